/*
 * Sends the same sign-up many times at once to two server processes that share one database, and
 * expects one account to come of it. Two processes are needed because a lock held in the memory of
 * one could not stop the other, so the database has to decide. The test runs once per dialect,
 * with a scratch database for PostgreSQL and the shared data directory for SQLite.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createScratchDatabase, dialects } from './server.ts';
import { post, startServerProcess } from './server-process.ts';

const submits = 40;

describe.each(dialects)('double submits across two server processes (%s)', (dialect) => {
  it(`makes exactly one account of ${submits} identical sign-ups sent to both at once`, async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'opinello-double-'));
    const scratch = dialect === 'postgres' ? await createScratchDatabase() : null;
    // The hourly limit is raised to the number of submits, so that none of the 40 is refused for
    // coming too often.
    const env = { DATA_DIR: dataDir, SIGNUPS_PER_HOUR: String(submits), ...(scratch === null ? {} : { DATABASE_URL: scratch.url }) };
    // The first process migrates an empty database alone; the second finds it migrated.
    const first = await startServerProcess(env);
    const second = await startServerProcess(env);
    try {
      const body = {
        devicetoken: null,
        username: 'twice',
        filename: 'avatar3.png',
        email: 'twice@example.test',
        password: 'same password',
        gender: 'male',
        administrativeArea: '',
        subAdministrativeArea: '',
        locality: '',
        subLocality: '',
        thoroughfare: '',
        subThoroughfare: '',
        latitude: '',
        longitude: '',
      };
      // Even indexes go to the first process and odd ones to the second, 20 each, without waiting
      // for one another.
      const answers = await Promise.all(
        Array.from({ length: submits }, (_, i) => post((i % 2 === 0 ? first : second).url, 'fetchdata_new.php?f=registeruser', body)),
      );
      // The 39 repeats are answered with 200 as well; `issingedup` alone tells the one new account
      // from them.
      expect(answers.map((answer) => answer.status)).toEqual(Array(submits).fill(200));
      expect(answers.filter((answer) => answer.body['issingedup'] === 1)).toHaveLength(1);
      // Signing in shows that the account which was made works with the password sent.
      const signIn = await post(first.url, 'insertdata.php?f=validate_app_user', { username: 'twice', password: 'same password', devicetoken: null });
      expect(signIn.body['validation']).toEqual([{ validuser: 1 }]);
    } finally {
      // Both processes must be gone before the database and the directory they use are removed.
      await first.kill();
      await second.kill();
      await scratch?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
