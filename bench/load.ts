// Server processes and autocannon runs for the benchmark scenarios.
import autocannon, { type Request } from 'autocannon';
import { startServer as startProcess, stopServer } from './server-process.ts';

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

/**
 * Starts a server script of `servers/` (or at an absolute path) in its own process, with the
 * thread pool and malloc arenas `npm start` gives the server; it reports its address over IPC.
 */
export async function startServer(script: string, env: Record<string, string>): Promise<Server> {
  const { child, address } = await startProcess(new URL(script, new URL('servers/', import.meta.url)).pathname, env);
  return { address, stop: () => stopServer(child) };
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
