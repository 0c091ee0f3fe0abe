// Sign-in and sign-up, whose scrypt hash (~430 ms of CPU each) is the whole cost, at 1 connection,
// at 15 and (sign-in) at twice the thread pool: hashes run in parallel up to the pool (one thread
// per core) and queue beyond it, which the server's peak memory shows (128 MiB per hash at once).
// Then posting questions at 50 connections. Each beside the bare Fastify echo at the same load.
// Last, 120 sign-ups at once from as many addresses, under a memory limit: the peak beside it.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { cgroupMemoryLimit } from '../server/src/runtime/memory-limit.ts';
import { openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import { threadPoolSize } from '../server/src/runtime/thread-pool.ts';
import { questionBody, registration, type SeededUser } from './seed.ts';
import { startServer, stopServer } from './server-process.ts';

const load = { warmUpSeconds: 1, seconds: 10 };
const password = 'bench password';
/** Seeded users 1 to this get `password`; sign-ins pick among them. */
const signInUsers = 1000;
const hashMiB = 128;
const burst = { signUps: 120, limitMiB: 1024 };
/**
 * Hashes in parallel must give at least this share of the ideal speed-up: each touches 128 MiB,
 * so many at once share the memory bandwidth; libuv's default 4 threads could not reach it.
 */
const target = { parallelShare: 0.5, postingP99Ms: 20 };

interface Scenario {
  readonly name: string;
  readonly path: string;
  readonly connections: number;
  /** A new body for every request; `n` counts the requests of the run. */
  readonly body: (n: number) => { body: object; token?: string };
  /** Whether an answer is the call's success rather than its refusal. */
  readonly accepted: (answer: Record<string, unknown>) => boolean;
}

interface Measured {
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
  /** The server's peak resident memory over its life, from /proc. */
  readonly peakMiB: number | null;
}

export async function benchAccounts(dataDir: string, users: readonly SeededUser[]): Promise<void> {
  await givePassword(dataDir);
  const pool = Number(threadPoolSize(process.env));
  const parallel = Math.min(pool, availableParallelism());
  const run = Date.now().toString(36);
  const signIn = (connections: number): Scenario => ({
    name: 'sign-in',
    path: '/api/insertdata.php?f=validate_app_user',
    connections,
    body: () => ({ body: { username: `user${1 + Math.floor(Math.random() * signInUsers)}`, password, devicetoken: null } }),
    accepted: (answer) => answer['token'] !== undefined,
  });
  const signUp = (connections: number): Scenario => ({
    name: 'sign-up',
    path: '/api/fetchdata_new.php?f=registeruser',
    connections,
    body: (n) => ({ body: registration(`new${run}c${connections}n${n}`, password) }),
    accepted: (answer) => answer['issingedup'] === 1,
  });
  const posting: Scenario = {
    name: 'posting a question',
    path: '/api/fetchdata.php?f=sync_data',
    connections: 50,
    body: (n) => {
      const user = users[n % users.length];
      if (user === undefined) throw new Error('the bench seeded no users');
      const handle = `bench-${run}-${n}.jpg`;
      return { token: user.token, body: questionBody(user.id, handle) };
    },
    accepted: (answer) => answer['update_questions'] === 1,
  };

  const echo = new Map<number, Measured>();
  const echoAt = async (connections: number) => {
    const known = echo.get(connections);
    if (known !== undefined) return known;
    const measured = await measure('servers/echo.ts', {}, { ...posting, connections });
    echo.set(connections, measured);
    return measured;
  };
  const rows: { scenario: Scenario; measured: Measured; echo: Measured }[] = [];
  for (const scenario of [signIn(1), signIn(15), signIn(2 * pool), signUp(1), signUp(15), posting]) {
    // Every bench connection comes from 127.0.0.1: the per-address limits would refuse nearly all of them.
    const env = { DATA_DIR: dataDir, BENCH_SIGN_IN_ADDRESS_ATTEMPTS: String(Number.MAX_SAFE_INTEGER), SIGNUPS_PER_HOUR: String(Number.MAX_SAFE_INTEGER) };
    rows.push({ scenario, echo: await echoAt(scenario.connections), measured: await measure('servers/opinello.ts', env, scenario) });
  }

  console.log(
    `\nSign-in, sign-up (scrypt, ${pool} pool threads, ${availableParallelism()} cores) and posting, ${load.seconds} s each, on 127.0.0.1`,
  );
  console.table(
    rows.map(({ scenario, measured, echo: baseline }) => ({
      request: scenario.name,
      connections: scenario.connections,
      'requests/s': Number(measured.requestsPerSecond.toFixed(1)),
      'p50 ms': measured.p50,
      'p99 ms': measured.p99,
      'non-2xx or errors': measured.failures,
      'peak MiB': measured.peakMiB ?? 'n/a',
      'echo requests/s': Math.round(baseline.requestsPerSecond),
    })),
  );
  const verdict = (met: boolean, measured: Measured) => (met && measured.failures === 0 ? 'met' : 'missed');
  for (const name of ['sign-in', 'sign-up']) {
    const of = rows.filter((row) => row.scenario.name === name);
    const single = of.find((row) => row.scenario.connections === 1)?.measured.requestsPerSecond ?? 0;
    for (const { scenario, measured } of of.filter((row) => row.scenario.connections > 1)) {
      const speedUp = measured.requestsPerSecond / single;
      const wanted = target.parallelShare * Math.min(scenario.connections, parallel);
      console.log(
        `${name} at ${scenario.connections} connections: ${speedUp.toFixed(1)} × the rate of 1 ` +
          `(target ≥ ${wanted.toFixed(1)} ×, hashes in parallel up to ${parallel}): ${verdict(speedUp >= wanted, measured)}`,
      );
      if (scenario.connections > pool && measured.peakMiB !== null) {
        // Beyond the pool, hashes queue. The idle server's memory is far below one hash's; two hashes' worth is left for it.
        const bound = (pool + 2) * hashMiB;
        console.log(
          `${name} at ${scenario.connections} connections: peak memory ${measured.peakMiB} MiB ` +
            `(target ≤ ${bound} MiB, no more than ${pool} hashes at once): ${verdict(measured.peakMiB <= bound, measured)}`,
        );
      }
    }
  }
  const posted = rows.find((row) => row.scenario === posting);
  if (posted !== undefined) {
    const ratio = posted.measured.requestsPerSecond / posted.echo.requestsPerSecond;
    console.log(
      `posting a question: ${Math.round(posted.measured.requestsPerSecond)}/s, ${ratio.toFixed(2)} of the echo; ` +
        `p99 ${posted.measured.p99} ms (target ≤ ${target.postingP99Ms} ms): ${verdict(posted.measured.p99 <= target.postingP99Ms, posted.measured)}`,
    );
  }
  await signUpBurst(dataDir, run);
}

/**
 * 120 sign-ups sent at once, each from an address of its own (through the proxy header the server
 * trusts from 127.0.0.1), each sent again after a 503's Retry-After until it is taken. The server
 * runs under the bench's own cgroup limit, or, without one, under a 1 GiB limit told by
 * HASH_MEMORY_MIB (half of it, as the server derives from a cgroup's).
 */
async function signUpBurst(dataDir: string, run: string): Promise<void> {
  const cgroupBytes = cgroupMemoryLimit();
  const limitMiB = cgroupBytes === null ? burst.limitMiB : Math.floor(cgroupBytes / 1024 ** 2);
  const env: Record<string, string> = { DATA_DIR: dataDir, TRUST_PROXY: '127.0.0.1', SIGNUPS_PER_HOUR: String(Number.MAX_SAFE_INTEGER) };
  if (cgroupBytes === null) env['HASH_MEMORY_MIB'] = String(limitMiB / 2);
  const { child, address } = await startServer('servers/opinello.ts', env);
  try {
    let refused = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: burst.signUps }, async (_, n) => {
        for (;;) {
          const response = await fetch(`${address}/api/fetchdata_new.php?f=registeruser`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.1.${n >> 8}.${n & 255}` },
            body: JSON.stringify(registration(`burst${run}n${n}`, password)),
          });
          const answer = (await response.json()) as Record<string, unknown>;
          if (response.ok && answer['issingedup'] === 1) return;
          if (response.status !== 503) throw new Error(`a sign-up was answered ${response.status}: ${JSON.stringify(answer).slice(0, 200)}`);
          refused++;
          await new Promise((resolve) => setTimeout(resolve, 1000 * Number(response.headers.get('retry-after') ?? '1')));
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const peak = peakMiB(child);
    const limit = cgroupBytes === null ? `${limitMiB} MiB (HASH_MEMORY_MIB=${env['HASH_MEMORY_MIB']})` : `${limitMiB} MiB (the cgroup's)`;
    console.log(
      `${burst.signUps} sign-ups at once from as many addresses: all taken in ${seconds.toFixed(1)} s, ${refused} 503s sent again; ` +
        `peak memory ${peak ?? 'n/a'} MiB beside a limit of ${limit}: ${peak !== null && peak <= limitMiB ? 'met' : 'missed'}`,
    );
  } finally {
    await stopServer(child);
  }
}

async function measure(script: string, env: Record<string, string>, scenario: Scenario): Promise<Measured> {
  const { child, address } = await startServer(script, env);
  try {
    let n = 0;
    const next = () => {
      const { body, token } = scenario.body(n++);
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
      return { headers, body: JSON.stringify(body) };
    };
    if (script !== 'servers/echo.ts') await checkAccepted(address, scenario, next());
    const run = (duration: number) =>
      autocannon({
        url: address,
        connections: scenario.connections,
        duration,
        requests: [{ method: 'POST', path: scenario.path, setupRequest: (request) => ({ ...request, ...next() }) }],
      });
    await run(load.warmUpSeconds);
    const result = await run(load.seconds);
    return {
      requestsPerSecond: result.requests.total / load.seconds,
      p50: result.latency.p50,
      p99: result.latency.p99,
      failures: result.non2xx + result.errors + result.timeouts,
      peakMiB: peakMiB(child),
    };
  } finally {
    await stopServer(child);
  }
}

/** One call before the load, so that a bench whose calls are refused fails rather than measuring refusals. */
async function checkAccepted(address: string, scenario: Scenario, request: { headers: Record<string, string>; body: string }) {
  const response = await fetch(address + scenario.path, { method: 'POST', ...request });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok || !scenario.accepted(answer)) {
    throw new Error(`${scenario.name} was refused (${response.status}): ${JSON.stringify(answer).slice(0, 200)}`);
  }
}

function peakMiB(child: ChildProcess): number | null {
  try {
    const kiB = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
    return kiB === undefined ? null : Math.round(Number(kiB) / 1024);
  } catch {
    return null;
  }
}

/** One hash for all of them: each sign-in still derives its key in full. */
async function givePassword(dataDir: string): Promise<void> {
  const hash = await hashPassword(password);
  const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
  try {
    sqlite.prepare('update users set password_hash = ? where id <= ?').run(hash, signInUsers);
  } finally {
    sqlite.close();
  }
}

