/*
 * Checks what happens when a user rates a question, at three levels: the request through the
 * server, the vote writer called directly, and the thread that writes votes for SQLite. A recorded
 * vote changes several tables together: the vote itself, the question's counters, the poster's
 * notification and a push message for each of the poster's devices. The tests therefore send a
 * rating, then read those tables back through stateOf and queuedPushes. Most add a question of
 * their own, so that users shared by a suite do not bring votes from one test into another.
 */
import type { SyncVoteDataBody } from '@opinello/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { sqliteFileName } from '../src/db/database.ts';
import { groupedWriter } from '../src/db/grouped-writes.ts';
import { WriteTurns } from '../src/db/write-turns.ts';
import { threadedWriter } from '../src/sqlite-writer/threaded-writer.ts';
import { voteWriter } from '../src/voting/vote-writer.ts';
import { ratingCountColumn, ratingCountColumns, ratingValues } from '../src/db/rating-counts.ts';
import { addDevice, addQuestion, addUser, addVote, type UserFixture } from './fixtures.ts';
import { standInDelivery } from './push-service.ts';
import { call, describeOnEachDatabase, startServer, type TestServer } from './server.ts';

// The poster's browser subscribes at a push service that refuses every connection, and a failed
// message waits an hour for its next try, so what a rating queued stays in the outbox to be seen.
const unreachableSubscription = JSON.stringify({
  endpoint: 'https://127.0.0.1:9/push/poster',
  keys: { p256dh: 'BMeYynoKE4SdNYGdPulzQrKN_TaQt_969Kfo8QwQMKHENVPdVwShqNRwv2R64silHRRY4nWyR41gORjahrvvsOg', auth: 'd080otthqwflBtU8VmZeFw' },
});

/**
 * The rating's fields are unknown so that a test can send values the server must refuse, such as a
 * string or null.
 */
interface Rating {
  readonly questionid: number | string;
  readonly ratingvalue?: unknown;
  readonly liked_status?: unknown;
  readonly comment?: unknown;
}

function rate(server: TestServer, voter: UserFixture, rating: Rating) {
  // The rating is spread last, so what a test passes replaces these valid defaults, and a test of
  // one bad field leaves the others acceptable.
  const body = { isinsert: 1, devicetoken: '', removedcategory: [], liked_status: 1, ratingvalue: 8, comment: '', userid: String(voter.id), ...rating };
  return call(server.app, 'fetchdata', 'sync_vote_data', body, voter.token);
}

/**
 * Gathers what a rating may change into one value, so a test can compare it whole, before and
 * after. It throws when the question does not exist, and the rows come in no set order, which is
 * enough for tests that expect at most one vote.
 */
async function stateOf(server: TestServer, questionId: number) {
  const { db } = server;
  const counters = await db
    .selectFrom('questions')
    .select(['vote_count', 'like_count', 'dislike_count', 'comment_count', 'rating_sum'])
    .where('id', '=', questionId)
    .executeTakeFirstOrThrow();
  const votes = await db.selectFrom('votes').select(['user_id', 'rating', 'liked_status', 'comment']).where('question_id', '=', questionId).execute();
  const notifications = await db
    .selectFrom('notifications')
    .select(['user_id', 'actor_id', 'reply_id', 'is_read'])
    .where('question_id', '=', questionId)
    .execute();
  return { counters, votes, notifications };
}

/** The push messages a rating of the question queued, by recipient. */
async function queuedPushes(server: TestServer, questionId: number) {
  // An outbox row is tied to its question through the notification and to its recipient through
  // the registration. There is one row for each message, so a duplicate would show.
  return server.db
    .selectFrom('push_outbox as o')
    .innerJoin('notifications as n', 'n.id', 'o.notification_id')
    .innerJoin('push_registrations as r', 'r.id', 'o.registration_id')
    .select(['r.user_id'])
    .where('n.question_id', '=', questionId)
    .execute();
}

