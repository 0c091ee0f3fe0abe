/*
 * Checks two limits on an account: how many uploads and questions it may send in an hour and in a
 * day, and how many uploads may be kept that nothing names. The servers under test read the time
 * from the shared clock variable, so a test lets hours pass by assigning to it. The clock is not
 * reset between tests, so each one measures from wherever the last left it. The limits are set
 * small through the env of each suite, and the expected waits are worked out from them.
 */
import { expect, it } from 'vitest';
import { askBody } from './bodies.ts';
import { addUser, type UserFixture } from './fixtures.ts';
import { plainJpeg, red } from './pictures.ts';
import { call, describeOnEachDatabase, type TestServer } from './server.ts';
import { appForm, upload } from './upload-form.ts';

const hour = 60 * 60 * 1000;
let clock = Date.now();

describeOnEachDatabase(
  'account quotas',
  (server) => {
    const kinds: { kind: string; send: (server: TestServer, user: UserFixture, serial: number) => Promise<{ status: number; retryAfter: unknown }> }[] = [
      {
        kind: 'uploads',
        send: async (server, user) => {
          // One handle throughout: each upload counts, though it replaces the one before.
          const answer = await upload(server.app, appForm(await plainJpeg(red), 'again.jpg'), user.token);
          return { status: answer.statusCode, retryAfter: answer.headers['retry-after'] };
        },
      },
      {
        kind: 'questions',
        // The serial makes the bodies sent for one account differ from each other.
        send: async (server, user, serial) => {
          const answer = await server.app.inject({
            method: 'POST',
            url: '/api/fetchdata.php?f=sync_data',
            headers: { authorization: `Bearer ${user.token}` },
            payload: askBody(user.id, `question ${serial}`),
          });
          return { status: answer.statusCode, retryAfter: answer.headers['retry-after'] };
        },
      },
    ];

    // The third send at start is refused until the first two are an hour old, 3600 seconds. An
    // hour on, one more fits and brings the day to 3, so the next must wait until start plus 24
    // hours, 82800 seconds away.
    it.each(kinds)('refuses $kind beyond 2 an hour and 3 a day with a 429 naming the wait', async ({ send }) => {
      const user = await addUser(server().db);
      const other = await addUser(server().db);
      const start = clock;
      const statuses = async (count: number, from: number) =>
        Promise.all(Array.from({ length: count }, async (_, index) => (await send(server(), user, from + index)).status));

      expect(await statuses(2, 0)).toEqual([200, 200]);
      const overHour = await send(server(), user, 2);
      expect(overHour).toEqual({ status: 429, retryAfter: String(hour / 1000) });
      // Another account has its own quota.
      expect((await send(server(), other, 0)).status).toBe(200);

      // A send exactly as old as the window has left it. The refused send was not counted either,
      // or it would have filled the day's 3 and this one would fail.
      clock = start + hour;
      expect(await statuses(1, 3)).toEqual([200]);
      const overDay = await send(server(), user, 4);
      expect(overDay).toEqual({ status: 429, retryAfter: String((24 * hour - hour) / 1000) });
      clock = start + 24 * hour;
      expect(await statuses(1, 5)).toEqual([200]);
    });
  },
  { env: { UPLOADS_PER_HOUR: '2', UPLOADS_PER_DAY: '3', QUESTIONS_PER_HOUR: '2', QUESTIONS_PER_DAY: '3' }, now: () => clock },
);

describeOnEachDatabase(
  'uploads that nothing names',
  (server) => {
    it('refuses a new upload while two that nothing names are kept, and takes one that replaces them or once one is named', async () => {
      const user = await addUser(server().db);
      const send = async (handle: string) => upload(server().app, appForm(await plainJpeg(red), handle), user.token);
      expect((await send('a.jpg')).statusCode).toBe(200);
      clock += hour;
      expect((await send('b.jpg')).statusCode).toBe(200);

      const refused = await send('c.jpg');
      expect(refused.statusCode).toBe(429);
      // Until the older of the two is a day old, and swept.
      expect(refused.headers['retry-after']).toBe(String((24 * hour - hour) / 1000));
      expect(refused.json()).toEqual({ error: expect.stringMatching(/waiting for a question or the profile/) });
      // The handle is already kept, so this replaces a row and the number of unnamed uploads stays
      // at two.
      expect((await send('b.jpg')).statusCode).toBe(200);

      // Once the question is recorded, one upload fewer is unnamed, which makes room for c.jpg
      // without moving the clock.
      expect((await call(server().app, 'fetchdata', 'sync_data', askBody(user.id, 'a'), user.token)).body.update_questions).toBe(1);
      expect((await send('c.jpg')).statusCode).toBe(200);
      const handles = await server().db.selectFrom('uploads').select('handle').where('user_id', '=', user.id).orderBy('handle').execute();
      expect(handles.map((row) => row.handle)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    });
  },
  { env: { UNNAMED_UPLOADS_PER_ACCOUNT: '2' }, now: () => clock },
);
