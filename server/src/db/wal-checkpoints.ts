import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/**
 * A checkpoint copies each page changed since the last one once, however often it changed: at a
 * second apart, the many writes to the same pages (the ends of tables and indexes) are copied
 * once, and the copies leave the disk to the commits' syncs.
 */
const intervalMs = 1000;
/**
 * The server's connections checkpoint only past this many pages of log (some 500 MB at 2 KiB),
 * should the background thread fall behind, and the log restarts only after such a checkpoint:
 * while the writes go on, the background copies never reach the end of the log. That checkpoint
 * runs inside a commit and holds every write while it syncs the database file, which the copies
 * before it left unsynced. The sync takes little longer for more pages (those written again are
 * written once), so the fewer such stops, the less they cost in all: a second of votes writes
 * some 20,000 pages, and 250,000 stop them once in ten seconds or more rather than every four or five.
 */
const fallbackPages = 250_000;
/**
 * The log that restarts is written over in place, at the size it reached: a file that keeps its
 * size costs each commit's sync no change of its length. One that grew well past the fallback,
 * while a reader held an old snapshot, is cut back to this once it restarts.
 */
const logLimitInFallbacks = 1.25;
/** Each frame of the log holds a page and its 24-byte header. */
const frameHeaderBytes = 24;

/** A connection that writes checkpoints only as the fallback, and keeps the restarted log's size in bounds. */
export function checkpointOnlyAsFallback(sqlite: BetterSqlite3.Database, pages = fallbackPages): void {
  const pageSize = sqlite.pragma('page_size', { simple: true }) as number;
  sqlite.pragma(`wal_autocheckpoint = ${pages}`);
  sqlite.pragma(`journal_size_limit = ${Math.ceil(pages * logLimitInFallbacks) * (pageSize + frameHeaderBytes)}`);
}

export interface WalCheckpoints {
  stop(): Promise<void>;
}

/**
 * Checkpoints the database at `path` in a thread of its own. Durability does not depend on it:
 * in WAL mode with synchronous=FULL every commit syncs the log before it is answered, and a
 * checkpoint only copies committed pages from the log into the file, syncing the file before
 * the log is reused; after a power loss SQLite replays the log from where the copy stopped.
 */
export function checkpointInBackground(sqlite: BetterSqlite3.Database, path: string): WalCheckpoints {
  checkpointOnlyAsFallback(sqlite);
  const worker = new Worker(new URL('./wal-checkpoint-thread.ts', import.meta.url), { workerData: { path, intervalMs } });
  worker.unref();
  // Without the thread the server's connection still checkpoints, past its limit: the server carries on.
  worker.on('error', (error) => console.error('the WAL checkpoint thread stopped:', error.message));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Held until the thread has closed its connection, even when nothing else keeps the process up.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
