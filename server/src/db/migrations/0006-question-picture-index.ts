import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A user's questions by their picture handle: the start-up sweep asks, for every upload, whether a
 * question still names it, and a posted question must not reuse another's handle. Without it a
 * large database took minutes to start.
 */
export const questionPictureIndex: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.createIndex('questions_picture').on('questions').columns(['user_id', 'picture_handle']).execute();
  },
};
