/*
 * Kills a running server process again and again while three writers post questions to it, then
 * reads the SQLite file directly to see what survived. A question's text enters `acknowledged`
 * only once its success answer has arrived, and that list is what the stored rows are compared
 * with. All rounds share one data directory, one account and one serial counter, so each start
 * must cope with what the kill before it left behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openSqliteFile, sqliteFileName } from '../src/db/database.ts';
import { post, startServerProcess } from './server-process.ts';

const rounds = 20;

const registration = (username: string) => ({
  devicetoken: null,
  username,
  filename: 'avatar3.png',
  email: `${username}@example.test`,
  password: 'crash test',
  gender: 'female',
  administrativeArea: '',
  subAdministrativeArea: '',
  locality: '',
  subLocality: '',
  thoroughfare: '',
  subThoroughfare: '',
  latitude: '',
  longitude: '',
});

it(`keeps every acknowledged write exactly once through ${rounds} SIGKILLs at random moments`, async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-crash-'));
  try {
    let server = await startServerProcess({ DATA_DIR: dataDir });
    const signedUp = await post(server.url, 'fetchdata_new.php?f=registeruser', registration('crash'));
    const userid = String(signedUp.body['userid']);
    const token = String(signedUp.body['token']);
    const acknowledged: string[] = [];
    // Shared by the three writers and never reset between rounds, so no question text is sent
    // twice by the test itself. Any double in the table was therefore made by the server.
    let serial = 0;

    for (let round = 0; round < rounds; round++) {
      const writer = async (url: string) => {
        for (;;) {
          const question = `question ${++serial}`;
          const handle = `${serial}.jpg`;
          const answer = await post(
            url,
            'fetchdata.php?f=sync_data',
            { isinsert: 1, imagepath: handle, filename: handle, catid: 1, question, anonymous: 'false', devicetoken: '', userid, latitude: '', longitude: '' },
            token,
          ).catch(() => null);
          if (answer === null) return; // the server is gone
          if (answer.status === 200 && answer.body['update_questions'] === 1) acknowledged.push(question);
        }
      };
      const writers = Promise.all([writer(server.url), writer(server.url), writer(server.url)]);
      // Waits between 20 and 220 ms, so that the kill falls at a different point of the writes
      // each round.
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 200));
      // The kill must come before waiting for the writers, because they loop until a request
      // fails.
      await server.kill();
      await writers;
      // The next start runs on the same directory, and the one after the last round shows that the
      // data still opens.
      server = await startServerProcess({ DATA_DIR: dataDir });
    }
    await server.kill();

    const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
    try {
      expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = sqlite.prepare('select question from questions').pluck().all() as string[];
      const counts = new Map<string, number>();
      for (const question of stored) counts.set(question, (counts.get(question) ?? 0) + 1);
      expect(acknowledged.length).toBeGreaterThan(rounds);
      // Catches both a lost question (no count) and a doubled one (a count of 2). A stored
      // question whose answer never arrived is no error, as the kill may fall between the write
      // and the answer.
      expect(acknowledged.filter((question) => counts.get(question) !== 1)).toEqual([]);
    } finally {
      sqlite.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}, 180_000);
