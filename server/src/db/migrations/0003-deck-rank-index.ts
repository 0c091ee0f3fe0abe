import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The vote deck walks questions in its rank order (fewest votes, then newest) and stops after
 * the first few the reader may rate. Both databases can walk an index in that order only when
 * its column directions match the order's, so the ascending index gives way to this one.
 */
export const deckRankIndex: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('questions_deck').execute();
    await db.schema
      .createIndex('questions_deck_rank')
      .on('questions')
      .columns(['vote_count', 'created_at desc', 'id desc'])
      .execute();
  },
};
