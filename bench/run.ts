// `npm run bench`: the home screen's count request against a bare Fastify baseline measured in
// the same run, on a seeded SQLite database with the production durability settings, then picture
// uploads against the single-upload time, then the web start against a bare one-page app.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openDatabase, openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { seedCategories } from '../server/src/db/seed.ts';
import { benchDeck } from './deck.ts';
import { seedDatabase, type SeededUser } from './seed.ts';
import { benchResults } from './results.ts';
import { benchUploads } from './uploads.ts';
import { benchWebStart } from './web-start.ts';

const size = { users: 10_000, questions: 100_000, votes: 1_000_000 };
const load = { connections: 50, warmUpSeconds: 2, seconds: 10 };
const target = { ratio: 0.5, p99Ms: 20 };
const path = '/api/fetchdata.php?f=get_notification_counts';

interface Measured {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
  /** CPU time of the server process per request, where /proc tells it: steadier than requests/s on a busy machine. */
  readonly cpuMicrosPerRequest: number | null;
}

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-'));
  try {
    const users = await prepareDatabase(dataDir);
    const baseline = await measure('bare Fastify echo', 'servers/echo.ts', {}, users);
    const opinello = await measure('Opinello', 'servers/opinello.ts', { DATA_DIR: dataDir }, users);
    report(baseline, opinello);
    await benchResults(dataDir);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  await benchDeck();
  await benchUploads();
  console.log();
  await benchWebStart();
}

async function prepareDatabase(dataDir: string): Promise<SeededUser[]> {
  const started = Date.now();
  const database = openDatabase({ databaseUrl: null, dataDir });
  await migrate(database);
  await seedCategories(database.db);
  await database.close();
  const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
  const users = seedDatabase(sqlite, size, Date.now());
  // The users are active: each token was used within the last minute, as in steady use.
  sqlite.prepare('update tokens set last_used_at = ?').run(Date.now());
  sqlite.close();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`Seeded ${size.users} users, ${size.questions} questions and ${size.votes} votes in ${seconds} s`);
  return users;
}

async function measure(name: string, script: string, env: Record<string, string>, users: SeededUser[]): Promise<Measured> {
  const { child, address } = await startServer(script, env);
  try {
    const run = (duration: number) =>
      autocannon({
        url: address,
        connections: load.connections,
        duration,
        requests: [
          {
            method: 'POST',
            path,
            // Every request comes from a random seeded user, with that user's token.
            setupRequest: (request) => {
              const user = randomUser(users);
              return {
                ...request,
                headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
                body: JSON.stringify({ questionid: '', devicetoken: '', userid: String(user.id) }),
              };
            },
          },
        ],
      });
    await run(load.warmUpSeconds);
    const cpuBefore = cpuMicros(child);
    const result = await run(load.seconds);
    const cpuAfter = cpuMicros(child);
    return {
      name,
      requestsPerSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      failures: result.non2xx + result.errors + result.timeouts,
      cpuMicrosPerRequest:
        cpuBefore === null || cpuAfter === null ? null : Math.round((cpuAfter - cpuBefore) / result.requests.total),
    };
  } finally {
    await stopServer(child);
  }
}

function randomUser(users: readonly SeededUser[]): SeededUser {
  const user = users[Math.floor(Math.random() * users.length)];
  if (user === undefined) throw new Error('the bench seeded no users');
  return user;
}

/** User and system time of a process in microseconds, from /proc (Linux, 100 ticks a second). */
function cpuMicros(child: ChildProcess): number | null {
  try {
    const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

/** Starts a server script in its own process; it reports its address over the IPC channel. */
async function startServer(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, [new URL(script, import.meta.url).pathname], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.add(child);
  const address = await new Promise<string>((resolve, reject) => {
    child.once('message', (message: { address: string }) => resolve(message.address));
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it listened`)));
  });
  return { child, address };
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  children.delete(child);
}

function report(baseline: Measured, opinello: Measured): void {
  const ratio = opinello.requestsPerSecond / baseline.requestsPerSecond;
  console.log(`\nPOST ${path}, ${load.connections} connections, ${load.seconds} s each, on 127.0.0.1`);
  console.table(
    [baseline, opinello].map((m) => ({
      server: m.name,
      'requests/s': Math.round(m.requestsPerSecond),
      'p50 ms': m.p50,
      'p99 ms': m.p99,
      'non-2xx or errors': m.failures,
      'CPU µs/request': m.cpuMicrosPerRequest ?? 'n/a',
    })),
  );
  const met = ratio >= target.ratio && opinello.p99 <= target.p99Ms && opinello.failures === 0;
  console.log(
    `Ratio to the baseline: ${ratio.toFixed(2)} (target ≥ ${target.ratio}); p99 ${opinello.p99} ms (target ≤ ${target.p99Ms} ms): ` +
      (met ? 'target met' : 'TARGET MISSED'),
  );
}

await main();
