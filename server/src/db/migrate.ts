import { Migrator, type Migration } from 'kysely/migration';
import type { Database, Dialect } from './database.ts';
import { dataModel } from './migrations/0001-data-model.ts';
import { unreadIndex } from './migrations/0002-unread-index.ts';
import { deckRankIndex } from './migrations/0003-deck-rank-index.ts';
import { helpedIndex } from './migrations/0004-helped-index.ts';
import { pushOutbox } from './migrations/0005-push-outbox.ts';

/** Listed here rather than found by a folder scan, so the set is the same wherever the code runs. */
const migrations = (dialect: Dialect): Record<string, Migration> => ({
  '0001-data-model': dataModel(dialect),
  '0002-unread-index': unreadIndex,
  '0003-deck-rank-index': deckRankIndex,
  '0004-helped-index': helpedIndex,
  '0005-push-outbox': pushOutbox(dialect),
});

/** Brings the schema up to date; a failed migration stops the start with its cause. */
export async function migrate({ db, dialect }: Database): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed`, { cause: error });
  }
}
