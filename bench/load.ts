// Server processes and autocannon runs for the benchmark scenarios.
import { spawn, type ChildProcess } from 'node:child_process';
import autocannon, { type Request } from 'autocannon';

export interface Load {
  readonly connections: number;
  readonly warmUpSeconds: number;
  readonly seconds: number;
}

export interface Measured {
  readonly requestsPerSecond: number;
  readonly total: number;
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
}

export interface Server {
  readonly address: string;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** Starts a server script of `servers/` (or at an absolute path) in its own process; it reports its address over IPC. */
export async function startServer(script: string, env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, [new URL(script, new URL('servers/', import.meta.url)).pathname], {
    env: { ...process.env, ...env },
    // The request log is written as in production, to a sink rather than over the bench's report.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.add(child);
  const address = await new Promise<string>((resolve, reject) => {
    child.once('message', (message: { address: string }) => resolve(message.address));
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it listened`)));
  });
  return {
    address,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      children.delete(child);
    },
  };
}

/** Posts to `path` for a warm-up and then for the measured run; `next` makes each request's headers and body. */
export async function measure(address: string, path: string, load: Load, next: () => Request): Promise<Measured> {
  const run = (duration: number) =>
    autocannon({
      url: address,
      connections: load.connections,
      duration,
      requests: [{ method: 'POST', path, setupRequest: (request) => ({ ...request, ...next() }) }],
    });
  await run(load.warmUpSeconds);
  const result = await run(load.seconds);
  return {
    requestsPerSecond: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
