// A bench server in a process of its own; it reports its address over the IPC channel.
import { spawn, type ChildProcess } from 'node:child_process';
import { mallocArenas, threadPoolSize } from '../server/src/runtime/thread-pool.ts';

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/**
 * Starts `script` (relative to bench/) with the thread pool `npm start` gives the server; its
 * standard output is dropped, so request logs cost what they cost but print nothing.
 */
export async function startServer(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, [new URL(script, import.meta.url).pathname], {
    env: { ...process.env, UV_THREADPOOL_SIZE: threadPoolSize(process.env), MALLOC_ARENA_MAX: mallocArenas(process.env), ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.add(child);
  const address = await new Promise<string>((resolve, reject) => {
    child.once('message', (message: { address: string }) => resolve(message.address));
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it listened`)));
  });
  return { child, address };
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  children.delete(child);
}
