import cluster, { type Worker } from 'node:cluster';

/**
 * Runs `count` server processes that share one listening port, each with its own database pool.
 * One that ends after it has served is replaced; one that ends before it could serve stops them all,
 * as a single server that cannot start would.
 */
export function runWorkers(count: number): void {
  const running = new Set<Worker>();
  const listening = new WeakSet<Worker>();
  let stopping = false;
  const stopAll = (signal: NodeJS.Signals): void => {
    stopping = true;
    if (running.size === 0) process.exit();
    for (const worker of running) worker.process.kill(signal);
  };
  const start = (): void => {
    const worker = cluster.fork();
    running.add(worker);
    worker.once('listening', () => listening.add(worker));
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      if (stopping) {
        if (running.size === 0) process.exit();
      } else if (listening.has(worker)) {
        console.error(`A server process ended (${signal ?? `exit code ${code}`}); starting another`);
        start();
      } else {
        process.exitCode = code === 0 ? 1 : code;
        stopAll('SIGTERM');
      }
    });
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stopAll(signal));
  for (let index = 0; index < count; index += 1) start();
}
