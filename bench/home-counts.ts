// The home screen's count request against a bare Fastify baseline measured in the same run, on a
// seeded SQLite database with the production durability settings and the server at the defaults
// of `npm start`. Given the roots of other checkouts, their servers are measured in the same
// rounds, on the same database, so that a change is weighed against the code before it.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { pick, type SeededUser } from './seed.ts';
import { startServer, stopServer } from './server-process.ts';

// Rounds alternate the servers, so that a busy spell of the machine does not fall on one alone.
const load = { connections: 50, warmUpSeconds: 2, seconds: 5, rounds: 3 };
const target = { ratio: 0.5, p99Ms: 20 };
const path = '/api/fetchdata.php?f=get_notification_counts';
const baselineName = 'bare Fastify echo';

interface Measured {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
  /** CPU time of the server process per request, where /proc tells it: steadier than requests/s on a busy machine. */
  readonly cpuMicrosPerRequest: number | null;
}

export async function benchHomeCounts(dataDir: string, users: readonly SeededUser[], otherRoots: readonly string[] = []): Promise<void> {
  const servers: { name: string; script: string; env: Record<string, string> }[] = [
    { name: baselineName, script: 'servers/echo.ts', env: {} },
    { name: 'Opinello', script: 'servers/opinello.ts', env: { DATA_DIR: dataDir } },
    ...otherRoots.map((root) => ({ name: root, script: join(resolve(root), 'bench/servers/opinello.ts'), env: { DATA_DIR: dataDir } })),
  ];
  const rounds = servers.map((): Measured[] => []);
  for (let round = 0; round < load.rounds; round++) {
    for (const [index, server] of servers.entries()) rounds[index]?.push(await measure(server.name, server.script, server.env, users));
  }
  report(rounds);
}

async function measure(name: string, script: string, env: Record<string, string>, users: readonly SeededUser[]): Promise<Measured> {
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

/** The baseline's rounds first, then this checkout's, then the other checkouts'. */
function report([baselineRounds = [], ...serverRounds]: readonly Measured[][]): void {
  const baseline = median(baselineRounds);
  console.log(
    `\nPOST ${path}, ${load.connections} connections, ${load.rounds} alternating rounds of ${load.seconds} s each, ` +
      'on 127.0.0.1; the median round of each server',
  );
  console.table(
    [baseline, ...serverRounds.map(median)].map((m) => ({
      server: m.name,
      'requests/s': Math.round(m.requestsPerSecond),
      'p50 ms': m.p50,
      'p99 ms': m.p99,
      'non-2xx or errors': m.failures,
      'CPU µs/request': m.cpuMicrosPerRequest ?? 'n/a',
    })),
  );
  for (const rounds of serverRounds) {
    const server = median(rounds);
    const ratio = server.requestsPerSecond / baseline.requestsPerSecond;
    const byRound = rounds.map((m, round) => (m.requestsPerSecond / (baselineRounds[round]?.requestsPerSecond ?? NaN)).toFixed(2));
    const failures = rounds.reduce((sum, m) => sum + m.failures, 0);
    const verdict = (met: boolean) => (met && failures === 0 ? 'met' : 'missed');
    console.log(
      `${server.name}: ratio to the baseline ${ratio.toFixed(2)} (target ≥ ${target.ratio}): ${verdict(ratio >= target.ratio)}; ` +
        `by round ${byRound.join(', ')}; p99 ${server.p99} ms (target ≤ ${target.p99Ms} ms): ${verdict(server.p99 <= target.p99Ms)}`,
    );
  }
}
