// `npm run bench`: the home screen's count request against a bare Fastify baseline measured in
// the same run, on a seeded SQLite database with the production durability settings and the
// server at the defaults of `npm start`, then the other scenarios (the deck,
// results, picture uploads, accounts) and the web start against a bare one-page app.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { benchAccounts } from './accounts.ts';
import { benchDeck } from './deck.ts';
import { benchResults } from './results.ts';
import { benchScaling } from './scaling.ts';
import { pick, prepareSeededDatabase, type SeededUser } from './seed.ts';
import { startServer, stopServer } from './server-process.ts';
import { benchUploads } from './uploads.ts';
import { benchWebStart } from './web-start.ts';

const size = { users: 10_000, questions: 100_000, votes: 1_000_000 };
// Rounds alternate the two servers, so that a busy spell of the machine does not fall on one alone.
const load = { connections: 50, warmUpSeconds: 2, seconds: 5, rounds: 3 };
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

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-'));
  try {
    const users = await prepareSeededDatabase(dataDir, size);
    const baseline: Measured[] = [];
    const opinello: Measured[] = [];
    for (let round = 0; round < load.rounds; round++) {
      baseline.push(await measure('bare Fastify echo', 'servers/echo.ts', {}, users));
      opinello.push(await measure('Opinello', 'servers/opinello.ts', { DATA_DIR: dataDir }, users));
    }
    report(baseline, opinello);
    await benchResults(dataDir);
    await benchAccounts(dataDir, users);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  await benchDeck();
  await benchUploads();
  await benchScaling();
  console.log();
  await benchWebStart();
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
              const user = pick(users);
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


/** User and system time of a process in microseconds, from /proc (Linux, 100 ticks a second). */
function cpuMicros(child: ChildProcess): number | null {
  try {
    const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

/** The round with the median rate. */
function median(rounds: readonly Measured[]): Measured {
  const sorted = [...rounds].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error('no rounds were measured');
  return middle;
}

function report(baselineRounds: readonly Measured[], opinelloRounds: readonly Measured[]): void {
  const [baseline, opinello] = [median(baselineRounds), median(opinelloRounds)];
  const ratio = opinello.requestsPerSecond / baseline.requestsPerSecond;
  console.log(
    `\nPOST ${path}, ${load.connections} connections, ${load.rounds} alternating rounds of ${load.seconds} s each, ` +
      'on 127.0.0.1; the median round of each server',
  );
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
  const byRound = opinelloRounds.map((m, round) => (m.requestsPerSecond / (baselineRounds[round]?.requestsPerSecond ?? NaN)).toFixed(2));
  const failures = opinelloRounds.reduce((sum, m) => sum + m.failures, 0);
  const verdict = (met: boolean) => (met && failures === 0 ? 'met' : 'missed');
  console.log(`Ratio to the baseline: ${ratio.toFixed(2)} (target ≥ ${target.ratio}): ${verdict(ratio >= target.ratio)}; by round ${byRound.join(', ')}`);
  console.log(`p99: ${opinello.p99} ms (target ≤ ${target.p99Ms} ms): ${verdict(opinello.p99 <= target.p99Ms)}`);
}

await main();