/** Push messages go out after the answer; a turn of the event loop lets them land. */
describeOnEachDatabase(
  'rating a question',
  (server) => {
    let poster: UserFixture;
    let voter: UserFixture;
    beforeAll(async () => {
      poster = await addUser(server().db);
      voter = await addUser(server().db);
      // Only the poster gets a device, so a push queued for anyone else would have no registration
      // to go to.
      await addDevice(server().db, poster, unreachableSubscription);
    });

    it('records the vote, the counters, the poster’s notification and its push message, and answers the next deck', async () => {
      const questionId = await addQuestion(server().db, { userId: poster.id });
      // A minute older than the question about to be rated, and not rated by the voter, so it
      // belongs in the deck that comes back with the answer.
      const next = await addQuestion(server().db, { userId: poster.id, ageMs: 60_000 });
      // The id goes as a string here and as a number in later tests; both are taken.
      const { status, body } = await rate(server(), voter, { questionid: String(questionId), ratingvalue: 8, liked_status: 1, comment: 'Brighter light?' });
      expect(status).toBe(200);
      expect(body.update_vote_questions).toBe(1);
      // The rated question must be gone from the deck in the same answer, so the deck has to be
      // read after the vote is written.
      expect(body.inserted_vote_question.map((record) => record.questionid)).not.toContain(questionId);
      expect(body.inserted_vote_question.at(-1)?.questionid).toBe(next);
      expect(await stateOf(server(), questionId)).toEqual({
        counters: { vote_count: 1, like_count: 1, dislike_count: 0, comment_count: 1, rating_sum: 8 },
        votes: [{ user_id: voter.id, rating: 8, liked_status: 1, comment: 'Brighter light?' }],
        notifications: [{ user_id: poster.id, actor_id: voter.id, reply_id: null, is_read: 0 }],
      });
      expect(await queuedPushes(server(), questionId)).toEqual([{ user_id: poster.id }]);
    });

    // A liked_status of 1 counts as a like and -1 as a dislike, while 5 and 2 add to neither. An
    // empty comment leaves comment_count at 0, and the rating goes into rating_sum whatever the
    // status.
    it.each([
      { ratingvalue: 3, liked_status: -1, comment: '', counters: { like_count: 0, dislike_count: 1, comment_count: 0, rating_sum: 3 } },
      { ratingvalue: 5, liked_status: 5, comment: 'ok', counters: { like_count: 0, dislike_count: 0, comment_count: 1, rating_sum: 5 } },
      // Stored as sent, even where it does not match the rating.
      { ratingvalue: 10, liked_status: 2, comment: '', counters: { like_count: 0, dislike_count: 0, comment_count: 0, rating_sum: 10 } },
    ])('counts rating $ratingvalue with liked_status $liked_status and comment "$comment"', async ({ counters, ...rating }) => {
      const questionId = await addQuestion(server().db, { userId: poster.id });
      expect((await rate(server(), voter, { questionid: questionId, ...rating })).body.update_vote_questions).toBe(1);
      const state = await stateOf(server(), questionId);
      expect(state.counters).toEqual({ vote_count: 1, ...counters });
      expect(state.votes[0]?.liked_status).toBe(rating.liked_status);
      const ofEachRating = await server().db.selectFrom('questions').select(ratingCountColumns).where('id', '=', questionId).executeTakeFirstOrThrow();
      // The question also keeps a count for each rating value: a vote of 3 puts 1 in the column
      // for 3 and leaves 0 in the rest.
      expect(ratingValues.map((value) => ofEachRating[ratingCountColumn(value)])).toEqual(ratingValues.map((value) => (value === rating.ratingvalue ? 1 : 0)));
    });

    it.each([
      { case: 'a repeat', setUp: async (id: number) => void (await addVote(server().db, { questionId: id, userId: voter.id, rating: 4 })) },
      { case: 'one’s own question', setUp: async () => undefined, own: true },
    ])('answers 0 and changes nothing for $case, still with the next deck', async ({ setUp, own }) => {
      const questionId = await addQuestion(server().db, { userId: own === true ? voter.id : poster.id });
      await setUp(questionId);
      // Taken after setUp, since a repeat starts with a vote of 4 already there. That vote must
      // survive the 9 sent next, so a second rating does not overwrite the first.
      const before = await stateOf(server(), questionId);
      const { status, body } = await rate(server(), voter, { questionid: questionId, ratingvalue: 9 });
      expect(status).toBe(200);
      expect(body.update_vote_questions).toBe(0);
      // The deck has something to hold because the first test left a question that this voter has
      // not rated.
      expect(body.inserted_vote_question.length).toBeGreaterThan(0);
      expect(await stateOf(server(), questionId)).toEqual(before);
      expect(await queuedPushes(server(), questionId)).toEqual([]);
    });

    it('answers 0 for a question that does not exist', async () => {
      // A missing question is answered like a repeat, with status 200 and 0, not with an error.
      const { status, body } = await rate(server(), voter, { questionid: 987_654_321 });
      expect(status).toBe(200);
      expect(body.update_vote_questions).toBe(0);
    });

    it('records exactly one of 20 identical ratings sent at once', async () => {
      // A fresh user, so that the one vote found can only come from this race.
      const racer = await addUser(server().db);
      const questionId = await addQuestion(server().db, { userId: poster.id });
      // All 20 are sent before any is awaited. The losers still get a 200, and the side effects
      // must follow the single vote: a rating_sum of 7 and not 140, one notification and one push.
      const answers = await Promise.all(Array.from({ length: 20 }, () => rate(server(), racer, { questionid: questionId, ratingvalue: 7 })));
      expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
      expect(answers.filter((answer) => answer.body.update_vote_questions === 1)).toHaveLength(1);
      const state = await stateOf(server(), questionId);
      expect(state.votes).toHaveLength(1);
      expect(state.notifications).toHaveLength(1);
      expect(state.counters).toMatchObject({ vote_count: 1, rating_sum: 7 });
      expect(await queuedPushes(server(), questionId)).toHaveLength(1);
    });

    it('records the vote even when the push cannot be sent', async () => {
      const questionId = await addQuestion(server().db, { userId: poster.id });
      // The poster's sole device refuses connections, so this passes only if the answer does not
      // depend on delivery.
      const { status, body } = await rate(server(), voter, { questionid: questionId });
      expect([status, body.update_vote_questions]).toEqual([200, 1]);
      expect((await stateOf(server(), questionId)).votes).toHaveLength(1);
    });

    // A rating must be a whole number from 1 to 10 and sent as a number; unlike the question's id,
    // the string '8' is refused. The last two comments hold text that a database may not be able
    // to store: PostgreSQL takes no NUL character in text, and a lone surrogate has no valid UTF-8
    // form.
    it.each([
      { ratingvalue: 0 },
      { ratingvalue: 11 },
      { ratingvalue: 7.5 },
      { ratingvalue: '8' },
      { ratingvalue: null },
      { liked_status: 3 },
      { liked_status: '1' },
      { comment: 'x'.repeat(501) },
      { comment: 'nul \u0000 inside' },
      { comment: 'lone \ud800 surrogate' },
    ])('refuses %j with a 400 and records nothing', async (bad) => {
      const questionId = await addQuestion(server().db, { userId: poster.id });
      const { status, body } = await rate(server(), voter, { questionid: questionId, ...bad });
      expect(status).toBe(400);
      expect(body).toEqual({ error: expect.any(String) });
      // The 400 has to come before any write, so not even a vote without its comment may remain.
      expect((await stateOf(server(), questionId)).votes).toEqual([]);
    });

    it('takes a 500-character comment, counted in UTF-16 code units as the text box counts', async () => {
      const questionId = await addQuestion(server().db, { userId: poster.id });
      // Each emoji is a surrogate pair, two code units, so 250 of them make exactly the 500
      // allowed. A count in UTF-8 bytes would give 1000 and refuse it.
      const comment = '😀'.repeat(250);
      expect((await rate(server(), voter, { questionid: questionId, comment })).body.update_vote_questions).toBe(1);
      expect((await stateOf(server(), questionId)).votes[0]?.comment).toBe(comment);
    });
  },
  { push: { ...standInDelivery, retryDelayMs: () => 3_600_000 } },
);

