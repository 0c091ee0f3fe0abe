// Throughput with 1, 2 and 4 server processes (`WORKERS`) on one PostgreSQL and one Redis, for the
// home screen's count call and for rating, beside the bare echo measured in the same run, and
// rating beside PostgreSQL's own ceiling for a vote's rows (a plain pg client, one transaction a
// vote, with as many connections as the server processes' pools). The load comes from several
// processes of its own (`load-clients.ts`), whose CPU is printed. The counts are measured first, at
// each number of processes on the same seeded rows, then the ratings. PostgreSQL is the server named by
// BENCH_DATABASE_URL, on which the bench makes a database of its own, or else a throwaway cluster
// started where PostgreSQL's binaries are installed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase, openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { seedCategories } from '../server/src/db/seed.ts';
import type { Tables } from '../server/src/db/tables.ts';
import { freePort } from '../server/test/free-port.ts';
import { postgresBin, startThrowawayPostgres, type ThrowawayPostgres } from '../server/test/throwaway-postgres.ts';
import { startLoadClients, type LoadClients, type MeasuredByClients } from './load-clients.ts';
import { startServer, type Load } from './load.ts';
import type { RequestKind, Seeded } from './scaling-requests.ts';
import { seedDatabase } from './seed.ts';

const size = { users: 10_000, questions: 50_000, votes: 250_000 };
const processCounts = [1, 2, 4] as const;
const load: Load = { connections: 100, warmUpSeconds: 2, seconds: 10 };
/** Load processes: each drives its share of the connections. */
const clientProcesses = 4;
/** Each server process's PostgreSQL pool: pg's default, which the server keeps. */
const poolPerProcess = 10;
const target = { countTwo: 1.8, countFour: 3.2, voteCeilingShare: 0.5 };
/** Copied in this order, so that every reference finds its row. */
const tables = ['users', 'tokens', 'uploads', 'questions', 'votes', 'notifications'] as const;
const mainScript = new URL('../server/src/main.ts', import.meta.url).pathname;

export async function benchScaling(): Promise<void> {
  if (spawnSync('redis-server', ['--version']).status !== 0) {
    console.log('\nScaling over server processes: skipped (redis-server is not installed)');
    return;
  }
  let throwaway: ThrowawayPostgres | undefined;
  let serverUrl = process.env['BENCH_DATABASE_URL'] ?? '';
  if (serverUrl === '') {
    const bin = postgresBin();
    if (bin === undefined) {
      console.log('\nScaling over server processes: skipped (install PostgreSQL, or set BENCH_DATABASE_URL to a PostgreSQL server)');
      return;
    }
    throwaway = await startThrowawayPostgres(bin, 'opinello-bench-pg-');
    serverUrl = throwaway.url;
    console.log(`\nScaling over server processes on a throwaway PostgreSQL at ${new URL(serverUrl).host} (set BENCH_DATABASE_URL to use another)`);
  }
  try {
    await benchOn(serverUrl, throwaway === undefined ? null : postmasterOf(throwaway));
  } finally {
    throwaway?.stop();
  }
}

