/*
 * Builds a small tree of cgroup files in a temporary directory and passes that directory to the
 * reader as its root, so the machine's own limits play no part. Each row of the table holds the
 * files to write, keyed by their path under the root, and the answer expected: a number of bytes,
 * or null where no limit applies.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cgroupMemoryLimit } from '../src/runtime/memory-limit.ts';
import { temporaryDirForEachTest } from './temporary-dir.ts';

const gib = 1024 ** 3;
/**
 * Kept as text because a JavaScript number would print it as 9223372036854772000.
 */
const v1Unlimited = '9223372036854771712';

describe('the memory limit of the process', () => {
  const root = temporaryDirForEachTest('memory-limit');
  const files = async (contents: Record<string, string>) => {
    for (const [path, text] of Object.entries(contents)) {
      await mkdir(dirname(join(root(), path)), { recursive: true });
      // The added newline makes the reader cope with text that does not end at its last digit.
      await writeFile(join(root(), path), `${text}\n`);
    }
  };

  it.each([
    ['cgroup v2, a limit', { 'proc/self/cgroup': '0::/', 'sys/fs/cgroup/memory.max': String(gib) }, gib],
    ['cgroup v2, none', { 'proc/self/cgroup': '0::/', 'sys/fs/cgroup/memory.max': 'max' }, null],
    [
      'cgroup v2, a parent lower than its child',
      { 'proc/self/cgroup': '0::/app/web', 'sys/fs/cgroup/app/memory.max': String(gib), 'sys/fs/cgroup/app/web/memory.max': String(4 * gib) },
      gib,
    ],
    ['cgroup v2, the host path not mounted in the container', { 'proc/self/cgroup': '0::/docker/abc', 'sys/fs/cgroup/memory.max': String(2 * gib) }, 2 * gib],
    [
      'cgroup v1, a limit',
      { 'proc/self/cgroup': '5:cpu,cpuacct:/\n4:memory:/ci/job\n0::/', 'sys/fs/cgroup/memory/ci/job/memory.limit_in_bytes': String(gib) },
      gib,
    ],
    ['cgroup v1, none', { 'proc/self/cgroup': '4:memory:/', 'sys/fs/cgroup/memory/memory.limit_in_bytes': v1Unlimited }, null],
    ['no cgroup files', {}, null],
  ])('%s', async (_, contents, limit) => {
    await files(contents);
    expect(cgroupMemoryLimit(root())).toBe(limit);
  });
});
