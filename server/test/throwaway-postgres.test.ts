/*
 * Starts a second vitest run in a child process, without a database URL, and reads its output to
 * see that a PostgreSQL server was started, used and removed again.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { unless } from './skip-marker.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const hasPostgresBinaries = existsSync('/usr/lib/postgresql');

it.skipIf(!hasPostgresBinaries)(
  `a run without TEST_DATABASE_URL starts a throwaway PostgreSQL, runs the PostgreSQL tests on it, and removes it${unless(hasPostgresBinaries, 'needs PostgreSQL installed (apt-get install postgresql)')}`,
  { timeout: 120_000 },
  () => {
    // A copy, so that the deletion does not reach this process's own environment.
    const env = { ...process.env };
    delete env['TEST_DATABASE_URL'];
    const vitest = fileURLToPath(new URL('../../node_modules/vitest/vitest.mjs', import.meta.url));
    const run = spawnSync(process.execPath, [vitest, 'run', '--reporter=verbose', 'test/sign-out.test.ts'], { cwd: serverDir, env, encoding: 'utf8' });
    expect(run.status, run.stdout + run.stderr).toBe(0);
    // The run announces its folder in its output. `spawnSync` returns only after the run has
    // ended, so the folder must be gone by the check below.
    const folder = /PostgreSQL tests run on a throwaway server at 127\.0\.0\.1:\d+ in (\S+) /.exec(run.stdout)?.[1];
    expect(folder).toBeDefined();
    expect(run.stdout).toMatch(/sign-out \(postgres\)/);
    expect(existsSync(folder ?? '')).toBe(false);
  },
);
