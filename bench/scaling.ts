// Throughput with 1, 2 and 4 server processes (`WORKERS`) on one PostgreSQL and one Redis, for the
// home screen's count call and for rating, beside the bare echo measured in the same run. Opt-in:
// it needs a PostgreSQL server, named by BENCH_DATABASE_URL, on which it makes a database of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'autocannon';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase, openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { seedCategories } from '../server/src/db/seed.ts';
import type { Tables } from '../server/src/db/tables.ts';
import { measure, startServer, type Load, type Measured } from './load.ts';
import { pick, ratingBody, seedDatabase, type SeededUser } from './seed.ts';

const size = { users: 10_000, questions: 50_000, votes: 250_000 };
/**
 * The single process must come first: the report divides the other rows by the first one.
 */
const processCounts = [1, 2, 4] as const;
const load: Load = { connections: 100, warmUpSeconds: 2, seconds: 10 };
/**
 * Multiples of the single process's throughput, to be reached by the count call and by rating
 * alike.
 */
const target = { two: 1.7, four: 3 };
const countPath = '/api/fetchdata.php?f=get_notification_counts';
const votePath = '/api/fetchdata.php?f=sync_vote_data';
/** Copied in this order, so that every reference finds its row. */
const tables = ['users', 'tokens', 'uploads', 'questions', 'votes', 'notifications'] as const;
const mainScript = new URL('../server/src/main.ts', import.meta.url).pathname;

interface Seeded {
  readonly users: readonly SeededUser[];
  readonly questions: readonly { id: number; user_id: number }[];
}

/**
 * Checks both prerequisites before it creates anything, so a skipped run leaves nothing behind.
 * The echo is measured and stopped first; then each process count gets a new server on the same
 * database, Redis and directory, so later rounds also find the votes of earlier ones.
 */
export async function benchScaling(): Promise<void> {
  const serverUrl = process.env['BENCH_DATABASE_URL'];
  if (serverUrl === undefined || serverUrl === '') {
    console.log('\nScaling over server processes: skipped (set BENCH_DATABASE_URL to a PostgreSQL server to run it)');
    return;
  }
  // The status is null when the program cannot be started at all, so this comparison covers a
  // missing binary as well as a failing one.
  if (spawnSync('redis-server', ['--version']).status !== 0) {
    console.log('\nScaling over server processes: skipped (redis-server is not installed)');
    return;
  }
  // The process id keeps simultaneous runs apart. The name has only lower-case letters, digits and
  // underscores, so it can stand unquoted in the SQL, where a database name cannot be a bind
  // parameter.
  const name = `opinello_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const databaseUrl = withDatabase(serverUrl, name);
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-scaling-'));
  const redis = await startRedis(dataDir);
  try {
    const seeded = await prepare(dataDir, databaseUrl);
    const echo = await startServer('echo.ts', {});
    const baseline = { count: await measure(echo.address, countPath, load, countRequest(seeded)), vote: await measure(echo.address, votePath, load, voteRequest(seeded)) };
    await echo.stop();
    const rows: Row[] = [];
    for (const workers of processCounts) {
      const server = await startWorkers(workers, { DATABASE_URL: databaseUrl, REDIS_URL: redis.url, DATA_DIR: dataDir });
      try {
        const busy = machineBusy();
        const count = await measuredWithCpu(server, countPath, countRequest(seeded));
        const vote = await measuredWithCpu(server, votePath, voteRequest(seeded));
        // The second call subtracts the first reading, so the figure spans both runs and their
        // warm-ups.
        rows.push({ workers, count, vote, busy: machineBusy(busy) });
      } finally {
        // Waits for the process to exit, so the next round does not share the machine with this
        // one.
        await server.stop();
      }
    }
    report(baseline, rows);
  } finally {
    // Redis saves nothing to disk, so it can be killed outright; it goes before its working
    // directory is removed.
    redis.child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    // PostgreSQL refuses to drop a database that is in use, so force ends any connections left
    // over. The admin connection belongs to the database named in the given URL, not to this one,
    // and has to stay open until the drop is done.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

/** Seeds SQLite as the other benches do, then copies the rows into the PostgreSQL database. */
async function prepare(dataDir: string, databaseUrl: string): Promise<Seeded> {
  const started = Date.now();
  // A null databaseUrl selects the SQLite file in dataDir. This connection only migrates and adds
  // the categories; it is closed before the file is opened again for seeding.
  const local = openDatabase({ databaseUrl: null, dataDir });
  await migrate(local, () => seedCategories(local.db));
  await local.close();
  const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
  const users = seedDatabase(sqlite, size, Date.now());
  const questions = sqlite.prepare('select id, user_id from questions').all() as Seeded['questions'];

  const remote = openDatabase({ databaseUrl, dataDir });
  // The categories are seeded here too, because they are not among the copied tables. The copied
  // questions keep their category ids, so both databases must number the categories alike.
  await migrate(remote, () => seedCategories(remote.db));
  // Awaited one by one: copying the tables in parallel would break the order that the references
  // need.
  for (const table of tables) await copyTable(sqlite, remote.db, table);
  await remote.close();
  sqlite.close();
  console.log(`\nSeeded PostgreSQL with ${size.users} users, ${size.questions} questions and ${size.votes} votes in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { users, questions };
}

