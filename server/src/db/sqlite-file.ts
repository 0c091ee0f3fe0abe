import BetterSqlite3 from 'better-sqlite3';

/** WAL with full syncs: an answered write survives a crash or a power loss. */
export function openSqliteFile(path: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(path);
  // Every commit syncs whole pages into the log, and a vote changes a few bytes on each of some
  // ten pages strewn over the file: at 2 KiB rather than 4, a commit syncs a quarter to a third less.
  // Only a new file takes it; an existing one keeps its page size until a VACUUM.
  sqlite.pragma('page_size = 2048');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}
