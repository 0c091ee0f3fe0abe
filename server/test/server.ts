import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AnswerOf, FunctionName, ScriptName } from '@opinello/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { build, type BuildOptions } from '../src/app.ts';
import { openDatabase, type Dialect } from '../src/db/database.ts';
import { transactionWriter, type DatabaseAccess } from '../src/db/grouped-writes.ts';
import { migrate } from '../src/db/migrate.ts';
import { seedCategories } from '../src/db/seed.ts';
import type { Tables } from '../src/db/tables.ts';
import { readSettings } from '../src/settings.ts';
import { unless } from './skip-marker.ts';

const postgresUrl = process.env['TEST_DATABASE_URL'];
/** Every server test runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names a server. */
export const dialects: Dialect[] = postgresUrl === undefined || postgresUrl === '' ? ['sqlite'] : ['sqlite', 'postgres'];
/** For the titles of tests that need PostgreSQL. */
export const needsPostgres = unless(dialects.includes('postgres'), 'needs PostgreSQL (install postgresql, or set TEST_DATABASE_URL)');

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: Kysely<Tables>;
  /** The database with a door for writes, for the server's own work called directly. */
  readonly storage: DatabaseAccess;
  readonly dialect: Dialect;
  readonly dataDir: string;
  /** The settings the server was started with, as the environment gave them. */
  readonly env: Readonly<Record<string, string>>;
  /** Stops the server, as a process that ends, and starts another on the same database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<Omit<BuildOptions, 'settings' | 'database'>> {
  readonly env?: Record<string, string>;
  /** PostgreSQL: where the server connects instead of TEST_DATABASE_URL's host and port (a proxy in front of it). */
  readonly databasePort?: number;
}

/** A server on a database of its own: a temporary directory, and on PostgreSQL a fresh database. */
export async function startServer(dialect: Dialect, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-test-'));
  const scratch = dialect === 'postgres' ? await createScratchDatabase(options.databasePort) : null;
  const env = {
    LOG_LEVEL: 'silent',
    WEB_ROOT: join(dataDir, 'no-web-build'),
    PUBLIC_URL: 'http://media.test',
    // Accounts made by the tests have standing at once, unless a test is about standing.
    FLAG_MIN_ACCOUNT_HOURS: '0',
    FLAG_MIN_RATINGS: '0',
    ...options.env,
    DATA_DIR: dataDir,
    ...(scratch === null ? {} : { DATABASE_URL: scratch.url }),
  };
  const settings = readSettings(env);
  const database = openDatabase(settings);
  await migrate(database);
  await seedCategories(database.db);
  const start = () => build({ todaysTopMaxAgeMs: 0, ...options, settings, database });
  let app = await start();
  return {
    get app() {
      return app;
    },
    db: database.db,
    storage: { db: database.db, write: transactionWriter(database.db) },
    dialect,
    dataDir,
    env,
    async restart() {
      await app.close();
      app = await start();
    },
    async close() {
      await app.close();
      await database.close();
      await scratch?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The address of TEST_DATABASE_URL's server. */
export function testDatabaseAddress(): { host: string; port: number } {
  const url = new URL(postgresUrl ?? '');
  return { host: url.hostname, port: Number(url.port || 5432) };
}

/** A fresh PostgreSQL database on the server of TEST_DATABASE_URL (or on `port` there), dropped by `drop`. */
export async function createScratchDatabase(port?: number): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `opinello_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(postgresUrl ?? '');
  url.pathname = `/${name}`;
  if (port !== undefined) url.port = String(port);
  return { url: url.href, drop: () => admin(`drop database ${name} with (force)`) };
}

/** Runs `define` once per dialect, with one server shared by the tests of that block. */
export function describeOnEachDatabase(
  title: string,
  define: (server: () => TestServer) => void,
  options?: TestServerOptions,
): void {
  describe.each(dialects)(`${title} (%s)`, (dialect) => {
    let server: TestServer | undefined;
    beforeAll(async () => {
      server = await startServer(dialect, options);
    });
    afterAll(async () => {
      await server?.close();
    });
    define(() => {
      if (server === undefined) throw new Error('the server has not started');
      return server;
    });
  });
}

export interface Answer<T> {
  readonly status: number;
  readonly body: T;
  readonly response: LightMyRequestResponse;
}

/** Posts a body to a backend function as the app does, with a bearer token when given. */
export async function call<S extends ScriptName, F extends FunctionName<S>>(
  app: FastifyInstance,
  script: S,
  fn: F,
  body: unknown,
  token?: string,
): Promise<Answer<AnswerOf<S, F>>> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/${script}.php?f=${fn}`,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json(), response };
}
