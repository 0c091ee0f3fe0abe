import { sql, type Kysely } from 'kysely';
import type { Database } from './database.ts';
import type { ReadOnlyDb } from './read-only.ts';
import type { Tables } from './tables.ts';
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

/** Writes committed together on SQLite, where every commit waits for the disk. */
const batchLimit = 100;

interface Waiting {
  readonly work: (trx: Kysely<Tables>) => Promise<unknown>;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: unknown) => void;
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

  const waiting: Waiting[] = [];
  let scheduled = false;
  const writeWaiting = async () => {
    const batch = waiting.splice(0, batchLimit);
    try {
      const results = await alone(async (trx) => {
        const written: unknown[] = [];
        for (const { work } of batch) written.push(await work(trx));
        return written;
      });
      for (const [index, { resolve }] of batch.entries()) resolve(results[index]);
    } catch {
      // One failing write must not fail the others: each is tried again on its own.
      for (const { work, resolve, reject } of batch) await alone(work).then(resolve, reject);
    }
    scheduled = waiting.length > 0;
    // A turn of the event loop lets the requests that arrived meanwhile join the next batch.
    if (scheduled) setImmediate(() => void writeWaiting());
  };
  return <Result>(work: (trx: Kysely<Tables>) => Promise<Result>) =>
    new Promise<Result>((resolve, reject) => {
      waiting.push({ work, resolve: resolve as (result: unknown) => void, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => void writeWaiting());
      }
    });
}
