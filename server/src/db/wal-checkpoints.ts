import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/**
 * A checkpoint copies each page changed since the last one once, however often it changed: at a
 * second apart, the many writes to the same pages (the ends of tables and indexes) are copied
 * once, and the copies leave the disk to the commits' syncs.
 */
const intervalMs = 1000;
/**
 * The server's connections checkpoint only past this many pages of log (400 MB at 4 KiB), should
 * the background thread fall behind: such a checkpoint runs inside a commit, with its syncs of the
 * database file, and holds every write waiting meanwhile. A second of votes writes some 20,000.
 */
export const fallbackPages = 100_000;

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
  sqlite.pragma(`wal_autocheckpoint = ${fallbackPages}`);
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
