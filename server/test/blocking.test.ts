/*
 * Checks through the server's own calls what a block does, on each database. The helpers at the
 * top wrap one call each, sign it with the token of the user given, and reduce the answer to the
 * part the tests compare. The first suite covers making, listing and lifting a block and makes new
 * users in each test; the second blocks once in `beforeAll` and then reads decks, counts,
 * notifications, conversations and grids from both sides and as a third user. Its tests share that
 * data and add to it, so their order matters. The last suite asks for the contact address without
 * signing in.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addQuestion, addReply, addUser, addVote, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase, type TestServer } from './server.ts';

/**
 * The target names either a question, whose poster is then blocked, or a user directly. The userid
 * goes as a text here and as a number in the other helpers.
 */
const block = (server: TestServer, user: UserFixture, target: { questionid: number } | { blockuserid: number }) =>
  call(server.app, 'insertdata', 'block_user', { devicetoken: '', userid: String(user.id), ...target }, user.token);
const blocked = (server: TestServer, user: UserFixture) =>
  call(server.app, 'insertdata', 'get_blocked_users', { devicetoken: '', userid: user.id }, user.token);
const unblock = (server: TestServer, user: UserFixture, blockid: number) =>
  call(server.app, 'insertdata', 'unblock_user', { devicetoken: '', userid: user.id, blockid }, user.token);

const deckIds = (server: TestServer, reader: UserFixture) =>
  call(server.app, 'fetchdata', 'get_pic_questions_for_voting', { devicetoken: '', removedcategory: [], userid: reader.id }, reader.token).then(
    ({ body }) => body.inserted_vote_question.map((record) => record.questionid),
  );
const rate = (server: TestServer, voter: UserFixture, questionid: number) =>
  call(
    server.app,
    'fetchdata',
    'sync_vote_data',
    { isinsert: 1, devicetoken: '', removedcategory: [], liked_status: 1, questionid, ratingvalue: 8, comment: 'Nice', userid: voter.id },
    voter.token,
  );
/**
 * `counts` holds how many votes gave each rating, with rating 1 at index 0, and is spread out into
 * one entry per vote. A 1 at index 2 and a 1 at index 6 become [3, 7], in rising order whatever
 * the order of voting.
 */
const details = (server: TestServer, reader: UserFixture, questionid: number) =>
  call(server.app, 'insertdata', 'sync_data', { isinsert: 0, devicetoken: '', userid: reader.id, questionid }, reader.token).then(({ body }) => ({
    voters: body.question_like_comments.map((vote) => vote.userid),
    ratings: body.rating_figures.counts.flatMap((count, at) => Array<number>(count).fill(at + 1)),
    counts: body.inserted_pic_question.map(({ total_votes, total_p_votes, total_comments, sumofrating }) => ({ total_votes, total_p_votes, total_comments, sumofrating })),
  }));
const asked = (server: TestServer, reader: UserFixture) =>
  call(server.app, 'fetchdata_latest', 'sync_data', { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid: reader.id }, reader.token).then(
    ({ body }) =>
      body.inserted_pic_question.map(({ questionid, total_votes, sumofrating, votes_for_steady }) => ({ questionid, total_votes, sumofrating, votes_for_steady })),
  );
const notifications = (server: TestServer, reader: UserFixture) =>
  call(server.app, 'insertdata', 'get_notifications', { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid: reader.id }, reader.token).then(
    ({ body }) => body.allnotifications.map((notification) => notification.username),
  );
/**
 * Without a first row this gives NaN, which equals no expected total, so an empty answer fails the
 * test instead of passing as 0.
 */
const unreadTotal = (server: TestServer, reader: UserFixture) =>
  call(server.app, 'insertdata', 'get_notification_counts', { devicetoken: '', userid: reader.id }, reader.token).then(({ body }) =>
    Number(body.notificationcounts[0]?.totalnotecount),
  );
const reply = (server: TestServer, writer: UserFixture, questionid: number, commentid: number) =>
  call(
    server.app,
    'insertdata',
    'insert_comment_reply',
    { questionid, commentid, questionuserid: '', commenteduserid: writer.id, devicetoken: '', comment: 'Really?' },
    writer.token,
  );

