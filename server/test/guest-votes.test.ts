/*
 * Checks ratings sent without an account: how they are stored apart from members' votes, how a
 * guest key ties a device to its rating, and how signing up turns that rating into a member's
 * vote. The server hands out the key with the first rating, and the tests send it back to rate
 * again or to register. The first suite runs on each database. The second needs only SQLite, since
 * it tests the rating limits, and runs with the counts in memory and then in Redis.
 */
import type { AnswerOf } from '@opinello/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpBody } from './bodies.ts';
import { addFlag, addQuestion, addUser, addVote, type UserFixture } from './fixtures.ts';
import { hasRedisServer, needsRedis, startRedis, type RedisProcess } from './faults/redis-process.ts';
import { call, describeOnEachDatabase, startServer, type TestServer } from './server.ts';

/**
 * Only the question and the rating must be given; `rateAsGuest` fills in the rest.
 */
interface GuestRating {
  readonly questionid: number;
  readonly ratingvalue: number;
  readonly guestkey?: string;
  readonly comment?: string;
  readonly address?: string;
}

/**
 * Rates with no token and an empty `userid`. Without a `guestkey` the request looks like a
 * device's first rating, and `address` becomes the client address the limits count by. The
 * `liked_status` follows from the rating: 7 gives 1, 5 gives 5 and 1 gives -1.
 */
async function rateAsGuest(server: TestServer, rating: GuestRating) {
  const { questionid, ratingvalue, guestkey = '', comment = '', address = '203.0.113.1' } = rating;
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/fetchdata_web.php?f=sync_guest_vote',
    headers: { 'content-type': 'application/json' },
    remoteAddress: address,
    payload: JSON.stringify({ devicetoken: '', questionid, liked_status: ratingvalue > 5 ? 1 : ratingvalue === 5 ? 5 : -1, ratingvalue, comment, guestkey, userid: '' }),
  });
  // The body is parsed for refusals as well, so a 429 must also carry JSON or this helper throws.
  return { status: response.statusCode, headers: response.headers, body: response.json<AnswerOf<'fetchdata_web', 'sync_guest_vote'>>() };
}

const details = (server: TestServer, reader: UserFixture, questionid: number) =>
  call(server.app, 'insertdata', 'sync_data', { isinsert: 0, devicetoken: '', userid: reader.id, questionid }, reader.token).then(({ body }) => body);

/**
 * Reads the figures kept on the question's own row, which must cover members' votes only.
 */
const countsOf = (server: TestServer, questionId: number) =>
  server.db.selectFrom('questions').select(['vote_count', 'rating_sum', 'comment_count']).where('id', '=', questionId).executeTakeFirstOrThrow();

