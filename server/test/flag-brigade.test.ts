/*
 * Checks, against each database, when flags take a question out of the voting deck and how many
 * flags one account may send. Fixtures write accounts, questions and votes straight to the
 * database, while the flags, ratings and reads under test go through the server's handlers. The
 * settings at the end fix the thresholds the tests count on: an account 24 hours old, five ratings
 * given, and two such flags to hide. The poster and bystander are shared by the tests, so each
 * test adds its own questions.
 */
import { beforeAll, expect, it } from 'vitest';
import { flagsPerHour } from '../src/voting/flag.ts';
import { addQuestion, addUser, addVote, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase, type TestServer } from './server.ts';

const hour = 60 * 60 * 1000;

/**
 * Resolves to the whole answer, not only its body, because the limit test also needs the status
 * and headers.
 */
const flag = (server: TestServer, user: UserFixture, questionid: number) =>
  call(server.app, 'insertdata', 'flag_post', { devicetoken: '', flaged: 1, questionid, userid: String(user.id) }, user.token);
/**
 * The ids in the reader's voting deck, which is how the tests tell a hidden question from a shown
 * one.
 */
const deckIds = async (server: TestServer, reader: UserFixture) =>
  (await call(server.app, 'fetchdata', 'get_pic_questions_for_voting', { devicetoken: '', removedcategory: [], userid: reader.id }, reader.token)).body.inserted_vote_question.map(
    (record) => record.questionid,
  );
/**
 * Sends a well-formed rating of 8, so that a count of 0 updated comes from the question's state
 * and not from the request.
 */
const rate = (server: TestServer, voter: UserFixture, questionid: number) =>
  call(
    server.app,
    'fetchdata',
    'sync_vote_data',
    { isinsert: 1, devicetoken: '', removedcategory: [], liked_status: 1, ratingvalue: 8, comment: '', userid: String(voter.id), questionid },
    voter.token,
  );