describeOnEachDatabase('blocking', (server) => {
  describe('the calls', () => {
    it('blocks a user by id, lists the block with name and picture, and lifts it', async () => {
      const [me, bob] = [await addUser(server().db), await addUser(server().db)];
      expect(await block(server(), me, { blockuserid: bob.id })).toMatchObject({ status: 200, body: { blocked: 1 } });
      const { body } = await blocked(server(), me);
      // The blockid is the handle for lifting the block; the entry holds no user id, and toEqual
      // would fail if one were added.
      expect(body.blockedusers).toEqual([{ blockid: expect.any(Number), username: bob.username, profilepic_path: expect.stringContaining('avatar') }]);
      // The list shows the blocks a user made, not those made against them, so Bob learns nothing
      // from his.
      expect((await blocked(server(), bob)).body.blockedusers).toEqual([]);
      const blockid = Number(body.blockedusers[0]?.blockid);
      // Only the user who made the block can lift it. That Bob's try changed nothing is shown by
      // the next line, where the same blockid still works.
      expect((await unblock(server(), bob, blockid)).status).toBe(404);
      expect(await unblock(server(), me, blockid)).toMatchObject({ status: 200, body: { unblocked: 1 } });
      expect((await blocked(server(), me)).body.blockedusers).toEqual([]);
    });

    it('blocks twice as once', async () => {
      const [me, bob] = [await addUser(server().db), await addUser(server().db)];
      const questionId = await addQuestion(server().db, { userId: bob.id });
      // The third target reaches Bob through a question under his name, which counts as the same
      // block as naming him. An anonymous question gives a separate entry, as a test further down
      // shows.
      for (const target of [{ blockuserid: bob.id }, { blockuserid: bob.id }, { questionid: questionId }]) {
        expect((await block(server(), me, target)).body).toEqual({ blocked: 1 });
      }
      expect((await blocked(server(), me)).body.blockedusers).toHaveLength(1);
    });

    it.each([
      { case: 'an unknown question', status: 404, target: () => ({ questionid: 987_654_321 }) },
      { case: 'an unknown user', status: 404, target: () => ({ blockuserid: 987_654_321 }) },
      { case: 'oneself', status: 400, target: (me: UserFixture) => ({ blockuserid: me.id }) },
      { case: 'one’s own question', status: 400, target: (_: UserFixture, own: number) => ({ questionid: own }) },
      { case: 'both a question and a user', status: 400, target: (me: UserFixture, own: number) => ({ questionid: own, blockuserid: me.id + 1 }) },
      { case: 'neither', status: 400, target: () => ({}) },
    ])('refuses to block $case', async ({ status, target }) => {
      const me = await addUser(server().db);
      // The question is anonymous, so its poster gets the same refusal for blocking themselves
      // through it as through their own id.
      const own = await addQuestion(server().db, { userId: me.id, anonymous: true });
      // This bypasses the `block` helper because its type allows just one of the two targets,
      // while the cases here also send both or neither.
      const answer = await call(server().app, 'insertdata', 'block_user', { devicetoken: '', userid: me.id, ...target(me, own) }, me.token);
      expect(answer).toMatchObject({ status, body: { error: expect.any(String) } });
      // A refusal must leave no entry behind, not even for the half of a double target that would
      // have been valid alone.
      expect((await blocked(server(), me)).body.blockedusers).toEqual([]);
    });

    it('refuses each call for another user’s id', async () => {
      const [me, bob] = [await addUser(server().db), await addUser(server().db)];
      const body = { devicetoken: '', userid: bob.id };
      // The userid is Bob's and the token is not. The 401 comes whether or not block 1 exists, and
      // `fn` as the message tells which call failed.
      for (const [fn, extra] of [['block_user', { blockuserid: me.id }], ['get_blocked_users', {}], ['unblock_user', { blockid: 1 }]] as const) {
        expect((await call(server().app, 'insertdata', fn, { ...body, ...extra }, me.token)).status, fn).toBe(401);
      }
    });
  });

  describe('through an anonymous question', () => {
    it('blocks its poster without revealing who it is', async () => {
      const [me, poster] = [await addUser(server().db), await addUser(server().db)];
      const anonymous = await addQuestion(server().db, { userId: poster.id, anonymous: true });
      const named = await addQuestion(server().db, { userId: poster.id });
      const answer = await block(server(), me, { questionid: anonymous });
      expect(answer.body).toEqual({ blocked: 1 });
      const list = await blocked(server(), me);
      expect(list.body.blockedusers).toEqual([{ blockid: expect.any(Number), username: '', profilepic_path: '' }]);
      // The raw response texts are searched, so a leak in any member would show, not just in those
      // compared above. The word boundaries keep an id such as 12 from matching inside 312.
      for (const text of [answer.response.body, list.response.body]) {
        expect(text).not.toContain(poster.username);
        expect(text).not.toMatch(new RegExp(`\\b${poster.id}\\b`));
      }
      // It is a block all the same: the poster's named questions leave the deck too.
      expect(await deckIds(server(), me)).not.toContain(named);
      // But not the poster's pictures, asked for by id: an empty grid would name them.
      const grid = () =>
        call(server().app, 'insertdata', 'get_pic_questions_for_me', { devicetoken: '', userid: poster.id }, me.token).then(({ body }) =>
          (body.resultedpics ?? []).map((record) => record.questionid),
        );
      // Just the named question comes back: the anonymous one is missing from the grid whatever
      // the block does, since listing it under the poster's id would reveal its author.
      expect(await grid()).toEqual([named]);
      // Blocking the same poster by name later is another entry, so the list does not tie the two.
      await block(server(), me, { blockuserid: poster.id });
      // The newest entry comes first, so the named block precedes the nameless one made earlier.
      expect((await blocked(server(), me)).body.blockedusers.map((entry) => entry.username)).toEqual([poster.username, '']);
      // Once the poster is blocked by name, an empty grid gives nothing away, and the block
      // applies here as well.
      expect(await grid()).toEqual([]);
    });
  });
});

