import { sql } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { Database, Dialect } from './database.ts';
import { dataModel } from './migrations/0001-data-model.ts';
import { unreadIndex } from './migrations/0002-unread-index.ts';
import { deckRankIndex } from './migrations/0003-deck-rank-index.ts';
import { helpedIndex } from './migrations/0004-helped-index.ts';
import { pushOutbox } from './migrations/0005-push-outbox.ts';
import { questionPictureIndex } from './migrations/0006-question-picture-index.ts';
import { notificationsHangFromVotes } from './migrations/0007-notifications-hang-from-votes.ts';
import { userEmailIndex } from './migrations/0008-user-email-index.ts';
import { pushRegistrationSignIns } from './migrations/0009-push-registration-sign-ins.ts';
import { moderation } from './migrations/0010-moderation.ts';
import { userNameKeys } from './migrations/0011-user-name-keys.ts';
import { ratingCounts } from './migrations/0012-rating-counts.ts';
import { guestVotes } from './migrations/0013-guest-votes.ts';
import { passwordResets } from './migrations/0014-password-resets.ts';
import { blocks } from './migrations/0015-blocks.ts';

/** Listed here rather than found by a folder scan, so the set is the same wherever the code runs. */
export const migrations = (dialect: Dialect): Record<string, Migration> => ({
  '0001-data-model': dataModel(dialect),
  '0002-unread-index': unreadIndex,
  '0003-deck-rank-index': deckRankIndex,
  '0004-helped-index': helpedIndex,
  '0005-push-outbox': pushOutbox(dialect),
  '0006-question-picture-index': questionPictureIndex,
  '0007-notifications-hang-from-votes': notificationsHangFromVotes(dialect),
  '0008-user-email-index': userEmailIndex,
  '0009-push-registration-sign-ins': pushRegistrationSignIns,
  '0010-moderation': moderation(dialect),
  '0011-user-name-keys': userNameKeys,
  '0012-rating-counts': ratingCounts,
  '0013-guest-votes': guestVotes(dialect),
  '0014-password-resets': passwordResets,
  '0015-blocks': blocks(dialect),
});

/** Any fixed number; held by the one server migrating a PostgreSQL database. */
const migrationLock = 7_253_019;

/**
 * Brings the schema up to date, then runs `andThen`; a failed migration stops the start with its
 * cause. On PostgreSQL, servers starting together take turns: the first migrates, the others find
 * nothing left to do.
 */
export async function migrate(database: Database, andThen: () => Promise<void> = async () => undefined): Promise<void> {
  if (database.dialect === 'sqlite') {
    await migrateNow(database);
    await andThen();
    return;
  }
  // Held by one connection for the whole run; the migrator itself works on others of the pool.
  await database.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${migrationLock})`.execute(connection);
    try {
      await migrateNow(database);
      await andThen();
    } finally {
      await sql`select pg_advisory_unlock(${migrationLock})`.execute(connection);
    }
  });
}

async function migrateNow({ db, dialect }: Database): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed`, { cause: error });
  }
}
