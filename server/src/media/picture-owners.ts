import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';

/**
 * A picture belongs to one record: the profile or a single question. Were a handle shared, an
 * anonymous question would carry the same picture address as its poster's card.
 */
export async function namesQuestionPicture(db: Kysely<Tables>, userId: number, handle: string): Promise<boolean> {
  const question = await db
    .selectFrom('questions')
    .select('id')
    .where('user_id', '=', userId)
    .where('picture_handle', '=', handle)
    .executeTakeFirst();
  return question !== undefined;
}