describeOnEachDatabase('a block, both ways', (server) => {
  // Alice blocks Bob; Carol is neither.
  let alice: UserFixture, bob: UserFixture, carol: UserFixture;
  let alices: number, bobs: number, bobsVoteOnAlices: number, alicesVoteOnBobs: number;
  // Everything between Alice and Bob is made before the block, since the tests check that older
  // votes and notifications are hidden too, not just that new ones are prevented.
  beforeAll(async () => {
    const { db } = server();
    [alice, bob, carol] = [await addUser(db), await addUser(db), await addUser(db)];
    alices = await addQuestion(db, { userId: alice.id });
    bobs = await addQuestion(db, { userId: bob.id });
    bobsVoteOnAlices = await addVote(db, { questionId: alices, userId: bob.id, rating: 3, comment: 'Meh' });
    alicesVoteOnBobs = await addVote(db, { questionId: bobs, userId: alice.id, rating: 9 });
    await addVote(db, { questionId: alices, userId: carol.id, rating: 7, comment: 'Good' });
    await addReply(db, { questionId: alices, voterId: bob.id, writerId: alice.id });
    // Two unread beforehand, so that the 1 expected after the block shows a notification taken out
    // rather than one that was never there.
    expect(await unreadTotal(server(), alice)).toBe(2);
    expect((await block(server(), alice, { blockuserid: bob.id })).body).toEqual({ blocked: 1 });
  });

  it('keeps each out of the other’s deck, and nobody else’s', async () => {
    // New questions are needed because the earlier ones have votes: Alice has rated Bob's and Bob
    // has rated Alice's, which could keep them out of the deck without any block.
    const fresh = [await addQuestion(server().db, { userId: alice.id }), await addQuestion(server().db, { userId: bob.id })];
    expect(await deckIds(server(), alice)).not.toContain(fresh[1]);
    expect(await deckIds(server(), bob)).not.toContain(fresh[0]);
    // Carol has not rated Bob's first question, so it is expected along with the new ones; her own
    // vote on Alice's first question is why that one is not listed.
    expect(await deckIds(server(), carol)).toEqual(expect.arrayContaining([...fresh, bobs]));
  });

  // Before any reply below notifies Alice anew.
  it('takes their notifications out of each other’s list and unread count', async () => {
    expect(await notifications(server(), alice)).not.toContain(bob.username);
    expect(await notifications(server(), alice)).toContain(carol.username);
    expect(await notifications(server(), bob)).not.toContain(alice.username);
    expect(await unreadTotal(server(), alice)).toBe(1);
  });

  it('records no rating between them and notifies nobody', async () => {
    const fresh = [await addQuestion(server().db, { userId: alice.id }), await addQuestion(server().db, { userId: bob.id })];
    for (const [voter, questionId] of [[bob, fresh[0]], [alice, fresh[1]]] as const) {
      // The rating is answered with 0 updates instead of being checked for an error status; the
      // queries below then prove that neither a vote nor a notification was stored.
      expect((await rate(server(), voter, questionId!)).body.update_vote_questions).toBe(0);
    }
    const { db } = server();
    expect(await db.selectFrom('votes').select('id').where('question_id', 'in', fresh as number[]).execute()).toEqual([]);
    expect(await db.selectFrom('notifications').select('id').where('question_id', 'in', fresh as number[]).execute()).toEqual([]);
  });

  it('leaves the other’s votes out of details and counts shown to either, but not to others', async () => {
    // Bob's 3 and Carol's 7 make the sum of 10. `total_p_votes` is 1 here and stays 1 when Bob's
    // vote is left out, so it is Carol's 7 that counts there.
    const fullCounts = { total_votes: 2, total_p_votes: 1, total_comments: 2, sumofrating: 10 };
    expect(await details(server(), alice, alices)).toEqual({
      voters: [carol.id],
      ratings: [7],
      counts: [{ total_votes: 1, total_p_votes: 1, total_comments: 1, sumofrating: 7 }],
    });
    // Voters come newest first and Bob voted before Carol, while the ratings follow the order of
    // the rating scale.
    expect(await details(server(), carol, alices)).toEqual({ voters: [carol.id, bob.id], ratings: [3, 7], counts: [fullCounts] });
    // Alice's 9 is the only vote on Bob's question, so for him nothing remains, although he is the
    // one who was blocked.
    expect(await details(server(), bob, bobs)).toMatchObject({ voters: [], ratings: [], counts: [{ total_votes: 0, sumofrating: 0 }] });
    // A vote named for its conversation is left out too.
    const named = await call(server().app, 'insertdata', 'sync_data', { isinsert: 0, devicetoken: '', userid: alice.id, questionid: alices, commentsid: bobsVoteOnAlices }, alice.token);
    expect(named.body.named_vote).toEqual([]);
    // Five votes make a steady result at the least: one shown, four to come.
    expect(await asked(server(), alice)).toContainEqual({ questionid: alices, total_votes: 1, sumofrating: 7, votes_for_steady: 4 });
    // With no vote shown all five are still to come. A single matching entry is looked for, as an
    // earlier test has added more questions for both users.
    expect(await asked(server(), bob)).toContainEqual({ questionid: bobs, total_votes: 0, sumofrating: 0, votes_for_steady: 5 });
  });

  it('refuses replies between them both ways, with 403', async () => {
    // The cases are Alice answering Bob's vote on her question, Bob adding to his own vote there,
    // and Bob answering Alice's vote on his question. Without the block each writer would be the
    // poster or the vote's author.
    for (const [writer, questionId, voteId] of [[alice, alices, bobsVoteOnAlices], [bob, alices, bobsVoteOnAlices], [bob, bobs, alicesVoteOnBobs]] as const) {
      const answer = await reply(server(), writer, questionId, voteId);
      expect(answer.status, writer.username).toBe(403);
    }
    // Carol rated Alice's question and so may reply, even under the vote of the blocked user; the
    // block is between two people, not on the conversation.
    expect((await reply(server(), carol, alices, bobsVoteOnAlices)).status).toBe(200);
  });

  it('keeps the other’s pictures out of their grids', async () => {
    const grid = (reader: UserFixture, shown: UserFixture) =>
      call(server().app, 'insertdata', 'get_pic_questions_for_me', { devicetoken: '', userid: shown.id }, reader.token).then(({ body }) => body.resultedpics ?? []);
    expect(await grid(alice, bob)).toEqual([]);
    expect(await grid(bob, alice)).toEqual([]);
    // Shows that Bob does have pictures to list, without which the empty grids above would prove
    // nothing.
    expect((await grid(carol, bob)).length).toBeGreaterThan(0);
  });
});

describeOnEachDatabase(
  'the contact address',
  (server) => {
    // No token is passed, and the userid may be null, empty or a number as text: the address has
    // to be reachable before signing in.
    it.each([null, '', '12'])('is answered to anyone, with userid %s', async (userid) => {
      const answer = await call(server().app, 'insertdata', 'get_contact', { devicetoken: '', userid });
      expect(answer).toMatchObject({ status: 200, body: { contactemail: 'safety@example.org' } });
    });
  },
  { env: { CONTACT_EMAIL: 'safety@example.org' } },
);
