// `node bench/writes.ts [roots of other checkouts]`: only the write scenarios of `npm run bench`,
// new votes and new questions, each beside the bare echo. Given other checkouts, their servers run
// too, on the same databases, measured in alternating rounds, so that a change is weighed against
// the code before it in the same run. Each server writes to a copy of the seeded database of its
// own. BENCH_WRITES=votes or =posting runs one scenario. BENCH_VOTES_SEED=<folder> keeps the votes'
// seeded database there, and later runs start from it instead of seeding anew.
import { copyFile, mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import {
  ceilingRow,
  markTokensUsed,
  prepare as prepareDeckDatabase,
  type Seeded,
  target as voteTarget,
  voteCeiling,
  voteLoad,
  votePath,
  voteRequests,
  votesMet,
} from './deck.ts';
import { measure, startServer, type Load, type Measured, type Server } from './load.ts';
import { prepareSeededDatabase, questionBody, type SeededUser } from './seed.ts';
import type { Ceiling } from './vote-ceiling.ts';

const rounds = 3;
const postingPath = '/api/fetchdata.php?f=sync_data';
const postingLoad: Load = { connections: 50, warmUpSeconds: 1, seconds: 10 };
const postingP99Ms = 20;
const checkouts = [
  { name: 'this checkout', script: new URL('servers/opinello.ts', import.meta.url).pathname },
  ...process.argv.slice(2).map((root) => ({ name: root, script: join(resolve(root), 'bench/servers/opinello.ts') })),
];

interface Scenario {
  readonly title: string;
  readonly path: string;
  readonly load: Load;
  /** The table whose new rows are the writes recorded. */
  readonly table: 'votes' | 'questions';
  /** A new source of requests, the same for every server. */
  readonly requests: () => () => { headers: Record<string, string>; body: string };
  /** Measures the scenario's ceiling on a data directory of its own, where it has one. */
  readonly ceiling?: (dataDir: string) => Promise<Ceiling>;
  readonly met: (measured: Measured, ratio: number, ceiling: Ceiling | undefined) => boolean;
}

/** A copy of the seeded database in a folder of its own, on disk before anything is measured on it. */
async function seededCopy(seededDir: string, name: string): Promise<string> {
  const dataDir = join(seededDir, name);
  await mkdir(dataDir);
  const copy = join(dataDir, sqliteFileName);
  await copyFile(join(seededDir, sqliteFileName), copy);
  // Synced first, so that writing the copies back does not slow whoever runs first.
  const file = await open(copy, 'r+');
  await file.sync();
  await file.close();
  return dataDir;
}

/**
 * The echo first (and the ceiling, for a scenario that has one, on a copy of its own), then each
 * checkout's server in turn, round after round; every server starts once, all at the same time.
 */
async function compare(seededDir: string, scenario: Scenario): Promise<void> {
  const echo = await startServer('echo.ts', {});
  const baseline = await measure(echo.address, scenario.path, scenario.load, scenario.requests());
  await echo.stop();
  const ceiling = await scenario.ceiling?.(await seededCopy(seededDir, 'ceiling'));
  const dataDirs = await Promise.all(checkouts.map((_, index) => seededCopy(seededDir, `server${index}`)));
  const servers: Server[] = await Promise.all(
    checkouts.map(({ script }, index) => startServer(script, { DATA_DIR: dataDirs[index] ?? '', LOG_LEVEL: 'info' })),
  );
  const requests = servers.map(() => scenario.requests());
  const rows: Record<string, string | number>[] = [{ server: 'bare Fastify echo', ...figures(baseline), recorded: '' }];
  if (ceiling !== undefined) rows.push({ ...ceilingRow(ceiling), recorded: String(ceiling.total) });
  try {
    for (let round = 1; round <= rounds; round++) {
      for (const [index, server] of servers.entries()) {
        const dataDir = dataDirs[index] ?? '';
        markTokensUsed(dataDir);
        const before = countRows(dataDir, scenario.table);
        const measured = await measure(server.address, scenario.path, scenario.load, requests[index] ?? scenario.requests());
        const ratio = measured.requestsPerSecond / baseline.requestsPerSecond;
        rows.push({
          server:
            `${checkouts[index]?.name}, round ${round}: ${ratio.toFixed(2)} of the echo` +
            `${ceiling === undefined ? '' : `, ${(measured.requestsPerSecond / ceiling.votesPerSecond).toFixed(2)} of the ceiling`}, ` +
            (scenario.met(measured, ratio, ceiling) ? 'met' : 'missed'),
          ...figures(measured),
          recorded: `${countRows(dataDir, scenario.table) - before} for ${measured.total} + warm-up`,
        });
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
  console.log(`\n${scenario.title}`);
  console.table(rows);
}

async function benchVotes(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-votes-'));
  try {
    const seeded = await keptOrPrepared(dataDir, process.env['BENCH_VOTES_SEED']);
    await compare(dataDir, {
      title:
        `POST ${votePath}, synchronous=FULL, a new vote each, ${voteLoad.connections} connections, ${voteLoad.seconds} s each ` +
        `(target ≥ ${voteTarget.voteCeilingShare} of the ceiling, p99 ≤ ${voteTarget.voteP99Ms} ms)`,
      path: votePath,
      load: voteLoad,
      table: 'votes',
      requests: () => voteRequests(seeded),
      ceiling: (dataDir) => voteCeiling(dataDir, seeded.users),
      met: (m, _ratio, ceiling) => ceiling !== undefined && votesMet(m, ceiling),
    });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The votes' seeded database in `dataDir`: copied from `keptIn` when it holds one, else seeded (and kept there). */
async function keptOrPrepared(dataDir: string, keptIn: string | undefined): Promise<Seeded> {
  if (keptIn === undefined) return prepareDeckDatabase(dataDir);
  const keptSeed = join(keptIn, 'seeded.json');
  try {
    const seeded = JSON.parse(await readFile(keptSeed, 'utf8')) as Seeded;
    await copyFile(join(keptIn, sqliteFileName), join(dataDir, sqliteFileName));
    console.log(`\nThe seeded database kept in ${keptIn}`);
    return seeded;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const seeded = await prepareDeckDatabase(dataDir);
  await mkdir(keptIn, { recursive: true });
  await copyFile(join(dataDir, sqliteFileName), join(keptIn, sqliteFileName));
  await writeFile(keptSeed, JSON.stringify(seeded));
  return seeded;
}

async function benchPosting(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-posting-'));
  try {
    const users = await prepareSeededDatabase(dataDir, { users: 10_000, questions: 100_000, votes: 1_000_000 });
    await compare(dataDir, {
      title: `POST ${postingPath}, a new question each, ${postingLoad.connections} connections, ${postingLoad.seconds} s each (target p99 ≤ ${postingP99Ms} ms)`,
      path: postingPath,
      load: postingLoad,
      table: 'questions',
      requests: () => questionRequests(users),
      met: (m) => m.p99 <= postingP99Ms && m.failures === 0,
    });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The seeded users in turn, each question naming an upload of its own. */
function questionRequests(users: readonly SeededUser[]) {
  const run = Date.now().toString(36);
  let n = 0;
  return () => {
    const user = users[n % users.length];
    if (user === undefined) throw new Error('the bench seeded no users');
    const handle = `bench-${run}-${n++}.jpg`;
    return {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify(questionBody(user.id, handle)),
    };
  };
}

function countRows(dataDir: string, table: Scenario['table']): number {
  const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
  try {
    return (sqlite.prepare(`select max(rowid) as n from ${table}`).get() as { n: number }).n;
  } finally {
    sqlite.close();
  }
}

function figures(m: Measured) {
  return { 'requests/s': Math.round(m.requestsPerSecond), 'p50 ms': m.p50, 'p99 ms': m.p99, 'non-2xx or errors': m.failures };
}

const only = process.env['BENCH_WRITES'];
if (only !== 'posting') await benchVotes();
if (only !== 'votes') await benchPosting();
