import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AnswerOf, FunctionName, ScriptName } from '@opinello/protocol';
import { openDatabase, type Database, type Dialect } from '../../src/db/database.ts';
import { freePort } from '../free-port.ts';
import { createScratchDatabase } from '../server.ts';

const mainScript = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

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
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Only the settings given here, whatever the calling shell has configured.
  const inherited = { ...process.env };
  delete inherited['DATABASE_URL'];
  const child = spawn(process.execPath, [mainScript], {
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      LOG_LEVEL: 'warn',
      WEB_ROOT: join(env['DATA_DIR'] ?? tmpdir(), 'no-web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitForHealth(url, child, () => output);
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

async function waitForHealth(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${output()}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`The server did not become healthy:\n${output()}`);
}