async function copyTable(sqlite: ReturnType<typeof openSqliteFile>, db: Kysely<Tables>, table: (typeof tables)[number]): Promise<void> {
  const rows = sqlite.prepare(`select * from ${table}`).all() as Record<string, unknown>[];
  // Inserts in batches, because PostgreSQL accepts at most 65,535 bind parameters per statement:
  // at 2,000 rows that leaves room for 32 columns. A table of 5,000 rows takes batches of 2,000,
  // 2,000 and 1,000, and an empty one takes none.
  for (let start = 0; start < rows.length; start += 2000) {
    await db.insertInto(table).values(rows.slice(start, start + 2000) as never).execute();
  }
  // The rows came with their ids: new ones continue after them.
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 1))`.execute(db);
}

/** A measured run, with the CPUs that the server processes and PostgreSQL kept busy meanwhile. */
async function measuredWithCpu(server: { address: string; pid: number }, path: string, next: () => Request): Promise<MeasuredWithCpu> {
  const before = cpuByPart(server.pid);
  const started = performance.now();
  const measured = await measure(server.address, path, load, next);
  const after = cpuByPart(server.pid);
  // Dividing CPU time by elapsed time gives the average number of busy CPUs: 24 s of CPU time over
  // 12 s is 2.0.
  const micros = (performance.now() - started) * 1000;
  return { ...measured, serverCpus: (after.servers - before.servers) / micros, postgresCpus: (after.postgres - before.postgres) / micros };
}

function countRequest({ users }: Seeded): () => Request {
  return () => {
    const user = pick(users);
    return {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ questionid: '', devicetoken: '', userid: String(user.id) }),
    };
  };
}

/** A rating of a random question by a random other user: a new vote, or a repeat that changes nothing. */
function voteRequest({ users, questions }: Seeded): () => Request {
  return () => {
    const question = pick(questions);
    let user = pick(users);
    // Draws again until the voter is not the poster, which needs at least two users.
    while (user.id === question.user_id) user = pick(users);
    return {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify(ratingBody(question.id, user.id, 1 + Math.floor(Math.random() * 10), '')),
    };
  };
}


/** `npm start`'s server with `workers` processes, at the production log level, listening on a free port. */
async function startWorkers(workers: number, env: Record<string, string>): Promise<{ address: string; pid: number; stop(): Promise<void> }> {
  // Picks from 20,000 to 39,999, while Redis picks from 40,000 to 59,999, so the two cannot
  // collide with each other.
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const address = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [mainScript], {
    env: { ...process.env, ...env, WORKERS: String(workers), HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'info', WEB_ROOT: join(env['DATA_DIR'] ?? tmpdir(), 'none') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Registered right after the spawn, so stop() also returns when the process has already exited
  // by then.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 30_000;
  // Each answer shows only that one process is up, so the loop wants four healthy answers per
  // process in a row: 16 for 4 processes, with a pause of 50 ms after each. One failed check
  // starts the count again from 0.
  for (let healthy = 0; healthy < workers * 4; ) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`${workers} server processes did not start`);
    healthy = (await fetch(`${address}/healthz`).then((response) => response.ok, () => false)) ? healthy + 1 : 0;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    address,
    pid: child.pid ?? 0,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function startRedis(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const port = 40_000 + Math.floor(Math.random() * 20_000);
  const child = spawn('redis-server', ['--bind', '127.0.0.1', '--port', String(port), '--dir', dir, '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    // Collects everything printed so far, since the awaited phrase may be split between two
    // chunks, and the error message can then show the whole output.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    });
    // Matters only before Redis is ready: once the promise has resolved, the rejection caused by
    // the final kill has no effect.
    child.once('exit', () => reject(new Error(`redis-server ended early:\n${output}`)));
  });
  return { child, url: `redis://127.0.0.1:${port}` };
}

