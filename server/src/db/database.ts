import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { HandleEmptyInListsPlugin, Kysely, PostgresDialect, SqliteDialect, replaceWithNoncontingentExpression } from 'kysely';
import pg from 'pg';
import { cachingStatements } from './statement-cache.ts';
import type { Tables } from './tables.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  readonly db: Kysely<Tables>;
  readonly dialect: Dialect;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  readonly databaseUrl: string | null;
  readonly dataDir: string;
}

export const sqliteFileName = 'opinello.sqlite';
const int8 = 20;

/** Opens SQLite in the data directory, or PostgreSQL when a connection string is given. */
export function openDatabase({ databaseUrl, dataDir }: DatabaseLocation): Database {
  const plugins = [new HandleEmptyInListsPlugin({ strategy: replaceWithNoncontingentExpression })];
  if (databaseUrl !== null) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      // Ids, counts and times are int8: they fit a JS number, and the rest of the code expects numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === int8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), plugins });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }

  mkdirSync(dataDir, { recursive: true });
  const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }), plugins });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** WAL with full syncs: an answered write survives a crash or a power loss. */
export function openSqliteFile(path: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}
