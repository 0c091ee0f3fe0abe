// The scaling bench's load from several processes, so that one client process's CPU does not cap
// what several server processes answer.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { ClientTask } from './load-client.ts';
import type { Load, Measured } from './load.ts';
import type { RequestKind } from './scaling-requests.ts';

export interface MeasuredByClients extends Measured {
  /** CPUs the load processes kept busy together, on average over the warm-up and the run. */
  readonly clientCpus: number;
}

export interface LoadClients {
  /** The load split over the processes, each with its share of the connections, all at once. */
  measure(address: string, kind: RequestKind, load: Load): Promise<MeasuredByClients>;
  /** PostgreSQL's ceiling of votes on `databaseUrl` with the load's connections, split the same way. */
  ceiling(databaseUrl: string, load: Load): Promise<MeasuredByClients>;
  stop(): void;
}

/** `count` load processes reading the seeded users and questions from `seededFile`. */
export async function startLoadClients(count: number, seededFile: string): Promise<LoadClients> {
  const script = fileURLToPath(new URL('load-client.ts', import.meta.url));
  const children: ChildProcess[] = Array.from({ length: count }, () =>
    spawn(process.execPath, [script, seededFile], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  await Promise.all(children.map((child) => once(child, 'message')));
  const spread = async (load: Load, task: (share: Load) => ClientTask): Promise<MeasuredByClients> => {
    const answers = await Promise.all(
      children.map(async (child, index) => {
        // The connections shared out as evenly as they go.
        const connections = Math.floor(load.connections / count) + (index < load.connections % count ? 1 : 0);
        const answer = once(child, 'message');
        child.send(task({ ...load, connections }));
        return (await answer)[0] as { measured: Measured; cpus: number };
      }),
    );
    const measured = answers.map((answer) => answer.measured);
    const sum = (of: (m: Measured) => number) => measured.reduce((total, m) => total + of(m), 0);
    // Percentiles do not add up: each is the slowest process's.
    const slowest = (of: (m: Measured) => number) => Math.max(...measured.map(of));
    return {
      requestsPerSecond: sum((m) => m.requestsPerSecond),
      total: sum((m) => m.total),
      p50: slowest((m) => m.p50),
      p99: slowest((m) => m.p99),
      failures: sum((m) => m.failures),
      clientCpus: answers.reduce((total, answer) => total + answer.cpus, 0),
    };
  };
  return {
    measure: (address, kind, load) => spread(load, (share) => ({ address, kind, load: share })),
    ceiling: (databaseUrl, load) => spread(load, (share) => ({ databaseUrl, load: share })),
    stop() {
      for (const child of children) child.kill();
    },
  };
}
