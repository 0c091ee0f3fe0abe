import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { HandleEmptyInListsPlugin, Kysely, PostgresDialect, SqliteDialect, replaceWithNoncontingentExpression } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openSqliteFile } from './sqlite-file.ts';
import { namedStatements } from './named-statements.ts';
import { cachingStatements } from './statement-cache.ts';
import { checkpointInBackground } from './wal-checkpoints.ts';
import type { Tables } from './tables.ts';

export { openSqliteFile };

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  readonly db: Kysely<Tables>;
  readonly dialect: Dialect;
  /** The SQLite file, for the threads that open connections of their own; null on PostgreSQL. */
  readonly file: string | null;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  readonly databaseUrl: string | null;
  readonly dataDir: string;
  /** PostgreSQL: the longest wait for a connection, and for a statement's answer. */
  readonly databaseConnectTimeoutMs?: number;
  readonly databaseStatementTimeoutMs?: number;
}

/** What a lost connection is told to; the pool itself lives on and connects anew. */
export type ConnectionErrorListener = (error: Error) => void;

export const sqliteFileName = 'opinello.sqlite';
const int8 = 20;
const defaultTimeoutMs = 5000;

const plugins = [new HandleEmptyInListsPlugin({ strategy: replaceWithNoncontingentExpression })];

/** Kysely over an open SQLite connection, its statements prepared once. */
export function sqliteKysely(sqlite: BetterSqlite3.Database): Kysely<Tables> {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }), plugins });
}

/** Opens SQLite in the data directory, or PostgreSQL when a connection string is given. */
export function openDatabase(
  location: DatabaseLocation,
  onConnectionError: ConnectionErrorListener = (error) => console.error('database connection lost:', error.message),
): Database {
  const { databaseUrl, dataDir } = location;
  // Pictures and generated keys live here whichever database holds the rows.
  mkdirSync(dataDir, { recursive: true });
  if (databaseUrl !== null) {
    const connectMs = location.databaseConnectTimeoutMs ?? defaultTimeoutMs;
    const statementMs = location.databaseStatementTimeoutMs ?? defaultTimeoutMs;
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      // Every wait is bounded: for a free connection, for a new one, and for an answer, which the
      // server enforces itself and the client enforces too for a server that has stopped answering.
      connectionTimeoutMillis: connectMs,
      statement_timeout: statementMs,
      query_timeout: statementMs + 1000,
      // Ids, counts and times are int8: they fit a JS number, and the rest of the code expects numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === int8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // Without listeners, a connection that the server drops (a restart, a failover) ends the process:
    // the pool reports its idle ones; a checked-out one also fails its query, which answers 503.
    pool.on('error', onConnectionError);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }), plugins });
    return { db, dialect: 'postgres', file: null, close: () => db.destroy() };
  }

  const path = join(dataDir, sqliteFileName);
  const sqlite = openSqliteFile(path);
  const checkpoints = checkpointInBackground(sqlite, path);
  const db = sqliteKysely(sqlite);
  return {
    db,
    dialect: 'sqlite',
    file: path,
    close: async () => {
      await checkpoints.stop();
      await db.destroy();
    },
  };
}