/** The share of the machine's CPU time spent busy since `since` (every process: servers, PostgreSQL, Redis, the load). */
function machineBusy(since?: { busy: number; total: number }): { busy: number; total: number } {
  // The operating system's counters only accumulate, so a single reading says little. Called with
  // an earlier reading, the function returns the difference: 9,000 busy of 12,000 in total means
  // 75 %.
  const times = cpus().map((cpu) => cpu.times);
  const total = times.reduce((sum, t) => sum + t.user + t.nice + t.sys + t.idle + t.irq, 0);
  const busy = times.reduce((sum, t) => sum + t.user + t.nice + t.sys + t.irq, 0);
  return since === undefined ? { busy, total } : { busy: busy - since.busy, total: total - since.total };
}

/**
 * CPU time in microseconds, from /proc (Linux, 100 ticks a second), of the server processes (the
 * primary and its forks) and of every PostgreSQL process on the machine.
 */
function cpuByPart(primary: number): { servers: number; postgres: number } {
  const used = { servers: 0, postgres: 0 };
  for (const pid of readdirSync('/proc').filter((name) => /^[0-9]+$/.test(name))) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      // A process may end between the directory listing and this read; it is left out.
      continue;
    }
    // The command name stands in parentheses and may itself contain spaces or parentheses, so the
    // split starts after the last closing one.
    const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Counted from the state field at index 0, index 1 is the parent's id, and 11 and 12 are user
    // and system ticks. At 10,000 µs a tick, 250 ticks are 2.5 s.
    const micros = (Number(fields[11]) + Number(fields[12])) * 10_000;
    // Only the primary and its direct children count as servers; a deeper descendant would not be
    // found.
    if (Number(pid) === primary || Number(fields[1]) === primary) used.servers += micros;
    else if (comm === 'postgres') used.postgres += micros;
  }
  return used;
}

function withDatabase(url: string, name: string): string {
  const address = new URL(url);
  // Replaces only the path, so the user, password, host, port and query parameters of the given
  // URL carry over.
  address.pathname = `/${name}`;
  return address.href;
}

interface MeasuredWithCpu extends Measured {
  /** CPUs kept busy on average over the run (its warm-up included), by the server processes and by PostgreSQL. */
  readonly serverCpus: number;
  readonly postgresCpus: number;
}

interface Row {
  readonly workers: number;
  readonly count: MeasuredWithCpu;
  readonly vote: MeasuredWithCpu;
  readonly busy: { busy: number; total: number };
}

function report(baseline: { count: Measured; vote: Measured }, rows: readonly Row[]): void {
  const first = rows[0];
  if (first === undefined) return;
  console.log(`\nServer processes on one PostgreSQL and one Redis, ${load.connections} connections, ${load.seconds} s each, on 127.0.0.1 (${cpus().length} CPUs)`);
  console.table([
    { processes: 'bare Fastify echo', 'count requests/s': Math.round(baseline.count.requestsPerSecond), 'rating requests/s': Math.round(baseline.vote.requestsPerSecond) },
    ...rows.map((row) => ({
      processes: row.workers,
      'count requests/s': Math.round(row.count.requestsPerSecond),
      'count ×': (row.count.requestsPerSecond / first.count.requestsPerSecond).toFixed(2),
      'count p99 ms': row.count.p99,
      'rating requests/s': Math.round(row.vote.requestsPerSecond),
      'rating ×': (row.vote.requestsPerSecond / first.vote.requestsPerSecond).toFixed(2),
      'rating p99 ms': row.vote.p99,
      'non-2xx or errors': row.count.failures + row.vote.failures,
      'CPUs server/PostgreSQL, count': `${row.count.serverCpus.toFixed(1)}/${row.count.postgresCpus.toFixed(1)}`,
      'CPUs server/PostgreSQL, rating': `${row.vote.serverCpus.toFixed(1)}/${row.vote.postgresCpus.toFixed(1)}`,
      'machine CPU busy': `${Math.round((100 * row.busy.busy) / row.busy.total)} %`,
    })),
  ]);
  for (const [workers, wanted] of [[2, target.two], [4, target.four]] as const) {
    const row = rows.find((candidate) => candidate.workers === workers);
    if (row === undefined) continue;
    // Both factors must reach the target: going from 5,000 to 9,000 counts/s (1.80) but from 2,000
    // to 3,200 ratings/s (1.60) misses the 1.7 for two processes.
    const factors = [row.count.requestsPerSecond / first.count.requestsPerSecond, row.vote.requestsPerSecond / first.vote.requestsPerSecond];
    console.log(
      `${workers} processes: count ×${factors[0]?.toFixed(2)}, rating ×${factors[1]?.toFixed(2)} (target ≥ ${wanted}): ` +
        (factors.every((factor) => factor >= wanted) ? 'target met' : 'TARGET MISSED'),
    );
  }
}