describeOnEachDatabase('guest ratings', (server) => {
  let poster: UserFixture;
  let member: UserFixture;
  beforeAll(async () => {
    poster = await addUser(server().db);
    member = await addUser(server().db);
  });

  it('records one rating per device and question, apart from every member figure', async () => {
    const questionid = await addQuestion(server().db, { userId: poster.id });
    // A member's vote of 4 comes first, so that the totals told to a guest can be seen to include
    // it: with the guest's 7 they are 2 votes and a sum of 11.
    await addVote(server().db, { questionId: questionid, userId: member.id, rating: 4 });
    const first = await rateAsGuest(server(), { questionid, ratingvalue: 7, comment: 'Brighter light' });
    expect(first.body).toEqual({ isopen: 1, update_vote_questions: 1, guestkey: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/), total_votes: 2, sumofrating: 11 });
    const { guestkey } = first.body;
    // The same key rates again with 1. The first rating stands: nothing is updated and the sum
    // stays 11 instead of falling to 5.
    const again = await rateAsGuest(server(), { questionid, ratingvalue: 1, guestkey });
    expect(again.body).toEqual({ isopen: 1, update_vote_questions: 0, guestkey, total_votes: 2, sumofrating: 11 });
    // Without a key the sender counts as another guest, even from the same address, and the sum
    // becomes 4 + 7 + 6 = 17.
    const other = await rateAsGuest(server(), { questionid, ratingvalue: 6 });
    expect(other.body).toMatchObject({ update_vote_questions: 1, total_votes: 3, sumofrating: 17 });
    expect(other.body.guestkey).not.toBe(guestkey);

    // The row still holds the member's 4 alone, although guests were told of three votes.
    expect(await countsOf(server(), questionid)).toEqual({ vote_count: 1, rating_sum: 4, comment_count: 0 });
    const shown = await details(server(), poster, questionid);
    expect(shown.inserted_pic_question[0]).toMatchObject({ total_votes: 1, sumofrating: 4 });
    expect(shown.question_like_comments).toHaveLength(1);
    // The two guest ratings, 7 + 6 = 13, are reported to the poster apart from the member's.
    expect(shown.guest_votes).toEqual({ total_votes: 2, sumofrating: 13 });
    // The second guest sent an empty comment, so only the first one is listed.
    expect(shown.guest_comments).toEqual([expect.objectContaining({ comment: 'Brighter light', rating: 7 })]);
  });

  it('stores only the hash of a key, and gives a new key for one it does not know', async () => {
    const questionid = await addQuestion(server().db, { userId: poster.id });
    // This key has the right length and characters but was never given out, so its form alone must
    // not get it accepted.
    const made = 'a'.repeat(32);
    const { body } = await rateAsGuest(server(), { questionid, ratingvalue: 5, guestkey: made });
    expect(body).toMatchObject({ isopen: 1, update_vote_questions: 1 });
    expect(body.guestkey).not.toBe(made);
    // Reads the rows of all guests, including those left by earlier tests, since the key must not
    // stand in any of them.
    const stored = await server().db.selectFrom('guests').select('key_hash').execute();
    expect(stored.map((row) => row.key_hash)).not.toContain(body.guestkey);
  });

  // Each case makes its question and returns the id; the first returns an id that no question has.
  it.each([
    { case: 'does not exist', make: async () => 987_654_321 },
    {
      case: 'is flagged out',
      make: async (db: TestServer['db'], posterId: number) => {
        const id = await addQuestion(db, { userId: posterId });
        // Each flag comes from an account of its own, and the case relies on three being enough to
        // close the question.
        for (let i = 0; i < 3; i++) await addFlag(db, id, (await addUser(db)).id);
        return id;
      },
    },
  ])('takes no rating for a question that $case', async ({ make }) => {
    const questionid = await make(server().db, poster.id);
    const { status, body } = await rateAsGuest(server(), { questionid, ratingvalue: 8 });
    // A closed question is not an error for the client: the answer is a 200 with `isopen` 0, and
    // the empty key shows that no guest was given one.
    expect(status).toBe(200);
    expect(body).toEqual({ isopen: 0, update_vote_questions: 0, guestkey: '', total_votes: 0, sumofrating: 0 });
    expect(await server().db.selectFrom('guest_votes').select('id').where('question_id', '=', questionid).execute()).toEqual([]);
  });

  it('goes with its question when the poster deletes it', async () => {
    const questionid = await addQuestion(server().db, { userId: poster.id });
    await rateAsGuest(server(), { questionid, ratingvalue: 9, comment: 'Lovely' });
    const deleted = await call(server().app, 'insertdata', 'update_question_deleted_status', { questionid, devicetoken: '', userid: poster.id }, poster.token);
    expect(deleted.body).toEqual({ update_questions: 1 });
    // The guest's rating must be gone from the table itself, not merely left out of answers.
    expect(await server().db.selectFrom('guest_votes').select('id').where('question_id', '=', questionid).execute()).toEqual([]);
  });

  describe('signing up with the guest key', () => {
    it("makes the guest's rating and suggestion the new member's one vote, once", async () => {
      const questionid = await addQuestion(server().db, { userId: poster.id });
      const rated = await rateAsGuest(server(), { questionid, ratingvalue: 7, comment: 'Try the blue one' });
      const { guestkey } = rated.body;
      const signedUp = await call(server().app, 'fetchdata_new', 'registeruser', signUpBody(`guest-${questionid}`, { guestkey }));
      expect(signedUp.body.issingedup).toBe(1);
      // Converted to a number so that it compares equal to the ids in records and rows.
      const userId = Number(signedUp.body.userid);

      // The guest's 7 and its comment now count on the question's row, as if the member had voted.
      expect(await countsOf(server(), questionid)).toEqual({ vote_count: 1, rating_sum: 7, comment_count: 1 });
      const shown = await details(server(), poster, questionid);
      expect(shown.question_like_comments).toEqual([expect.objectContaining({ userid: userId, rating: 7, comment: 'Try the blue one' })]);
      // The rating was moved and not copied; a copy left here would count the same person twice.
      expect(shown.guest_votes).toEqual({ total_votes: 0, sumofrating: 0 });
      // The poster gets exactly one notification, and it names the new member as the one who
      // acted.
      const notified = await server().db.selectFrom('notifications').select('actor_id').where('user_id', '=', poster.id).where('question_id', '=', questionid).execute();
      expect(notified).toEqual([{ actor_id: userId }]);

      // The key names nobody now: a second account made with it gets nothing, and the device rates as a new guest.
      await call(server().app, 'fetchdata_new', 'registeruser', signUpBody(`again-${questionid}`, { guestkey }));
      expect(await countsOf(server(), questionid)).toMatchObject({ vote_count: 1 });
      // The spent key is treated like an unknown one: the rating of 3 is taken, under a new key.
      const next = await rateAsGuest(server(), { questionid, ratingvalue: 3, guestkey });
      expect(next.body).toMatchObject({ update_vote_questions: 1 });
      expect(next.body.guestkey).not.toBe(guestkey);
    });
  });
});