describeOnEachDatabase(
  'flags from accounts made for them',
  (server) => {
    let poster: UserFixture;
    let bystander: UserFixture;
    /** Accounts of a day and more that have rated five questions. */
    const withStanding = async (count: number) => {
      // 25 hours is one more than FLAG_MIN_ACCOUNT_HOURS asks, so age alone cannot disqualify
      // these accounts.
      const users = await Promise.all(Array.from({ length: count }, () => addUser(server().db, { created_at: Date.now() - 25 * hour })));
      for (let i = 0; i < 5; i++) {
        // All the accounts rate the same five questions: for a count of 3 that is 5 questions and
        // 15 votes, 5 for each account, which just meets FLAG_MIN_RATINGS.
        const rated = await addQuestion(server().db, { userId: poster.id, ageMs: 48 * hour });
        for (const user of users) await addVote(server().db, { questionId: rated, userId: user.id, rating: 6 });
      }
      return users;
    };
    beforeAll(async () => {
      poster = await addUser(server().db);
      bystander = await addUser(server().db);
    });

    it('hide nothing; two flags from accounts with standing hide the question, which then takes no votes and no flags', async () => {
      const questionId = await addQuestion(server().db, { userId: poster.id });
      const made = await Promise.all([addUser(server().db), addUser(server().db), addUser(server().db)]);
      // These are old enough at 48 hours but have rated nothing, while the accounts in `made` are
      // new as well. Age without ratings must not be enough.
      const unrated = await Promise.all([1, 2, 3].map(() => addUser(server().db, { created_at: Date.now() - 48 * hour })));
      // Six flags, three times the number that hides, and each is answered as a success although
      // none counts towards hiding.
      for (const user of [...made, ...unrated]) expect((await flag(server(), user, questionId)).body).toEqual({ flag_suc: 1 });
      expect(await deckIds(server(), bystander)).toContain(questionId);

      // Two accounts reach the threshold of 2; the third flags once the question is already
      // hidden.
      const [first, second, late] = await withStanding(3);
      if (first === undefined || second === undefined || late === undefined) throw new Error('no flaggers');
      expect((await flag(server(), first, questionId)).body).toEqual({ flag_suc: 1 });
      // One counted flag is still below FLAGS_TO_HIDE, which pins the threshold at two rather than
      // one.
      expect(await deckIds(server(), bystander)).toContain(questionId);
      expect((await flag(server(), second, questionId)).body).toEqual({ flag_suc: 1 });
      expect(await deckIds(server(), bystander)).not.toContain(questionId);
      expect((await rate(server(), bystander, questionId)).body.update_vote_questions).toBe(0);
      expect((await flag(server(), late, questionId)).body).toEqual({ flag_suc: 0 });
      // The flag count is 2 after nine flags sent: the six without standing and the late one are
      // left out. The vote count stays 0 because the bystander's rating was refused.
      const { vote_count, flag_count } = await server().db.selectFrom('questions').select(['vote_count', 'flag_count']).where('id', '=', questionId).executeTakeFirstOrThrow();
      expect([vote_count, flag_count]).toEqual([0, 2]);
    });

    it('tell the poster, and only the poster, that the question is hidden while it is reviewed', async () => {
      // Both questions have the same poster and differ only in the flags, so `shown` serves as the
      // control.
      const [hidden, shown] = [await addQuestion(server().db, { userId: poster.id }), await addQuestion(server().db, { userId: poster.id })];
      for (const user of await withStanding(2)) await flag(server(), user, hidden);
      const results = await call(
        server().app,
        'fetchdata_latest',
        'sync_data',
        { tabvalue: 1, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid: String(poster.id) },
        poster.token,
      );
      const inReview = Object.fromEntries(results.body.inserted_pic_question.map((record) => [record.questionid, record.inreview]));
      expect([inReview[hidden], inReview[shown]]).toEqual([1, undefined]);
      // Both readers ask for the same hidden question; only the reader's id and token differ.
      const details = (reader: UserFixture) =>
        call(server().app, 'insertdata', 'sync_data', { isinsert: 0, devicetoken: '', userid: String(reader.id), questionid: hidden }, reader.token);
      expect((await details(poster)).body.inserted_pic_question[0]?.inreview).toBe(1);
      expect((await details(bystander)).body.inserted_pic_question[0]).not.toHaveProperty('inreview');
      // Here `userid` names whose pictures are wanted, always the poster's, and the token alone
      // tells who is reading.
      const picturesOf = async (reader: UserFixture) =>
        (await call(server().app, 'insertdata', 'get_pic_questions_for_me', { devicetoken: '', userid: poster.id }, reader.token)).body.resultedpics ?? [];
      expect((await picturesOf(poster)).find((record) => record.questionid === hidden)?.inreview).toBe(1);
      expect((await picturesOf(bystander)).map((record) => record.questionid)).toContain(shown);
      expect((await picturesOf(bystander)).map((record) => record.questionid)).not.toContain(hidden);
    });

    it(`refuses an account’s flags beyond ${flagsPerHour} an hour, with the wait, and keeps others’`, async () => {
      const [flagger, other] = [await addUser(server().db), await addUser(server().db)];
      // One question more than the limit, so that no flag repeats an earlier one and only the
      // hourly count can refuse.
      const questions = await Promise.all(Array.from({ length: flagsPerHour + 1 }, () => addQuestion(server().db, { userId: poster.id })));
      for (const questionId of questions.slice(0, flagsPerHour)) expect((await flag(server(), flagger, questionId)).status).toBe(200);
      const refused = await flag(server(), flagger, questions[flagsPerHour] ?? 0);
      expect(refused.status).toBe(429);
      // The wait is in seconds. The flags were all sent moments ago, so nearly the whole hour of
      // 3600 remains; 3500 leaves 100 seconds for a slow run.
      expect(Number(refused.response.headers['retry-after'])).toBeGreaterThan(3500);
      // The very question just refused is accepted from another account, so the limit belongs to
      // the account and not to the question.
      expect((await flag(server(), other, questions[flagsPerHour] ?? 0)).body).toEqual({ flag_suc: 1 });
    });
  },
  { env: { FLAG_MIN_ACCOUNT_HOURS: '24', FLAG_MIN_RATINGS: '5', FLAGS_TO_HIDE: '2' } },
);
