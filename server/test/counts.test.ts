/*
 * Checks the unread counts and the daily top list that `get_notification_counts` answers, with
 * each suite run through `describeOnEachDatabase`. The first suite seeds one shared set of
 * questions, votes and flags in `beforeAll` and keeps their ids by name, so the tests can state a
 * ranking in names; its exact totals depend on those rows. The second asks with no questions
 * stored. The third tests which voters count towards a place in the list, by setting long-standing
 * accounts against new and idle ones.
 */
import type { QuestionRecord } from '@opinello/protocol';
import { beforeAll, expect, it } from 'vitest';
import { addFlag, addQuestion, addUser, addVote, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';

const hour = 60 * 60 * 1000;

describeOnEachDatabase('notification counts and today’s top', (server) => {
  let ann: UserFixture;
  let rita: UserFixture;
  let voters: UserFixture[];
  const ids: Record<string, number> = {};

  // Posts as Ann, then rates as the voters in turn: the first rating is by `voters[0]`, the next
  // by `voters[1]`. With four voters a question takes at most four ratings or flags; a fifth needs
  // another voter.
  const post = async (name: string, ratings: number[], options: { ageMs?: number; anonymous?: boolean; flags?: number; pictureArrived?: boolean } = {}) => {
    // `flags` is this helper's own option; the rest goes to `addQuestion`, where a given `ageMs`
    // replaces the default of one hour because it is spread last.
    const { flags = 0, ...question } = options;
    const id = await addQuestion(server().db, { userId: ann.id, ageMs: hour, ...question });
    for (const [i, rating] of ratings.entries()) await addVote(server().db, { questionId: id, userId: voters[i]?.id ?? 0, rating });
    for (let i = 0; i < flags; i++) await addFlag(server().db, id, voters[i]?.id ?? 0);
    ids[name] = id;
  };
  const home = (user: UserFixture) =>
    call(server().app, 'fetchdata', 'get_notification_counts', { questionid: '', devicetoken: '', userid: String(user.id) }, user.token);
  const nameOf = (record: QuestionRecord) => Object.keys(ids).find((name) => ids[name] === Number(record.questionid));

  beforeAll(async () => {
    const db = server().db;
    ann = await addUser(db, { gender: 'female' });
    rita = await addUser(db);
    voters = [await addUser(db), await addUser(db), await addUser(db), await addUser(db)];
    // Two flags leave this one in the list, while the three on "flagged out" remove it, so the
    // pair fixes the limit from both sides.
    await post('best', [10, 10, 10], { flags: 2 });
    await post('anonymous', [9, 9, 9], { anonymous: true });
    await post('high', [9, 9, 9, 6]);
    await post('more votes', [8, 8, 8, 8], { ageMs: 23 * hour });
    await post('newer', [8, 8, 8], { ageMs: hour / 2 });
    await post('older', [8, 8, 8], { ageMs: 2 * hour });
    // From here on each question averages 10 and would rank near the top if its one disqualifying
    // trait were ignored: age, two voters, three flags or no picture.
    await post('too old', [10, 10, 10], { ageMs: 25 * hour });
    await post('too few votes', [10, 10]);
    await post('flagged out', [10, 10, 10], { flags: 3 });
    await post('picture missing', [10, 10, 10], { pictureArrived: false });
    // Rita has two notifications of her own, one of them read.
    const ritas = await addQuestion(db, { userId: rita.id, ageMs: 48 * hour });
    await addVote(db, { questionId: ritas, userId: ann.id, rating: 3 });
    await addVote(db, { questionId: ritas, userId: voters[0]?.id ?? 0, rating: 4 });
    // Only the notification Ann caused is marked read, so Rita's unread count is 2 - 1 = 1.
    await db.updateTable('notifications').set({ is_read: 1 }).where('user_id', '=', rita.id).where('actor_id', '=', ann.id).execute();
  });

  // The mean takes in "too few votes" as well: the six questions that meet every condition hold
  // 170 points in 20 votes, and its 20 points in 2 votes make 190 / 22, about 8.64. The old,
  // flagged and pictureless questions add nothing to it.
  it('lists up to 5 questions of the last 24 hours with 3 voters or more, best damped average first', async () => {
    const { status, body } = await home(rita);
    expect(status).toBe(200);
    // The day's mean is 190 / 22: an average of 8 below it weighs more with four votes than with
    // three, so "more votes" falls behind and is cut; equal scores go to the newer question.
    expect(body.top_voted_question.map(nameOf)).toEqual(['best', 'anonymous', 'high', 'newer', 'older']);
  });

  it('describes each question fully, for another reader', async () => {
    const { body } = await home(rita);
    // `notecount` is 0 because Rita has no notification about Ann's question, while
    // `totalnotecount` is her own unread total of 1, not a figure of the question.
    expect(body.top_voted_question[0]).toEqual({
      questionid: ids['best'],
      userid: ann.id,
      username: ann.username,
      gender: 'female',
      profilepic_path: 'http://media.test/media/defaults/avatar3.svg',
      picpath: expect.stringMatching(/^http:\/\/media\.test\/media\/[0-9a-f]{32}\.jpg$/),
      question: expect.any(String),
      catid: 1,
      categoryname: 'Fashion',
      is_anonymous: 0,
      total_votes: 3,
      total_p_votes: 3,
      total_n_votes: 0,
      total_comments: 0,
      sumofrating: 30,
      notecount: 0,
      totalnotecount: 1,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  it('hides the poster of an anonymous question from everyone but the poster', async () => {
    const seenBy = async (user: UserFixture) =>
      (await home(user)).body.top_voted_question.find((record) => Number(record.questionid) === ids['anonymous']);
    expect(await seenBy(rita)).toMatchObject({ userid: '', username: 'Anonymous', gender: '', profilepic_path: '', is_anonymous: 1 });
    expect(await seenBy(ann)).toMatchObject({ userid: ann.id, username: ann.username, gender: 'female', is_anonymous: 1 });
    expect((await seenBy(rita))?.picpath).not.toBe('');
  });

  it('counts the caller’s unread notifications, in all and per question', async () => {
    const forAnn = await home(ann);
    // Every vote on Ann's questions is unread: 3 + 3 + 4 + 4 + 3 + 3 + 3 + 2 + 3 + 3.
    expect(forAnn.body.notificationcounts).toEqual([{ totalnotecount: 31 }]);
    // In list order: "high" has four voters and the others three. Questions outside the list still
    // count in the 31 above.
    expect(forAnn.body.top_voted_question.map((record) => record.notecount)).toEqual([3, 3, 4, 3, 3]);
    expect((await home(rita)).body.notificationcounts).toEqual([{ totalnotecount: 1 }]);
  });

  it('answers the push handler’s count request, with or without a question id', async () => {
    const push = (body: object) => call(server().app, 'insertdata', 'get_notification_counts', { devicetoken: '', userid: String(rita.id), ...body }, rita.token);
    // The id may be missing, a number, a string or empty; the answer is the same total, and under
    // `insertdata` it carries no top list.
    for (const body of [{}, { questionid: ids['best'] }, { questionid: String(ids['best']) }, { questionid: '' }]) {
      expect((await push(body)).body).toEqual({ notificationcounts: [{ totalnotecount: 1 }] });
    }
  });
}, { env: { TOP_MIN_VOTERS: '3' } });

describeOnEachDatabase('counts on an empty database', (server) => {
  it('answers a zero count and an empty top list', async () => {
    const user = await addUser(server().db);
    const { body } = await call(server().app, 'fetchdata', 'get_notification_counts', { questionid: '', devicetoken: '', userid: String(user.id) }, user.token);
    expect(body).toEqual({ notificationcounts: [{ totalnotecount: 0 }], top_voted_question: [] });
  });
});

describeOnEachDatabase(
  'today’s top, against accounts made for it',
  (server) => {
    it('lists a question only with five voters of standing, and ranks many votes above a few perfect ones', async () => {
      const db = server().db;
      const ann = await addUser(db);
      const old = { created_at: Date.now() - 48 * hour };
      const users = async (count: number, fields = {}) => Promise.all(Array.from({ length: count }, () => addUser(db, fields)));
      // Newcomers fail only on age and idle accounts only on the number of ratings, so each rule
      // is tested by itself.
      const [regulars, newcomers, idle] = [await users(12, old), await users(5), await users(5, old)];
      // Five ratings each, on questions too old for the list: regulars and newcomers have rated enough.
      for (let i = 0; i < 5; i++) {
        const earlier = await addQuestion(db, { userId: ann.id, ageMs: 30 * hour });
        for (const voter of [...regulars, ...newcomers]) await addVote(db, { questionId: earlier, userId: voter.id, rating: 5 });
      }
      const ids: Record<string, number> = {};
      const post = async (name: string, votes: [UserFixture, number][]) => {
        ids[name] = await addQuestion(db, { userId: ann.id, ageMs: hour });
        for (const [voter, rating] of votes) await addVote(db, { questionId: ids[name], userId: voter.id, rating });
      };
      const tens = (voters: UserFixture[]) => voters.map((voter): [UserFixture, number] => [voter, 10]);
      await post('many and high', regulars.map((voter, i) => [voter, i < 2 ? 9 : 10]));
      await post('few but perfect', tens(regulars.slice(0, 5)));
      await post('plain', regulars.map((voter) => [voter, 3]));
      // Eight tens, but only the three regulars have standing. Were all eight accepted, (80 + 5 ×
      // 8.28) / 13 = 9.34 would put it in second place.
      await post('puppets made today', tens([...regulars.slice(0, 3), ...newcomers]));
      await post('puppets without ratings', tens([...regulars.slice(0, 3), ...idle]));
      await post('four regulars', tens([...regulars.slice(0, 4), ...newcomers.slice(0, 1)]));

      const { body } = await call(server().app, 'fetchdata', 'get_notification_counts', { questionid: '', devicetoken: '', userid: String(ann.id) }, ann.token);
      // The mean counts the voters without standing too: 118 + 50 + 36 + 80 + 80 + 50 = 414 points
      // in 12 + 5 + 12 + 8 + 8 + 5 = 50 votes.
      const names = body.top_voted_question.map((record) => Object.keys(ids).find((name) => ids[name] === Number(record.questionid)));
      // Mean 414 / 50: (118 + 5 × 8.28) / 17 = 9.38 before (50 + 5 × 8.28) / 10 = 9.14.
      expect(names).toEqual(['many and high', 'few but perfect', 'plain']);
    });
  },
  { env: { FLAG_MIN_ACCOUNT_HOURS: '24', FLAG_MIN_RATINGS: '5' } },
);
