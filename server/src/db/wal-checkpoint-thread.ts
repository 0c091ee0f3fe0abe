// Copies what the write-ahead log holds into the database file, on a connection of its own, so
// that the copy and its syncs run beside the server's requests rather than inside a commit.
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteFile } from './sqlite-file.ts';

const { path, intervalMs } = workerData as { path: string; intervalMs: number };
// The connection syncs as the server's does: the log before the copy, the file after it.
const sqlite = openSqliteFile(path);
const timer = setInterval(() => {
  try {
    // Passive: it never waits for the server's connection, and copies what readers no longer need.
    sqlite.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // The next turn tries again; meanwhile the server's own connection checkpoints past its limit.
    console.error('the background WAL checkpoint failed:', error instanceof Error ? error.message : error);
  }
}, intervalMs);

parentPort?.once('message', () => {
  clearInterval(timer);
  sqlite.close();
  parentPort?.close();
});
