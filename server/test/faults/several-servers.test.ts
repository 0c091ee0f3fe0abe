import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../../src/auth/tokens.ts';
import type { Database } from '../../src/db/database.ts';
import { seedCategoryNames } from '../../src/db/seed.ts';
import { addQuestion, addUser } from '../fixtures.ts';
import { dialects, needsPostgres } from '../server.ts';
import { askBody, password, signUpBody } from '../bodies.ts';
import { colourAt, near, plainJpeg, red } from '../pictures.ts';
import { startS3StandIn, type S3StandIn } from '../s3-stand-in.ts';
import { appForm, encodedForm } from '../upload-form.ts';
import { hasRedisServer, needsRedis, startRedis, type RedisProcess } from './redis-process.ts';
import { createStore, type ServerProcess, type Store } from './server-process.ts';

const onPostgres = dialects.includes('postgres');

describe.skipIf(!onPostgres || !hasRedisServer)(`two servers on one PostgreSQL and one Redis${needsPostgres || needsRedis}`, () => {
  let redis: RedisProcess;
  let s3: S3StandIn;
  let store: Store;
  let database: Database;
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    [redis, s3] = await Promise.all([startRedis(), startS3StandIn()]);
    store = await createStore('postgres');
    // Both quotas are 3, so a fourth question is refused. The limit holds for the whole suite, but
    // `addQuestion` writes to the table directly and uses none of it.
    const env = { REDIS_URL: redis.url, ...s3.env, QUESTIONS_PER_HOUR: '3', QUESTIONS_PER_DAY: '3' };
    // The awaits inside the array run in turn, so B starts only after A is healthy; starting
    // together on an empty database is left to the second suite.
    [a, b] = [await store.startServer(env), await store.startServer(env)];
    database = store.open();
  });
  // The optional calls let this run after a `beforeAll` that failed halfway. The test's own
  // connection closes before the store drops the database under it. Redis has usually been stopped
  // by the last test already; a second `stop` finds the exit promise settled and the directory
  // gone, and still resolves.
  afterAll(async () => {
    await database?.close();
    await store?.dispose();
    await redis?.stop();
    await s3?.stop();
  });

  it('counts 40 identical ratings sent to both at once as one vote', async () => {
    const owner = await addUser(database.db);
    const voter = await addUser(database.db);
    const questionId = await addQuestion(database.db, { userId: owner.id });
    const body = { isinsert: 1, devicetoken: '', removedcategory: [], questionid: String(questionId), ratingvalue: 8, liked_status: 1, comment: '', userid: String(voter.id) };
    // Even indexes go to A and odd ones to B, 20 each, without waiting in between, so the same
    // vote races within each process and across the two.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) => (index % 2 === 0 ? a : b).call('fetchdata', 'sync_vote_data', body, voter.token)),
    );
    // Comparing the failed answers with an empty list makes a failure print them, where a bare
    // count would not.
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    const votes = await database.db.selectFrom('votes').select('user_id').where('question_id', '=', questionId).execute();
    expect(votes).toEqual([{ user_id: voter.id }]);
    // The counter is checked apart from the row: a repeat could leave the single row alone and
    // still add to `vote_count`.
    const { vote_count } = await database.db.selectFrom('questions').select('vote_count').where('id', '=', questionId).executeTakeFirstOrThrow();
    expect(vote_count).toBe(1);
  });

  it('refuses a token on B as soon as it is signed out on A', async () => {
    const user = await addUser(database.db);
    // B has checked the token and remembers it.
    const counts = { questionid: '', devicetoken: '', userid: String(user.id) };
    expect((await b.call('fetchdata', 'get_notification_counts', counts, user.token)).status).toBe(200);
    expect((await a.call('insertdata', 'sign_out', { userid: String(user.id) }, user.token)).status).toBe(200);
    // Nothing waits between the sign-out and this call, so a remembered token that merely expired
    // after a while would still pass here and fail the test.
    expect((await b.call('fetchdata', 'get_notification_counts', counts, user.token)).status).toBe(401);
  });

  it('refuses a token on B as soon as a reset link has set a new password on A', async () => {
    const user = await addUser(database.db);
    // The row holds only the hash; the reset call below sends the plain text, which has to hash to
    // the same value.
    await database.db.insertInto('password_resets').values({ token_hash: hashToken('shared-link'), user_id: user.id, created_at: Date.now() }).execute();
    const counts = { questionid: '', devicetoken: '', userid: String(user.id) };
    expect((await b.call('fetchdata', 'get_notification_counts', counts, user.token)).status).toBe(200);
    const reset = await a.call('insertdata', 'reset_password', { resettoken: 'shared-link', password: 'a new secret', devicetoken: null });
    expect(reset.body.reset).toBe(1);
    expect((await b.call('fetchdata', 'get_notification_counts', counts, user.token)).status).toBe(401);
    // The token that A issued with the reset works on B, so the 401 above is about the old token
    // and not the whole account.
    expect((await b.call('fetchdata', 'get_notification_counts', counts, reset.body.token)).status).toBe(200);
  });

  it('serves on B a picture uploaded through A', async () => {
    const user = await addUser(database.db);
    const { type, body } = await encodedForm(appForm(await plainJpeg(red), 'shared.jpg'));
    const uploaded = await fetch(`${a.url}/api/uploads.php`, { method: 'POST', headers: { 'content-type': type, authorization: `Bearer ${user.token}` }, body });
    expect(uploaded.status).toBe(200);
    // The user is new, so this upload is the only row to find.
    const { media_key: mediaKey } = await database.db.selectFrom('uploads').select('media_key').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    const served = await fetch(`${b.url}/media/${mediaKey}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // JPEG is lossy, so the pixel is compared for nearness, not equality.
    expect(near(await colourAt(Buffer.from(await served.arrayBuffer()), 5, 5), red)).toBe(true);
  });

  it('locks an account on both after wrong passwords spread over both', async () => {
    const username = 'spread';
    expect((await a.call('fetchdata_new', 'registeruser', signUpBody(username))).status).toBe(200);
    const attempt = (server: ServerProcess, secret: string) =>
      server.call('insertdata', 'validate_app_user', { username, password: secret, devicetoken: '' });
    // Ten failures, five on each server. A wrong password is still a 200, with -1 in `validuser`;
    // the lock shows only afterwards, as a 429. Had each server counted alone, it would have seen
    // just five.
    for (let index = 0; index < 10; index++) {
      const { status, body } = await attempt(index % 2 === 0 ? a : b, 'wrong password');
      expect([status, body.validation[0]?.validuser]).toEqual([200, -1]);
    }
    for (const server of [a, b]) {
      expect((await attempt(server, 'wrong password')).status).toBe(429);
      // The right password is refused too, so the lock is on the account and not on bad guesses.
      expect((await attempt(server, password)).status).toBe(429);
    }
  });

  it("counts an account's questions posted through both against one quota", async () => {
    const user = await addUser(database.db);
    const statuses: number[] = [];
    // The questions go A, B, A, B. The fourth reaches B, which has accepted only one itself, so
    // its 429 must come from a count that includes A's two.
    for (let index = 0; index < 4; index++) {
      const server = index % 2 === 0 ? a : b;
      statuses.push((await server.call('fetchdata', 'sync_data', askBody(user.id, `quota-${index}`), user.token)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  // Last: the servers lose their Redis.
  it('answers 503 to the calls that need Redis while it is gone', async () => {
    const user = await addUser(database.db);
    await redis.stop();
    const counts = { questionid: '', devicetoken: '', userid: String(user.id) };
    for (const server of [a, b]) {
      expect((await server.call('insertdata', 'validate_app_user', { username: user.username, password, devicetoken: '' })).status).toBe(503);
      // The token is valid, so the answer has to be 503: a 401 would tell the client that it had
      // been signed out.
      expect((await server.call('fetchdata', 'get_notification_counts', counts, user.token)).status).toBe(503);
    }
  });
});

describe.skipIf(!onPostgres)(`servers started together on an empty PostgreSQL database${needsPostgres}`, () => {
  it('migrate it once and all start', async () => {
    const store = await createStore('postgres');
    try {
      await Promise.all([store.startServer(), store.startServer(), store.startServer()]);
      const database = store.open();
      try {
        // Kysely keeps this table for itself and `Tables` does not declare it, hence the cast and
        // the raw column.
        const applied = await database.db.selectFrom('kysely_migration' as never).select(sql<string>`name`.as('name')).execute();
        const names = applied.map((row) => row.name);
        // Every migration is recorded once, the newest included: none ran twice.
        expect(new Set(names).size).toBe(names.length);
        expect(names).toEqual(expect.arrayContaining(['0001-data-model', '0005-push-outbox']));
        // Seeding that ran twice would leave more rows than there are seed names.
        expect(await database.db.selectFrom('categories').select('name').execute()).toHaveLength(seedCategoryNames.length);
      } finally {
        // Closed before `dispose`, which drops the database this connection is using.
        await database.close();
      }
    } finally {
      await store.dispose();
    }
  });
});
