// Every kind of write at an ordinary pace while votes arrive at full speed, on SQLite at the
// defaults of `npm start`: each kind's count, failures and p99, beside the votes alone and each
// kind alone, measured in the same run. `node bench/mixed-writes.ts` runs it by itself.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import { markTokensUsed, voteLoad, votePath, voteRequests } from './deck.ts';
import { measure, startServer, type Measured } from './load.ts';
import { Timings, hashingKinds, pauseMs, writers, type WriterTask } from './mixed-writer.ts';
import { prepareSeededDatabase } from './seed.ts';

const size = { users: 2_000, questions: 200_000, votes: 100_000 };
const target = { p99Ms: 50 };

export async function benchMixedWrites(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-mixed-'));
  try {
    const users = await prepareSeededDatabase(dataDir, size);
    const unrated = unratedQuestions(dataDir);
    // Flags go to the questions the votes reach last, so no vote meets a question flagged out of the deck.
    const flaggable = unrated.splice(-writers * 2_000);
    const server = await startServer('opinello.ts', {
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      SIGNUPS_PER_HOUR: '1000000',
      BENCH_SIGN_IN_ADDRESS_ATTEMPTS: '1000000',
    });
    try {
      markTokensUsed(dataDir);
      const votes = voteRequests({ users, unrated });
      const votesAlone = await measure(server.address, votePath, voteLoad, votes);
      const alone = await writeFor({ address: server.address, users, flaggable, part: 0, ms: voteLoad.seconds * 1000 });
      markTokensUsed(dataDir);
      const [votesBeside, beside] = await Promise.all([
        measure(server.address, votePath, voteLoad, votes),
        // Begins with the votes' warm-up and ends with them.
        writeFor({ address: server.address, users, flaggable, part: 1, ms: (voteLoad.warmUpSeconds + voteLoad.seconds) * 1000 }),
      ]);
      report(votesAlone, votesBeside, alone, beside);
    } finally {
      await server.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

function unratedQuestions(dataDir: string): { id: number; user_id: number }[] {
  const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
  try {
    return sqlite.prepare('select id, user_id from questions where vote_count = 0 order by id').all() as { id: number; user_id: number }[];
  } finally {
    sqlite.close();
  }
}

/** The other writes from a thread of their own, so that the votes' load generator does not delay their clock. */
function writeFor(task: WriterTask): Promise<Timings> {
  const worker = new Worker(new URL('mixed-writer.ts', import.meta.url), { workerData: task });
  return new Promise((resolve, reject) => {
    worker.once('message', (recorded: ConstructorParameters<typeof Timings>[0]) => resolve(new Timings(recorded)));
    worker.once('error', reject);
  });
}

function report(votesAlone: Measured, votesBeside: Measured, alone: Timings, beside: Timings): void {
  const votesRow = (server: string, m: Measured) => ({ server, 'requests/s': Math.round(m.requestsPerSecond), 'p99 ms': m.p99, failures: m.failures });
  console.log(`\nPOST ${votePath} at ${voteLoad.connections} connections, alone and beside the other writes`);
  console.table([votesRow('votes alone', votesAlone), votesRow('votes beside the other writes', votesBeside)]);
  console.log(
    `\nEvery other kind of write, ${writers} loops with ${pauseMs} ms between writes, alone and beside the votes ` +
      `(target: 0 failures and p99 ≤ ${target.p99Ms} ms beside the votes; for a kind that hashes a password, ≤ ${target.p99Ms} ms above its p99 alone)`,
  );
  let met = votesBeside.failures === 0;
  const rows = beside.kinds().map((kind) => {
    const mixed = beside.figures(kind);
    const quiet = alone.figures(kind);
    // The hash alone takes some 250 ms of a core; what the votes may add to it is the target.
    const allowedMs = target.p99Ms + (hashingKinds.has(kind) ? quiet.p99 : 0);
    const kindMet = mixed.failures === 0 && mixed.p99 <= allowedMs;
    met &&= kindMet;
    return { kind, count: mixed.count, failures: mixed.failures, 'p99 ms': mixed.p99, 'p99 ms alone': quiet.p99, 'target ms': allowedMs, verdict: kindMet ? 'met' : 'missed' };
  });
  console.table(rows);
  console.log(`Mixed writes: ${met ? 'target met' : 'TARGET MISSED'}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await benchMixedWrites();
