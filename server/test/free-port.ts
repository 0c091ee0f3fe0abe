import { createServer } from 'node:net';

/**
 * Loopback ports for servers the tests start as processes of their own, below the system's
 * ephemeral range (from 32768), in a block for each test worker (Vitest's pool id, Playwright's
 * parallel index). A port the system hands to another test's `listen(0)`, or to an outgoing
 * connection, could be taken between the probe and the server's own listen, and its health check
 * would then reach another test's server.
 */
const portsPerWorker = 400;
const blocks = 30;
const worker = Number(process.env['VITEST_POOL_ID'] ?? Number(process.env['TEST_PARALLEL_INDEX'] ?? 0) + 20);
const firstPort = 20_000 + (worker % blocks) * portsPerWorker;
let nextPort = Math.floor(Math.random() * portsPerWorker);

export async function freePort(): Promise<number> {
  for (let tries = 0; tries < portsPerWorker; tries++) {
    const port = firstPort + (nextPort++ % portsPerWorker);
    if (await isFree(port)) return port;
  }
  throw new Error(`No free port from ${firstPort}`);
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
