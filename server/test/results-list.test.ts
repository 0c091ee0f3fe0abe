/*
 * Checks the two results lists, the questions a user posted and the ones they rated, through
 * `fetchdata_latest`, and the marking of notifications through `insertdata`. A shared `beforeAll`
 * stores questions and ratings for Ann and Bob and works out the expected order of each list,
 * which the paging tests compare with the pages they walk. The tests of counts, anonymity and
 * unread notifications add users of their own, so they leave the lists of Ann and Bob as they
 * were.
 */
import { askedPageSize, helpedPageSize, type QuestionRecord } from '@opinello/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { addQuestion, addReply, addUser, addVote, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';

const ids = (records: QuestionRecord[]) => records.map((record) => Number(record.questionid));

/** A fixed shuffle, so that posting order, age order and rating order all differ. */
const shuffled = <T>(items: readonly T[]): T[] =>
  items
    .map((item, i) => ({ item, key: (i * 7) % items.length }))
    .sort((a, b) => a.key - b.key)
    .map(({ item }) => item);

describeOnEachDatabase('the results lists', (server) => {
  // Offsets left out count as 0, the first page. `beforeincr` moves the posted list and
  // `loaddatalimit` the rated one, and both are sent whichever tab is asked for.
  const results = (user: UserFixture, tabvalue: 0 | 1 | 2, offsets: { beforeincr?: number; loaddatalimit?: number } = {}) =>
    call(
      server().app,
      'fetchdata_latest',
      'sync_data',
      { tabvalue, beforeincr: offsets.beforeincr ?? 0, loaddatalimit: offsets.loaddatalimit ?? 0, isinsert: 0, devicetoken: '', userid: String(user.id) },
      user.token,
    );
  const markRead = (user: UserFixture, questionid: number | string) =>
    call(server().app, 'insertdata', 'update_notification_status', { questionid, devicetoken: '', userid: String(user.id) }, user.token);

  let ann: UserFixture;
  let bob: UserFixture;
  /** Ann's questions, newest first. */
  let annsNewestFirst: number[];
  /** The questions Bob rated, most recent rating first. */
  let bobsLatestFirst: number[];
  beforeAll(async () => {
    const db = server().db;
    ann = await addUser(db);
    bob = await addUser(db);
    const carol = await addUser(db);
    // 12 questions of Ann: pages of 5, 5 and 2.
    const ages = shuffled([...Array(12).keys()].map((i) => (i + 1) * 1000));
    // With 12 ages the shuffle keys are (i * 7) % 12 = 0, 7, 2, 9 and so on, all distinct because
    // 7 shares no factor with 12. The questions are thus posted with ages 1000, 8000, 3000, 10000
    // and so on, and a list ordered by id instead of age would fail.
    const posted: { id: number; ageMs: number }[] = [];
    for (const ageMs of ages) posted.push({ id: await addQuestion(db, { userId: ann.id, ageMs }), ageMs });
    // The smallest age is the newest question, so ascending age gives the order of the list.
    annsNewestFirst = [...posted].sort((a, b) => a.ageMs - b.ageMs).map(({ id }) => id);
    // Bob rates 16 questions (pages of 7, 7 and 2) of Carol's and Ann's, in neither posting nor age order.
    const carols = [];
    for (let i = 0; i < 4; i++) carols.push(await addQuestion(db, { userId: carol.id, anonymous: i === 0, ageMs: i * 1000 }));
    const rated = shuffled([...carols, ...annsNewestFirst]);
    // The votes are awaited one after another since their order is what "You Helped" sorts by;
    // sent together, they could be stored in any order.
    for (const questionId of rated) await addVote(db, { questionId, userId: bob.id, rating: 7 });
    // The last rating stored is the most recent, so the expected list is the voting order turned
    // round.
    bobsLatestFirst = [...rated].reverse();
    // A rating by Ann on a question Bob also rated: it gives Ann's own helped list one entry and
    // must not move anything in Bob's.
    await addVote(db, { questionId: carols[1] ?? 0, userId: ann.id, rating: 2 });
  });

  describe('paging', () => {
    it.each([
      { list: 'You Asked', tab: 1, pageSize: askedPageSize, member: 'inserted_pic_question', offset: 'beforeincr' },
      { list: 'You Helped', tab: 2, pageSize: helpedPageSize, member: 'helped_pic_question', offset: 'loaddatalimit' },
    ] as const)('walks "$list" page by page without overlap or gap, in its order', async ({ tab, pageSize, member, offset }) => {
      const user = tab === 1 ? ann : bob;
      const expected = tab === 1 ? annsNewestFirst : bobsLatestFirst;
      const walked: number[] = [];
      // For 12 questions the offsets are 0, 5 and 10, with 5, 5 and 2 records; for 16 they are 0,
      // 7 and 14, with 7, 7 and 2. If the length were a multiple of the page size, `<=` would ask
      // for one more page, which must be empty.
      for (let at = 0; at <= expected.length; at += pageSize) {
        const { status, body } = await results(user, tab, { [offset]: at });
        expect(status).toBe(200);
        expect(body[member].length).toBe(Math.min(pageSize, Math.max(0, expected.length - at)));
        expect(body[tab === 1 ? 'helped_pic_question' : 'inserted_pic_question']).toEqual([]);
        walked.push(...ids(body[member]));
      }
      // Comparing the joined pages finds a repeated record, a skipped one and a wrong order alike.
      expect(walked).toEqual(expected);
    });

    it('answers the first page of both lists for tabvalue 0, whatever the offsets say', async () => {
      for (const user of [ann, bob]) {
        // Taken at their word, 5 and 7 would give the second page of each list.
        const { body } = await results(user, 0, { beforeincr: 5, loaddatalimit: 7 });
        expect(ids(body.inserted_pic_question)).toEqual(user === ann ? annsNewestFirst.slice(0, askedPageSize) : []);
        const helped = (await results(user, 2)).body.helped_pic_question;
        expect(ids(body.helped_pic_question)).toEqual(ids(helped));
      }
    });
  });

  describe('the records', () => {
    it('carries the counts an average is made of', async () => {
      const db = server().db;
      const dave = await addUser(db);
      const questionId = await addQuestion(db, { userId: dave.id });
      const votes = [
        { rating: 9, comment: 'Lovely' }, // like
        { rating: 3, comment: '' }, // dislike
        { rating: 5, comment: 'Not sure' }, // neither
        { rating: 10, comment: '' }, // like
      ];
      // A new user per vote, so four voters stand behind the four ratings. They sum to 9 + 3 + 5 +
      // 10 = 27, an average of 27 / 4 = 6.75.
      for (const vote of votes) await addVote(db, { questionId, userId: (await addUser(db)).id, ...vote });
      const [record] = (await results(dave, 1)).body.inserted_pic_question;
      expect(record).toMatchObject({ total_votes: 4, total_p_votes: 2, total_n_votes: 1, total_comments: 2, sumofrating: 27 });
    });

    it('hides the poster of an anonymous question in "You Helped", but not from the poster in "You Asked"', async () => {
      const db = server().db;
      const erin = await addUser(db, { gender: 'male' });
      const frank = await addUser(db);
      const questionId = await addQuestion(db, { userId: erin.id, anonymous: true });
      await addVote(db, { questionId, userId: frank.id, rating: 6 });
      const [helped] = (await results(frank, 2)).body.helped_pic_question;
      expect(helped).toMatchObject({ questionid: questionId, userid: '', username: 'Anonymous', gender: '', profilepic_path: '', is_anonymous: 1 });
      expect(JSON.stringify(helped)).not.toContain(erin.username);
      const [asked] = (await results(erin, 1)).body.inserted_pic_question;
      expect(asked).toMatchObject({ questionid: questionId, userid: erin.id, username: erin.username, gender: 'male', is_anonymous: 1 });
    });
  });

  describe('unread notifications', () => {
    const counts = async (user: UserFixture) => {
      const { body } = await results(user, 1);
      return body.inserted_pic_question.map((record) => ({
        id: Number(record.questionid),
        notecount: record.notecount,
        totalnotecount: record.totalnotecount,
      }));
    };

    it('counts them per question and in all on every entry, and marks a question’s read for its reader only', async () => {
      const db = server().db;
      const gina = await addUser(db);
      const voters = [await addUser(db), await addUser(db), await addUser(db)];
      const older = await addQuestion(db, { userId: gina.id, ageMs: 2000 });
      const newer = await addQuestion(db, { userId: gina.id, ageMs: 1000 });
      for (const voter of voters) await addVote(db, { questionId: older, userId: voter.id, rating: 8 });
      await addVote(db, { questionId: newer, userId: voters[0]?.id ?? 0, rating: 8 });
      // Gina's reply notifies the first voter about the same question.
      await addReply(db, { questionId: older, voterId: voters[0]?.id ?? 0, writerId: gina.id });

      // `notecount` belongs to the entry's question, while `totalnotecount` is the user's sum, 1 +
      // 3 = 4, and repeats on every entry.
      expect(await counts(gina)).toEqual([
        { id: newer, notecount: 1, totalnotecount: 4 },
        { id: older, notecount: 3, totalnotecount: 4 },
      ]);
      const { status, body } = await markRead(gina, String(older));
      expect(status).toBe(200);
      expect(body).toEqual({ update_notification: 1 });
      // Marking the older question takes its 3 out of the total, 4 - 3 = 1, and leaves the newer
      // one's alone.
      expect(await counts(gina)).toEqual([
        { id: newer, notecount: 1, totalnotecount: 1 },
        { id: older, notecount: 0, totalnotecount: 1 },
      ]);
      // The reply left this voter one notification about the same question. It must still be
      // unread: marking goes by reader as well as by question.
      const unreadOfVoter = await db.selectFrom('notifications').select('is_read').where('user_id', '=', voters[0]?.id ?? 0).execute();
      expect(unreadOfVoter).toEqual([{ is_read: 0 }]);
      // Marking again, or a question without notifications, changes nothing and still succeeds.
      for (const questionid of [older, 999_999]) expect((await markRead(gina, questionid)).body).toEqual({ update_notification: 1 });
      expect((await counts(gina))[0]?.totalnotecount).toBe(1);
    });
  });

  describe('refusals', () => {
    it.each([
      ['tabvalue 3', { tabvalue: 3 }],
      ['a negative offset', { beforeincr: -5 }],
      ['an offset as text', { loaddatalimit: '7' }],
      ['an unknown member', { extra: 1 }],
    ])('refuses %s', async (_, fields) => {
      // The fields under test are spread last, so they replace or add to an otherwise valid
      // request and the refusal can come from them alone.
      const body = { tabvalue: 1, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid: String(ann.id), ...fields };
      const { status, body: answer } = await call(server().app, 'fetchdata_latest', 'sync_data', body, ann.token);
      expect(status).toBe(400);
      expect(answer).toHaveProperty('error');
    });

    it('lists and marks only for the signed-in user', async () => {
      // Ann's id goes with Bob's token: both calls must notice that the two disagree.
      const asAnn = { devicetoken: '', userid: String(ann.id) };
      const list = await call(server().app, 'fetchdata_latest', 'sync_data', { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0, ...asAnn }, bob.token);
      const mark = await call(server().app, 'insertdata', 'update_notification_status', { questionid: annsNewestFirst[0], ...asAnn }, bob.token);
      expect([list.status, mark.status]).toEqual([401, 401]);
    });
  });
});
