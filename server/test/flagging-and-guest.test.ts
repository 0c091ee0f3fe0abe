/*
 * Tests how flags take a question out of circulation and what a reader without a token gets when
 * asking for one question. Fixtures write the starting rows, the small request helpers below send
 * the calls, and the assertions look at the answers and, for the flag counter, at the stored row.
 * Users are shared within a describe block, while tests that need a question add their own, so
 * flags from one test don't count in another.
 */
import { beforeAll, expect, it } from 'vitest';
import { addFlag, addQuestion, addUser, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase, type TestServer } from './server.ts';

/**
 * Sends the user's id and token together, as one signed-in user. The question id may be a number
 * or a string, because the tests send both.
 */
function flag(server: TestServer, user: UserFixture, questionid: number | string) {
  return call(server.app, 'insertdata', 'flag_post', { devicetoken: '', flaged: 1, questionid, userid: String(user.id) }, user.token);
}

/**
 * No token is passed. The parameters are `unknown` so that tests can also send malformed ids.
 */
function guestQuestion(server: TestServer, questionid: unknown, userid: unknown = '') {
  return call(server.app, 'fetchdata_web', 'get_guest_question', { devicetoken: '', removedcategory: 1, userid, questionid });
}

function deckIds(server: TestServer, reader: UserFixture) {
  return call(server.app, 'fetchdata', 'get_pic_questions_for_voting', { devicetoken: '', removedcategory: [], userid: reader.id }, reader.token).then(
    ({ body }) => body.inserted_vote_question.map((record) => record.questionid),
  );
}

describeOnEachDatabase('flagging', (server) => {
  let poster: UserFixture;
  let flaggers: UserFixture[];
  beforeAll(async () => {
    poster = await addUser(server().db);
    // Three users, because a question disappears at the third flag and one user's repeated flag
    // doesn't count.
    flaggers = [await addUser(server().db), await addUser(server().db), await addUser(server().db)];
  });

  it('records one flag per user and question', async () => {
    const questionId = await addQuestion(server().db, { userId: poster.id });
    const [first] = flaggers;
    // Indexing an array may give undefined as far as the types know; this narrows it.
    if (first === undefined) throw new Error('no flagger');
    // The same question is sent first as a string and then as a number, and the second must still
    // be recognised as a repeat. An id that belongs to no question gets the same 0 instead of an
    // error.
    expect((await flag(server(), first, String(questionId))).body).toEqual({ flag_suc: 1 });
    expect((await flag(server(), first, questionId)).body).toEqual({ flag_suc: 0 });
    expect((await flag(server(), first, 987_654_321)).body).toEqual({ flag_suc: 0 });
    const { flag_count } = await server().db.selectFrom('questions').select('flag_count').where('id', '=', questionId).executeTakeFirstOrThrow();
    expect(flag_count).toBe(1);
  });

  it('takes a question out of every deck and the guest view once 3 different users flagged it', async () => {
    const questionId = await addQuestion(server().db, { userId: poster.id });
    const bystander = await addUser(server().db);
    // Visibility is checked before each flag, so the question must still be shown with 0, 1 and 2
    // flags, and only the third may remove it.
    for (const [count, flagger] of flaggers.entries()) {
      expect(await deckIds(server(), bystander)).toContain(questionId);
      expect((await guestQuestion(server(), questionId)).body.inserted_vote_question).toHaveLength(1);
      expect((await flag(server(), flagger, questionId)).body, `flag ${count + 1}`).toEqual({ flag_suc: 1 });
    }
    expect(await deckIds(server(), bystander)).not.toContain(questionId);
    expect((await guestQuestion(server(), questionId)).body.inserted_vote_question).toEqual([]);
  });
});

describeOnEachDatabase('the guest question', (server) => {
  let poster: UserFixture;
  beforeAll(async () => {
    poster = await addUser(server().db);
  });

  it.each([{ userid: '' }, { userid: null }, { userid: 5 }, { userid: '77' }])('answers the question to anyone, ignoring userid $userid', async ({ userid }) => {
    const questionId = await addQuestion(server().db, { userId: poster.id });
    const { status, body } = await guestQuestion(server(), String(questionId), userid);
    expect(status).toBe(200);
    expect(body.inserted_vote_question).toEqual([
      expect.objectContaining({ questionid: questionId, userid: poster.id, username: poster.username, notecount: 0, totalnotecount: 0 }),
    ]);
  });

  it('hides the poster of an anonymous question', async () => {
    const questionId = await addQuestion(server().db, { userId: poster.id, anonymous: true });
    // Even the poster's own id in the request must not reveal the name.
    const { body } = await guestQuestion(server(), questionId, String(poster.id));
    expect(body.inserted_vote_question[0]).toMatchObject({ userid: '', username: 'Anonymous', gender: '', profilepic_path: '' });
  });

  it.each([
    { case: 'does not exist', make: async () => 987_654_321 },
    { case: 'has no picture yet', make: () => addQuestion(server().db, { userId: poster.id, pictureArrived: false }) },
    {
      case: 'is flagged out',
      // Each flag comes from a new user, and `addFlag` raises the counter directly without a
      // request.
      make: async () => {
        const id = await addQuestion(server().db, { userId: poster.id });
        for (let i = 0; i < 3; i++) await addFlag(server().db, id, (await addUser(server().db)).id);
        return id;
      },
    },
  ])('answers an empty list for a question that $case', async ({ make }) => {
    const { status, body } = await guestQuestion(server(), await make());
    expect(status).toBe(200);
    // The whole body is compared, so the three cases can't be told apart from the answer.
    expect(body).toEqual({ inserted_vote_question: [] });
  });

  // Malformed ids are refused, unlike a well-formed id without a question, which gets a 200 and an
  // empty list.
  it.each([{ questionid: -1 }, { questionid: '12a' }, { questionid: null }])('refuses questionid $questionid with a 400', async ({ questionid }) => {
    expect((await guestQuestion(server(), questionid)).status).toBe(400);
  });
});
