import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A user's votes by time carry their question too, so a page of the questions a user rated,
 * however deep, is read from the index alone; the vote id settles ties in time.
 */
export const helpedIndex: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('votes_user').execute();
    await db.schema.createIndex('votes_user').on('votes').columns(['user_id', 'created_at', 'id', 'question_id']).execute();
  },
};
