import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** cgroup v1 writes "no limit" as the largest page-aligned 64-bit number; anything near it is none. */
const unlimited = 2 ** 60;

/**
 * The memory limit this process runs under, in bytes: the lowest of its cgroup's and its parents'
 * (cgroup v2 `memory.max`, v1 `memory.limit_in_bytes`), or null when none is set or readable.
 * `root` is where /proc and /sys are found.
 */
export function cgroupMemoryLimit(root = '/'): number | null {
  const membership = readText(join(root, 'proc/self/cgroup'));
  if (membership === null) return null;
  const limits: number[] = [];
  for (const line of membership.split('\n')) {
    const [, controllers, path] = /^\d+:([^:]*):(.*)$/.exec(line) ?? [];
    if (path === undefined) continue;
    if (controllers === '') limits.push(...limitsAlong(join(root, 'sys/fs/cgroup'), path, 'memory.max'));
    else if (controllers?.split(',').includes('memory')) limits.push(...limitsAlong(join(root, 'sys/fs/cgroup/memory'), path, 'memory.limit_in_bytes'));
  }
  const lowest = Math.min(...limits);
  return Number.isFinite(lowest) ? lowest : null;
}

/**
 * The limits set in `file` of the cgroup at `path` and of each parent. Inside a container the path
 * may name the host's hierarchy, which is not mounted there: its own root then stands for it.
 */
function limitsAlong(mount: string, path: string, file: string): number[] {
  const limits: number[] = [];
  const parts = path.split('/').filter((part) => part !== '');
  for (let depth = parts.length; depth >= 0; depth--) {
    const text = readText(join(mount, ...parts.slice(0, depth), file));
    const bytes = Number(text);
    if (text !== null && /^[0-9]+$/.test(text) && bytes < unlimited) limits.push(bytes);
  }
  return limits;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return null;
  }
}