/** The postmaster's pid: the first line of its data folder's postmaster.pid. */
function postmasterOf(postgres: ThrowawayPostgres): number {
  return Number(readFileSync(join(postgres.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
}

async function benchOn(serverUrl: string, postmaster: number | null): Promise<void> {
  const name = `opinello_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const databaseUrl = withDatabase(serverUrl, name);
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-scaling-'));
  const redis = await startRedis(dataDir);
  let clients: LoadClients | undefined;
  try {
    const seededFile = join(dataDir, 'seeded.json');
    await writeFile(seededFile, JSON.stringify(await prepare(dataDir, databaseUrl)));
    const loadClients = await startLoadClients(clientProcesses, seededFile);
    clients = loadClients;
    const echo = await startServer('echo.ts', {});
    const baseline = { count: await loadClients.measure(echo.address, 'count', load), vote: await loadClients.measure(echo.address, 'vote', load) };
    await echo.stop();
    const onWorkers = async <T>(workers: number, measure: (address: string, parts: Parts) => Promise<T>): Promise<T & { busy: Busy }> => {
      const server = await startWorkers(workers, { DATABASE_URL: databaseUrl, REDIS_URL: redis.url, DATA_DIR: dataDir });
      try {
        const busy = machineBusy();
        const measured = await measure(server.address, { primary: server.pid, postmaster, redis: redis.child.pid ?? 0 });
        return { ...measured, busy: machineBusy(busy) };
      } finally {
        await server.stop();
      }
    };
    // Every count is measured before any rating: the ratings' notifications are rows that each later count would read.
    const counts: { count: MeasuredWithCpu; busy: Busy }[] = [];
    for (const workers of processCounts) {
      counts.push(await onWorkers(workers, async (address, parts) => ({ count: await measuredWithCpu(loadClients, address, parts, 'count') })));
    }
    const rows: Row[] = [];
    for (const [index, workers] of processCounts.entries()) {
      const { vote, ceiling, busy } = await onWorkers(workers, async (address, parts) => ({
        vote: await measuredWithCpu(loadClients, address, parts, 'vote'),
        ceiling: await loadClients.ceiling(databaseUrl, { ...load, connections: poolPerProcess * workers }),
      }));
      const count = counts[index];
      if (count === undefined) throw new Error(`no count measured with ${workers} processes`);
      rows.push({ workers, count: count.count, vote, ceiling, busy: { busy: busy.busy + count.busy.busy, total: busy.total + count.busy.total } });
    }
    report(baseline, rows);
  } finally {
    clients?.stop();
    redis.child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

/** Seeds SQLite as the other benches do, then copies the rows into the PostgreSQL database. */
async function prepare(dataDir: string, databaseUrl: string): Promise<Seeded> {
  const started = Date.now();
  const local = openDatabase({ databaseUrl: null, dataDir });
  await migrate(local, () => seedCategories(local.db));
  await local.close();
  const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
  const users = seedDatabase(sqlite, size, Date.now());
  const questions = sqlite.prepare('select id, user_id from questions').all() as Seeded['questions'];

  const remote = openDatabase({ databaseUrl, dataDir });
  await migrate(remote, () => seedCategories(remote.db));
  for (const table of tables) await copyTable(sqlite, remote.db, table);
  // As autovacuum would have by now on a server in use: without statistics the first runs' plans are poor.
  await sql`analyze`.execute(remote.db);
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

/** A measured run, with the CPUs that the server processes, PostgreSQL and Redis kept busy meanwhile. */
async function measuredWithCpu(clients: LoadClients, address: string, parts: Parts, kind: RequestKind): Promise<MeasuredWithCpu> {
  const before = cpuByPart(parts);
  const started = performance.now();
  const measured = await clients.measure(address, kind, load);
  const after = cpuByPart(parts);
  const micros = (performance.now() - started) * 1000;
  return {
    ...measured,
    serverCpus: (after.servers - before.servers) / micros,
    postgresCpus: (after.postgres - before.postgres) / micros,
    redisCpus: (after.redis - before.redis) / micros,
  };
}

/**
 * `npm start`'s server with `workers` processes, at the production log level, listening on a free
 * port below the ephemeral range, where the load's own connections could take it first.
 */
async function startWorkers(workers: number, env: Record<string, string>): Promise<{ address: string; pid: number; stop(): Promise<void> }> {
  const port = await freePort();
  const address = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [mainScript], {
    env: { ...process.env, ...env, WORKERS: String(workers), HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'info', WEB_ROOT: join(env['DATA_DIR'] ?? tmpdir(), 'none') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 30_000;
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
  const port = await freePort();
  const child = spawn('redis-server', ['--bind', '127.0.0.1', '--port', String(port), '--dir', dir, '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', () => reject(new Error(`redis-server ended early:\n${output}`)));
  });
  return { child, url: `redis://127.0.0.1:${port}` };
}

/** CPU time of the whole machine: busy, and in all. */
interface Busy {
  readonly busy: number;
  readonly total: number;
}

/** The share of the machine's CPU time spent busy since `since` (every process: servers, PostgreSQL, Redis, the load). */
function machineBusy(since?: Busy): Busy {
  const times = cpus().map((cpu) => cpu.times);
  const total = times.reduce((sum, t) => sum + t.user + t.nice + t.sys + t.idle + t.irq, 0);
  const busy = times.reduce((sum, t) => sum + t.user + t.nice + t.sys + t.irq, 0);
  return since === undefined ? { busy, total } : { busy: busy - since.busy, total: total - since.total };
}

/** The processes whose CPU the bench counts: the server's primary, PostgreSQL's postmaster (null: any PostgreSQL process), Redis. */
interface Parts {
  readonly primary: number;
  readonly postmaster: number | null;
  readonly redis: number;
}

/**
 * CPU time in microseconds, from /proc (Linux, 100 ticks a second), of the server processes (the
 * primary and its forks), of PostgreSQL (the postmaster and its backends, or, for a server the
 * bench did not start, every PostgreSQL process on the machine) and of Redis.
 */
function cpuByPart({ primary, postmaster, redis }: Parts): { servers: number; postgres: number; redis: number } {
  const used = { servers: 0, postgres: 0, redis: 0 };
  for (const pid of readdirSync('/proc').filter((name) => /^[0-9]+$/.test(name))) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue;
    }
    const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const micros = (Number(fields[11]) + Number(fields[12])) * 10_000;
    // A parent's own time, and that of its children that ended (backends of closed connections), once reaped.
    const withEnded = micros + (Number(fields[13]) + Number(fields[14])) * 10_000;
    const ofProcess = (root: number) => Number(fields[1]) === root;
    if (Number(pid) === primary) used.servers += withEnded;
    else if (ofProcess(primary)) used.servers += micros;
    else if (postmaster !== null && Number(pid) === postmaster) used.postgres += withEnded;
    else if (postmaster === null ? comm === 'postgres' : ofProcess(postmaster)) used.postgres += micros;
    else if (Number(pid) === redis) used.redis += micros;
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

interface MeasuredWithCpu extends MeasuredByClients {
  /** CPUs kept busy on average over the run (its warm-up included), by the server processes, PostgreSQL and Redis. */
  readonly serverCpus: number;
  readonly postgresCpus: number;
  readonly redisCpus: number;
}

interface Row {
  readonly workers: number;
  readonly count: MeasuredWithCpu;
  readonly vote: MeasuredWithCpu;
  readonly busy: Busy;
  /** PostgreSQL's ceiling of votes with as many connections as the processes' pools. */
  readonly ceiling: MeasuredByClients;
}

function report(baseline: { count: MeasuredByClients; vote: MeasuredByClients }, rows: readonly Row[]): void {
  const first = rows[0];
  if (first === undefined) return;
  console.log(
    `\nServer processes on one PostgreSQL and one Redis, ${load.connections} connections from ${clientProcesses} load processes, ` +
      `${load.seconds} s each, on 127.0.0.1 (${cpus().length} CPUs)`,
  );
  const cpusOf = (m: MeasuredWithCpu) => [m.serverCpus, m.postgresCpus, m.redisCpus, m.clientCpus].map((cpus) => cpus.toFixed(1)).join('/');
  console.table([
    {
      processes: 'bare Fastify echo',
      'count requests/s': Math.round(baseline.count.requestsPerSecond),
      'count ×': '',
      'count p99 ms': baseline.count.p99,
      'rating requests/s': Math.round(baseline.vote.requestsPerSecond),
      'rating ×': '',
      'rating p99 ms': baseline.vote.p99,
      'PostgreSQL ceiling votes/s': '',
      'non-2xx or errors': baseline.count.failures + baseline.vote.failures,
      'CPUs server/PostgreSQL/Redis/load, count': `-/-/-/${baseline.count.clientCpus.toFixed(1)}`,
      'CPUs server/PostgreSQL/Redis/load, rating': `-/-/-/${baseline.vote.clientCpus.toFixed(1)}`,
    },
    ...rows.map((row) => ({
      processes: row.workers,
      'count requests/s': Math.round(row.count.requestsPerSecond),
      'count ×': (row.count.requestsPerSecond / first.count.requestsPerSecond).toFixed(2),
      'count p99 ms': row.count.p99,
      'rating requests/s': Math.round(row.vote.requestsPerSecond),
      'rating ×': (row.vote.requestsPerSecond / first.vote.requestsPerSecond).toFixed(2),
      'rating p99 ms': row.vote.p99,
      'PostgreSQL ceiling votes/s': `${Math.round(row.ceiling.requestsPerSecond)} (${poolPerProcess * row.workers} connections, p99 ${row.ceiling.p99} ms)`,
      'non-2xx or errors': row.count.failures + row.vote.failures,
      'CPUs server/PostgreSQL/Redis/load, count': cpusOf(row.count),
      'CPUs server/PostgreSQL/Redis/load, rating': cpusOf(row.vote),
      'machine CPU busy': `${Math.round((100 * row.busy.busy) / row.busy.total)} %`,
    })),
  ]);
  for (const [workers, wanted] of [[2, target.countTwo], [4, target.countFour]] as const) {
    const row = rows.find((candidate) => candidate.workers === workers);
    if (row === undefined) continue;
    const factor = row.count.requestsPerSecond / first.count.requestsPerSecond;
    const met = factor >= wanted && row.count.failures === 0;
    console.log(`${workers} processes: count ×${factor.toFixed(2)} (target ≥ ${wanted}): ${met ? 'target met' : 'TARGET MISSED'}`);
  }
  for (const row of rows) {
    const share = row.vote.requestsPerSecond / row.ceiling.requestsPerSecond;
    const met = share >= target.voteCeilingShare && row.vote.failures === 0;
    console.log(
      `${row.workers} processes: votes on PostgreSQL ${share.toFixed(2)} of PostgreSQL's ceiling (target ≥ ${target.voteCeilingShare}): ` +
        (met ? 'target met' : 'TARGET MISSED'),
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchScaling();
