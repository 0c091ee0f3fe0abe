/*
 * Checks `get_notification_counts` through the server app on each test database: the caller's
 * unread count and the list of the day's best rated questions. One `beforeAll` builds the
 * questions, votes and flags that the tests of the first block share, and `post` files each
 * question's id under a short name so that an answer can be read back as names. Those tests add no
 * rows of their own, so the expected sums follow directly from the ratings posted there. The
 * second block asks the same of a database that holds a user but no questions.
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
  // Filled by `post` and read by `nameOf` and the tests, so a name must be used for one question
  // only.
  const ids: Record<string, number> = {};

  // The i-th rating comes from the i-th voter, so a question can have at most four ratings here,
  // one per voter. Ann asks all of these questions, which makes the votes count as her
  // notifications.
  const post = async (name: string, ratings: number[], options: { ageMs?: number; anonymous?: boolean; flags?: number; pictureArrived?: boolean } = {}) => {
    // The flags are split off because they are added as rows of their own below; the other options
    // go straight to `addQuestion`.
    const { flags = 0, ...question } = options;
    // The spread comes last, so a given `ageMs` replaces the default age of one hour.
    const id = await addQuestion(server().db, { userId: ann.id, ageMs: hour, ...question });
    for (const [i, rating] of ratings.entries()) await addVote(server().db, { questionId: id, userId: voters[i]?.id ?? 0, rating });
    for (let i = 0; i < flags; i++) await addFlag(server().db, id, voters[i]?.id ?? 0);
    ids[name] = id;
  };
  const home = (user: UserFixture) =>
    call(server().app, 'fetchdata', 'get_notification_counts', { questionid: '', devicetoken: '', userid: String(user.id) }, user.token);
  // `Number()` makes the comparison hold whether the record carries its id as text or as a number.
  // A question not made by `post` gives undefined, which would show up in the compared list.
  const nameOf = (record: QuestionRecord) => Object.keys(ids).find((name) => ids[name] === Number(record.questionid));

  beforeAll(async () => {
    const db = server().db;
    ann = await addUser(db, { gender: 'female' });
    rita = await addUser(db);
    voters = [await addUser(db), await addUser(db), await addUser(db), await addUser(db)];
    // Two flags leave a question listed, while the three on 'flagged out' below remove it: the
    // pair pins the limit from both sides.
    await post('best', [10, 10, 10], { flags: 2 });
    await post('anonymous', [9, 9, 9], { anonymous: true });
    // The average is (9 + 9 + 9 + 6) / 4 = 8.25, just above the three questions that average 8.
    // Its sum of 33 is the highest of the listed ones, so ordering by sum instead of average would
    // put it first.
    await post('high', [9, 9, 9, 6]);
    await post('more votes', [8, 8, 8, 8], { ageMs: 23 * hour });
    await post('newer', [8, 8, 8], { ageMs: hour / 2 });
    // Passes every condition, but ties with 'newer' on average and votes and is older, so it comes
    // sixth in a list of five.
    await post('cut by the limit', [8, 8, 8], { ageMs: 2 * hour });
    await post('too old', [10, 10, 10], { ageMs: 25 * hour });
    await post('too few votes', [10, 10]);
    await post('flagged out', [10, 10, 10], { flags: 3 });
    await post('picture missing', [10, 10, 10], { pictureArrived: false });
    // Rita has two notifications of her own, one of them read.
    const ritas = await addQuestion(db, { userId: rita.id, ageMs: 48 * hour });
    await addVote(db, { questionId: ritas, userId: ann.id, rating: 3 });
    await addVote(db, { questionId: ritas, userId: voters[0]?.id ?? 0, rating: 4 });
    // Marks the notification of Ann's vote as read and leaves the one of the first voter, hence
    // Rita's unread count of 1 in the tests below.
    await db.updateTable('notifications').set({ is_read: 1 }).where('user_id', '=', rita.id).where('actor_id', '=', ann.id).execute();
  });

  it('lists up to 5 questions of the last 24 hours with 3 votes or more, best average first', async () => {
    const { status, body } = await home(rita);
    expect(status).toBe(200);
    // Ties on the average go to more votes, then to the newer question.
    expect(body.top_voted_question.map(nameOf)).toEqual(['best', 'anonymous', 'high', 'more votes', 'newer']);
  });

  it('describes each question fully, for another reader', async () => {
    const { body } = await home(rita);
    // Rita reads Ann's question here: `notecount` is 0 because none of her notifications belong to
    // it, while `totalnotecount` is her own unread total of 1.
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
    // Looks the record up by its id, since the fields naming the poster are the ones that differ
    // between readers.
    const seenBy = async (user: UserFixture) =>
      (await home(user)).body.top_voted_question.find((record) => Number(record.questionid) === ids['anonymous']);
    expect(await seenBy(rita)).toMatchObject({ userid: '', username: 'Anonymous', gender: '', profilepic_path: '', is_anonymous: 1 });
    expect(await seenBy(ann)).toMatchObject({ userid: ann.id, username: ann.username, gender: 'female', is_anonymous: 1 });
    // The picture belongs to the question and not to the poster's identity, so it stays visible.
    expect((await seenBy(rita))?.picpath).not.toBe('');
  });

  it('counts the caller’s unread notifications, in all and per question', async () => {
    const forAnn = await home(ann);
    // Every vote on Ann's questions is unread: 3 + 3 + 4 + 4 + 3 + 3 + 3 + 2 + 3 + 3.
    expect(forAnn.body.notificationcounts).toEqual([{ totalnotecount: 31 }]);
    // In the order of the top list, each number equals that question's votes, as Ann has read none
    // of them.
    expect(forAnn.body.top_voted_question.map((record) => record.notecount)).toEqual([3, 3, 4, 4, 3]);
    expect((await home(rita)).body.notificationcounts).toEqual([{ totalnotecount: 1 }]);
  });

  it('answers the push handler’s count request, with or without a question id', async () => {
    const push = (body: object) => call(server().app, 'insertdata', 'get_notification_counts', { devicetoken: '', userid: String(rita.id), ...body }, rita.token);
    for (const body of [{}, { questionid: ids['best'] }, { questionid: String(ids['best']) }, { questionid: '' }]) {
      // The exact match also shows that this script's answer carries no `top_voted_question`,
      // unlike the one of `fetchdata`.
      expect((await push(body)).body).toEqual({ notificationcounts: [{ totalnotecount: 1 }] });
    }
  });
});

describeOnEachDatabase('counts on an empty database', (server) => {
  it('answers a zero count and an empty top list', async () => {
    const user = await addUser(server().db);
    const { body } = await call(server().app, 'fetchdata', 'get_notification_counts', { questionid: '', devicetoken: '', userid: String(user.id) }, user.token);
    // With nothing to count, the answer still holds one count row with a zero, not an empty array.
    expect(body).toEqual({ notificationcounts: [{ totalnotecount: 0 }], top_voted_question: [] });
  });
});