describeOnEachDatabase('the vote writer', (server) => {
  it.each([
    { case: 'a poster with two devices', devices: 2, repeat: false, recorded: { pushQueued: 2 } },
    // Nothing queued: the sender is not woken for nothing.
    { case: 'a poster without devices', devices: 0, repeat: false, recorded: { pushQueued: 0 } },
    { case: 'a repeat', devices: 1, repeat: true, recorded: null },
  ])('answers what $case led to', async ({ devices, repeat, recorded }) => {
    // These cases call the writer without the server around it, to see its own answer: null when
    // no vote was recorded, otherwise the number of push messages queued.
    const { db, dialect } = server();
    const poster = await addUser(db);
    const voter = await addUser(db);
    for (let device = 0; device < devices; device++) {
      // Each device gets its own endpoint, /poster0 and /poster1, because the same registration
      // sent twice would not stand for two devices.
      await addDevice(db, poster, unreachableSubscription.replace('/poster', `/poster${device}`));
    }
    const questionId = await addQuestion(db, { userId: poster.id });
    // The repeat case has a device as well, so its null comes from the earlier vote and not from
    // having nobody to notify.
    if (repeat) await addVote(db, { questionId, userId: voter.id, rating: 4 });
    const write = voteWriter(db, groupedWriter({ db, dialect }));
    const body: SyncVoteDataBody = { isinsert: 1, devicetoken: '', removedcategory: [], liked_status: 1, ratingvalue: 8, comment: '', userid: String(voter.id), questionid: questionId };
    expect(await write({ questionId, userId: voter.id, body, now: Date.now(), flagsToHide: 3 })).toEqual(recorded);
  });
});

