// `npm start`: build the web app when needed, then serve the app and the backend on one port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { requireNode24 } from './node-version.mjs';

requireNode24();
// Only now: an older Node cannot load a `.ts` file, and would fail with an error that never names Node 24.
const { mallocArenas, threadPoolSize } = await import('../server/src/runtime/thread-pool.ts');
const { buildAppIfStale } = await import('./build-app.mjs');

const root = new URL('..', import.meta.url).pathname;
try {
  buildAppIfStale();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn(process.execPath, [join(root, 'server', 'src', 'main.ts')], {
  stdio: 'inherit',
  env: { ...process.env, UV_THREADPOOL_SIZE: threadPoolSize(process.env), MALLOC_ARENA_MAX: mallocArenas(process.env) },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