// The limits are kept in memory, or in Redis, whatever the database.
describe.each([
  ['in memory', false],
  ['through Redis', true],
] as const)('guest rating limits %s', (_where, shared) => {
  let redis: RedisProcess | undefined;
  let server: TestServer;
  let poster: UserFixture;
  beforeAll(async () => {
    // Without a Redis server nothing is started and `server` stays undefined. The tests are
    // skipped then, and the cleanup has to allow for it.
    if (shared && !hasRedisServer) return;
    redis = shared ? await startRedis() : undefined;
    // Small limits keep the tests short. Spreading an undefined `redis` adds nothing, so REDIS_URL
    // is set only in the shared run.
    const env = { GUEST_VOTES_PER_ADDRESS_PER_HOUR: '3', GUEST_VOTES_PER_QUESTION_PER_DAY: '5', ...(redis && { REDIS_URL: redis.url }) };
    server = await startServer('sqlite', { env });
    poster = await addUser(server.db);
  });
  afterAll(async () => {
    // The server is closed before Redis, so that it does not lose its store while still running.
    await server?.close();
    await redis?.stop();
  });

  it.skipIf(shared && !hasRedisServer)(`refuse an address past its ratings of the hour, with the wait${shared ? needsRedis : ''}`, async () => {
    const questions = [];
    // Four separate questions get one rating each, far from the limit of 5 per question, so only
    // the address limit can refuse.
    for (let i = 0; i < 4; i++) questions.push(await addQuestion(server.db, { userId: poster.id }));
    const answers = [];
    // Sent one after another, so that it is surely the fourth that goes past the limit of 3.
    for (const questionid of questions) answers.push(await rateAsGuest(server, { questionid, ratingvalue: 6, address: '198.51.100.7' }));
    expect(answers.map(({ status }) => status)).toEqual([200, 200, 200, 429]);
    expect(Number(answers[3]?.headers['retry-after'])).toBeGreaterThan(0);
    // A refused rating must leave no row behind.
    expect(await server.db.selectFrom('guest_votes').select('id').where('question_id', '=', questions[3] ?? 0).execute()).toEqual([]);
    // Another address is counted apart.
    expect((await rateAsGuest(server, { questionid: questions[3] ?? 0, ratingvalue: 6, address: '198.51.100.8' })).status).toBe(200);
  });

  it.skipIf(shared && !hasRedisServer)(`refuse a question past its ratings of the day, sent at once from many addresses${shared ? needsRedis : ''}`, async () => {
    const questionid = await addQuestion(server.db, { userId: poster.id });
    // Eight addresses send one rating each, below the 3 an address may send, so only the
    // question's limit of 5 applies. Sending them together shows that requests racing each other
    // cannot all pass on the same old count.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => rateAsGuest(server, { questionid, ratingvalue: 6, address: `192.0.2.${i + 1}` })),
    );
    // Which five get through depends on timing, so the answers are counted and not compared in
    // order.
    expect(answers.filter(({ status }) => status === 200)).toHaveLength(5);
    expect(answers.filter(({ status }) => status === 429)).toHaveLength(3);
    const { count } = await server.db
      .selectFrom('guest_votes')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('question_id', '=', questionid)
      .executeTakeFirstOrThrow();
    // The count arrives as a number or a string depending on the database driver. It must match
    // the five accepted answers, so that none was stored yet refused.
    expect(Number(count)).toBe(5);
  });
});
