import BetterSqlite3 from 'better-sqlite3';

/** WAL with full syncs: an answered write survives a crash or a power loss. */
export function openSqliteFile(path: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}
