import { compiledOnce } from '../db/compiled-once.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';

/**
 * A picture belongs to one record: the profile or a single question. Were a handle shared, an
 * anonymous question would carry the same picture address as its poster's card.
 */
export const questionNamingPicture = compiledOnce((db: ReadOnlyDb, $: { userId: number; handle: string }) =>
  db.selectFrom('questions').select('id').where('user_id', '=', $.userId).where('picture_handle', '=', $.handle),
);

/** Whether a question of the user names `handle`, read on `on`, `db` or a transaction of it. */
export async function namesQuestionPicture(db: ReadOnlyDb, on: ReadOnlyDb, userId: number, handle: string): Promise<boolean> {
  return (await questionNamingPicture(db, { userId, handle }, on)).length > 0;
}
