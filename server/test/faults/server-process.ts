import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AnswerOf, FunctionName, ScriptName } from '@opinello/protocol';
import { openDatabase, type Database, type Dialect } from '../../src/db/database.ts';
import { createScratchDatabase } from '../server.ts';
import { spawnServer } from '../spawn-server.ts';

/** The real server (`npm start`'s process), listening on a loopback port of its own. */
export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  /** Posts a body to a backend function; rejects when the connection fails before the whole answer. */
  call<S extends ScriptName, F extends FunctionName<S>>(
    script: S,
    fn: F,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; body: AnswerOf<S, F> }>;
  /** SIGKILL, as a crash or the OOM killer ends it: no shutdown at all. */
  kill(): Promise<void>;
}

/** What servers keep between starts: a temporary data directory, and on PostgreSQL a database of its own. */
export interface Store {
  readonly dialect: Dialect;
  readonly dataDir: string;
  readonly databaseUrl: string | null;
  /** Starts a server on this store and waits until it is healthy; `env` adds or overrides settings. */
  startServer(env?: Record<string, string>): Promise<ServerProcess>;
  /** The store opened from the test, to look at what the servers left. */
  open(): Database;
  /** Kills the servers still running on the store, then removes it. */
  dispose(): Promise<void>;
}

export async function createStore(dialect: Dialect): Promise<Store> {
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-faults-'));
  const scratch = dialect === 'postgres' ? await createScratchDatabase() : null;
  const databaseUrl = scratch?.url ?? null;
  const running = new Set<ServerProcess>();
  return {
    dialect,
    dataDir,
    databaseUrl,
    async startServer(env = {}) {
      const server = await startServerProcess({ ...env, DATA_DIR: dataDir, ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }) });
      running.add(server);
      return {
        ...server,
        async kill() {
          await server.kill();
          running.delete(server);
        },
      };
    },
    open: () => openDatabase({ dataDir, databaseUrl }),
    async dispose() {
      await Promise.all([...running].map((server) => server.kill()));
      await scratch?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const { url, port, child, exited } = await spawnServer({ WEB_ROOT: join(env['DATA_DIR'] ?? tmpdir(), 'no-web-build'), ...env });
  let killed = false;

  return {
    url,
    port,
    async call<S extends ScriptName, F extends FunctionName<S>>(script: S, fn: F, body: unknown, token?: string) {
      // Once this process is gone its port may serve another test's server: nothing more goes there.
      if (killed || child.exitCode !== null) throw new Error('the server has exited');
      const response = await fetch(`${url}/api/${script}.php?f=${fn}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify(body),
      });
      // Typed as the protocol declares it, as the in-process tests' answers are.
      return { status: response.status, body: (await response.json()) as AnswerOf<S, F> };
    },
    async kill() {
      killed = true;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
