/*
 * Checks what a reader gets when asking for a user's pictures and card, and how often they may
 * ask. The first block runs on each database with two users whose questions are added once and
 * then only read, so its tests share them. The second block starts its own server on a clock the
 * test moves by hand, once with the limit in memory and once through Redis.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRedisServer, needsRedis, startRedis, type RedisProcess } from './faults/redis-process.ts';
import { addQuestion, addUpload, addUser, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase, startServer, type TestServer } from './server.ts';

describeOnEachDatabase('a user’s pictures and card', (server) => {
  // The id goes out as a string in one test and as a number in others, and both forms must be
  // answered.
  const picturesOf = (shown: number | string, reader: UserFixture) =>
    call(server().app, 'insertdata', 'get_pic_questions_for_me', { devicetoken: '', userid: shown }, reader.token);

  let ann: UserFixture;
  let bob: UserFixture;
  // The zeros hold until beforeAll puts in the real ids, so read these inside tests only.
  const annQuestions: Record<'oldest' | 'anonymous' | 'newest', number> = { oldest: 0, anonymous: 0, newest: 0 };
  beforeAll(async () => {
    ann = await addUser(server().db, { gender: 'female', picture_handle: 'ann-face.jpg' });
    bob = await addUser(server().db);
    await addUpload(server().db, ann.id, 'ann-face.jpg');
    // Ages a second apart give the questions a definite order; equal times would leave newest
    // first undecided.
    annQuestions.oldest = await addQuestion(server().db, { userId: ann.id, ageMs: 3000 });
    annQuestions.anonymous = await addQuestion(server().db, { userId: ann.id, ageMs: 2000, anonymous: true });
    annQuestions.newest = await addQuestion(server().db, { userId: ann.id, ageMs: 1000 });
    // Bob's question must stay out of Ann's pictures: the exact lists of ids below would fail on
    // it.
    await addQuestion(server().db, { userId: bob.id });
  });

  it('shows the user their own questions newest first, anonymous ones included, and their e-mail', async () => {
    const { status, body } = await picturesOf(String(ann.id), ann);
    expect(status).toBe(200);
    expect(body.resultedpics?.map((record) => record.questionid)).toEqual([
      annQuestions.newest,
      annQuestions.anonymous,
      annQuestions.oldest,
    ]);
    expect(body.resultedpics?.every((record) => record.picpath.startsWith('http://media.test/media/'))).toBe(true);
    expect(body.resulteduser).toEqual([
      {
        userid: ann.id,
        username: ann.username,
        gender: 'female',
        profilepic_path: expect.stringMatching(/^http:\/\/media\.test\/media\/[0-9a-f]{32}\.jpg$/),
        email: `${ann.username}@example.test`,
      },
    ]);
  });

  it('shows another reader neither the anonymous questions nor the e-mail', async () => {
    const { status, body } = await picturesOf(ann.id, bob);
    expect(status).toBe(200);
    expect(body.resultedpics?.map((record) => record.questionid)).toEqual([annQuestions.newest, annQuestions.oldest]);
    // Searching the whole body as text catches the address in any member, not just in the card.
    expect(JSON.stringify(body)).not.toContain('@example.test');
    expect(body.resulteduser[0]).not.toHaveProperty('email');
  });

  it('leaves out the pictures of a user who posted nothing, and the card of an unknown user', async () => {
    const carol = await addUser(server().db);
    // toEqual on the whole body means resultedpics must be missing here; an empty array would
    // fail.
    expect((await picturesOf(carol.id, ann)).body).toEqual({
      resulteduser: [expect.objectContaining({ userid: carol.id, username: carol.username })],
    });
    expect((await picturesOf(999_999, ann)).body).toEqual({ resulteduser: [] });
  });

  it('needs a signed-in reader', async () => {
    // Injected directly, because this request must carry no token.
    const response = await server().app.inject({
      method: 'POST',
      url: '/api/insertdata.php?f=get_pic_questions_for_me',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ devicetoken: '', userid: ann.id }),
    });
    expect(response.statusCode).toBe(401);
  });
});

// The limit is kept in memory, or in Redis, whatever the database.
describe.each([
  ['in memory', false],
  ['through Redis', true],
] as const)('readings of users’ pictures %s', (_where, shared) => {
  let redis: RedisProcess | undefined;
  let server: TestServer;
  // Time stands still for the server unless the test adds to this, so a slow run cannot spill into
  // the next minute.
  let clock = 1_000_000;
  beforeAll(async () => {
    // Leaves server unset, whatever its type says; the test is skipped on the same condition, and
    // afterAll allows for it with `?.`.
    if (shared && !hasRedisServer) return;
    redis = shared ? await startRedis() : undefined;
    server = await startServer('sqlite', { now: () => clock, ...(redis && { env: { REDIS_URL: redis.url } }) });
  });
  afterAll(async () => {
    // The server closes first, while the Redis it is connected to still runs.
    await server?.close();
    await redis?.stop();
  });

  it.skipIf(shared && !hasRedisServer)(`are limited to 120 a minute per reader, with the wait in Retry-After${shared ? needsRedis : ''}`, async () => {
    const [walker, other] = [await addUser(server.db), await addUser(server.db)];
    const read = (reader: UserFixture, shown: number) =>
      call(server.app, 'insertdata', 'get_pic_questions_for_me', { devicetoken: '', userid: shown }, reader.token);
    const statuses = [];
    // The ids differ on each read and mostly belong to nobody, so the count must go by reader and
    // include unknown users. Reads 1 to 120 pass and the 121st is refused.
    for (let id = 1; id <= 121; id++) statuses.push((await read(walker, id)).status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(120);
    const refused = await read(walker, 122);
    expect([refused.status, refused.body]).toEqual([429, { error: expect.stringMatching(/Too many/) }]);
    expect(Number(refused.response.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.response.headers['retry-after'])).toBeLessThanOrEqual(60);
    // The second reader has a count of their own, untouched by the first one's 122 reads.
    expect((await read(other, walker.id)).status).toBe(200);
    if (!shared) {
      // A full minute on the server's clock frees the reader again.
      clock += 60_000;
      expect((await read(walker, 1)).status).toBe(200);
    }
  });
});
