/*
 * Starts the real main script on a port that the test already holds, and checks that the process
 * ends by itself with code 1 and names EADDRINUSE. PostgreSQL and Redis are both reachable, so
 * their open connections could otherwise keep it alive. The listener is up before the spawn and
 * closes only after the exit.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { freePort } from '../free-port.ts';
import { dialects, needsPostgres } from '../server.ts';
import { hasRedisServer, needsRedis, startRedis } from './redis-process.ts';
import { createStore } from './server-process.ts';

const mainScript = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

describe.skipIf(!dialects.includes('postgres') || !hasRedisServer)(`a server whose port is taken${needsPostgres || needsRedis}`, () => {
  it('ends with an error, rather than living on without serving, held up by its connections', async () => {
    const [redis, store] = await Promise.all([startRedis(), createStore('postgres')]);
    const port = await freePort();
    const taken = createServer().listen(port, '127.0.0.1');
    await once(taken, 'listening');
    const inherited = { ...process.env };
    delete inherited['DATABASE_URL'];
    const child = spawn(process.execPath, [mainScript], {
      env: {
        ...inherited,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: store.dataDir,
        DATABASE_URL: store.databaseUrl ?? '',
        REDIS_URL: redis.url,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let printed = '';
    child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    const exit = once(child, 'exit') as Promise<[number | null]>;
    // A process that hangs is killed after 20 s and exits with a null code, which fails the check.
    // That is well inside the 40 s limit, so the clean-up below still runs.
    const giveUp = setTimeout(() => child.kill('SIGKILL'), 20_000);
    try {
      const [code] = await exit;
      expect(printed).toContain('EADDRINUSE');
      expect(code).toBe(1);
    } finally {
      clearTimeout(giveUp);
      taken.close();
      await store.dispose();
      await redis.stop();
    }
  }, 40_000);
});
