import { sql, type Kysely } from 'kysely';
import type { Database } from './database.ts';
import type { ReadOnlyDb } from './read-only.ts';
import type { Tables } from './tables.ts';
import { writeBatches } from './write-batches.ts';
import type { WriteTurns } from './write-turns.ts';

/** Runs `work` in a transaction and answers its result once that has committed. */
export type Writer = <Result>(work: (trx: Kysely<Tables>) => Promise<Result>) => Promise<Result>;

/** Reads, and the one door for writes: what the server's own work beside the handlers is given. */
export interface DatabaseAccess {
  readonly db: ReadOnlyDb;
  readonly write: Writer;
}

/** Each write a transaction of its own, as PostgreSQL runs them. */
export function transactionWriter(db: Kysely<Tables>): Writer {
  return (work) => db.transaction().execute(work);
}

/**
 * SQLite transactions that take the write lock as they begin. A deferred one that reads and then
 * writes fails at once (SQLITE_BUSY_SNAPSHOT) when another connection committed in between, and
 * no busy timeout helps it; an immediate one waits for its lock before it reads anything.
 */
function immediateWriter(db: Kysely<Tables>): Writer {
  return (work) =>
    db.connection().execute(async (connection) => {
      await sql`begin immediate`.execute(connection);
      try {
        const result = await work(connection);
        await sql`commit`.execute(connection);
        return result;
      } catch (error) {
        await sql`rollback`.execute(connection).catch(() => undefined);
        throw error;
      }
    });
}

/**
 * PostgreSQL commits concurrent transactions together by itself. SQLite has one writer and
 * syncs the disk at every commit, so the writes that arrive while one is written go into the
 * next transaction together: one sync for all of them, each answered only after it. Each
 * transaction waits for its turn among the connections writing to the same file.
 */
export function groupedWriter({ db, dialect }: Pick<Database, 'db' | 'dialect'>, turns?: WriteTurns): Writer {
  if (dialect === 'postgres') return transactionWriter(db);
  const transaction = immediateWriter(db);
  const alone: Writer = turns === undefined ? transaction : (work) => turns.take(() => transaction(work));

  type Work = (trx: Kysely<Tables>) => Promise<unknown>;
  const fulfilled = (value: unknown): PromiseSettledResult<unknown> => ({ status: 'fulfilled', value });
  const rejected = (reason: unknown): PromiseSettledResult<unknown> => ({ status: 'rejected', reason });
  const enqueue = writeBatches<Work, unknown>(async (batch) => {
    try {
      const results = await alone(async (trx) => {
        const written: unknown[] = [];
        for (const work of batch) written.push(await work(trx));
        return written;
      });
      return results.map(fulfilled);
    } catch {
      // One failing write must not fail the others: each is tried again on its own.
      const outcomes: PromiseSettledResult<unknown>[] = [];
      for (const work of batch) outcomes.push(await alone(work).then(fulfilled, rejected));
      return outcomes;
    }
  });
  // Each work's promise answers what that work returned.
  return <Result>(work: (trx: Kysely<Tables>) => Promise<Result>) => enqueue(work) as Promise<Result>;
}