// SQLite only: PostgreSQL's votes are written on the server's own pool.
describe('the vote writer thread', () => {
  let sqlite: TestServer;
  beforeAll(async () => {
    sqlite = await startServer('sqlite');
  });
  afterAll(async () => {
    await sqlite.close();
  });
  // Builds the writer's input directly, past the checks on a request's body. That is how a rating
  // of 11 can get as far as the table's own constraint.
  const vote = (questionId: number, userId: number, ratingvalue = 8) => {
    const body: SyncVoteDataBody = { isinsert: 1, devicetoken: '', removedcategory: [], liked_status: 1, ratingvalue, comment: '', userid: String(userId), questionid: questionId };
    return { questionId, userId, body, now: Date.now(), flagsToHide: 3 };
  };

  it('answers each vote of a batch its own outcome, beside the server’s own writes, and refuses votes once stopped', async () => {
    const { db, dialect, dataDir } = sqlite;
    const poster = await addUser(db);
    const voters = await Promise.all(Array.from({ length: 12 }, () => addUser(db)));
    const questionId = await addQuestion(db, { userId: poster.id });
    // The thread and the server's own writer are given the same turns, because both write to one
    // SQLite file and SQLite lets one connection write at a time.
    const turns = new WriteTurns();
    const thread = threadedWriter(join(dataDir, sqliteFileName), turns);
    const write = groupedWriter({ db, dialect }, turns);
    try {
      const [first, ...others] = voters.map((voter) => voter.id);
      if (first === undefined) throw new Error('no voters');
      // One of these is meant to fail, and Promise.all would throw away the other outcomes with
      // it. allSettled keeps them in the order of the calls, which the expected list below relies
      // on.
      const outcomes = await Promise.allSettled([
        thread.votes(vote(questionId, first)),
        thread.votes(vote(questionId, first)),
        // A rating the table's check refuses fails alone; the batch around it is written.
        thread.votes(vote(questionId, first, 11)),
        thread.votes(vote(questionId + 1000, first)),
        write((trx) => trx.insertInto('categories').values({ name: 'Between votes' }).returning('name').executeTakeFirstOrThrow()),
        ...others.map((voter) => thread.votes(vote(questionId, voter))),
      ]);
      // Puts a recorded vote's value and a failed vote's error code in one list, so a single
      // comparison covers both.
      const shown = outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as { code?: string }).code));
      expect(shown).toEqual([
        { pushQueued: 0 },
        null,
        'SQLITE_CONSTRAINT_CHECK',
        null,
        { name: 'Between votes' },
        ...others.map(() => ({ pushQueued: 0 })),
      ]);
      const counters = await db.selectFrom('questions').select('vote_count').where('id', '=', questionId).executeTakeFirstOrThrow();
      const notified = await db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n')).where('question_id', '=', questionId).executeTakeFirstOrThrow();
      // All 12 voters end with one vote and one notification each. The repeat, the rating of 11
      // and the vote for a missing question add to neither.
      expect({ votes: counters.vote_count, notifications: Number(notified.n) }).toEqual({ votes: voters.length, notifications: voters.length });
    } finally {
      // In finally, so that a failed expectation does not leave the thread running when the server
      // is closed. Stopping is also what the last expectation needs.
      await thread.stop();
    }
    await expect(thread.votes(vote(questionId, poster.id))).rejects.toThrow('stopped');
  });

  it('answers votes that arrive while a batch is written with their own outcomes, in the batches after it', async () => {
    const { db, dataDir } = sqlite;
    const poster = await addUser(db);
    const voters = await Promise.all(Array.from({ length: 9 }, () => addUser(db)));
    const questionId = await addQuestion(db, { userId: poster.id });
    const thread = threadedWriter(join(dataDir, sqliteFileName), new WriteTurns());
    try {
      // Each wave is handed over while the one before it is in the thread: a repeat of an earlier
      // wave's vote is refused, and a vote for a missing question answers null, whichever batch holds it.
      const waves = [voters.slice(0, 3), voters.slice(3, 6), voters.slice(6)];
      const answered: Promise<unknown>[] = [];
      for (const [index, wave] of waves.entries()) {
        for (const voter of wave) answered.push(thread.votes(vote(questionId, voter.id)));
        // The fourth vote of each wave is one that must answer null: the first wave asks for a
        // question that does not exist, the later two repeat the first voter's vote.
        answered.push(thread.votes(vote(index === 0 ? questionId + 1000 : questionId, voters[0]?.id ?? 0)));
        // Gives the event loop a turn, so that this wave can be handed to the thread before the
        // next one arrives.
        await new Promise((resolve) => setImmediate(resolve));
      }
      const shown = await Promise.all(answered);
      const recorded = { pushQueued: 0 };
      // Nulls belong at the fourth, eighth and twelfth place. An outcome handed to the wrong
      // caller, or matched to the wrong batch, would move them.
      expect(shown).toEqual([recorded, recorded, recorded, null, recorded, recorded, recorded, null, recorded, recorded, recorded, null]);
      const counters = await db.selectFrom('questions').select('vote_count').where('id', '=', questionId).executeTakeFirstOrThrow();
      expect(counters.vote_count).toBe(voters.length);
    } finally {
      // Stopped here because the server is shared with the other test of this suite and closes
      // only after both.
      await thread.stop();
    }
  });
});
