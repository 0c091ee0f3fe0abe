/*
 * Tests the replies written under a vote: who may write, what each reader sees, who is notified,
 * and how long conversations are paged and limited. The first suite shares four users and makes a
 * new question with two votes in each test; the second makes new users as well, since its limits
 * count replies per writer. Both write and read through the server's calls, then look into the
 * replies and notifications tables, because an answer alone does not show what was stored.
 */
import type { ReplyRecord } from '@opinello/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { addQuestion, addUser, addVote, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';

const avatar = 'http://media.test/media/defaults/avatar3.svg';

describeOnEachDatabase('reply conversations', (server) => {
  // Pia posts; Vic rated with a comment, Val rated too; Olly never rated.
  let pia: UserFixture;
  let vic: UserFixture;
  let val: UserFixture;
  let olly: UserFixture;

  interface Thread {
    readonly questionId: number;
    /** Vic's vote, the one the conversation is about. */
    readonly voteId: number;
    /** Val's vote on the same question. */
    readonly otherVoteId: number;
  }

  // Each thread has a second vote, by Val, which makes her someone allowed to reply and gives the
  // tests a place where replies must not turn up.
  const newThread = async (options: { anonymous?: boolean } = {}): Promise<Thread> => {
    const db = server().db;
    const questionId = await addQuestion(db, { userId: pia.id, ...options });
    const voteId = await addVote(db, { questionId, userId: vic.id, rating: 8, comment: 'Lovely colours' });
    const otherVoteId = await addVote(db, { questionId, userId: val.id, rating: 3 });
    return { questionId, voteId, otherVoteId };
  };

  // As the app sends them: the ids as it received them, the caller as a text.
  const body = (user: UserFixture, thread: Thread, comment: string, voteId = thread.voteId) => ({
    questionid: thread.questionId,
    commentid: voteId,
    questionuserid: vic.id,
    commenteduserid: String(user.id),
    devicetoken: '',
    comment,
  });
  // Reading sends the same body as writing, with an empty comment. A `voteId` replaces the
  // thread's own, to ask about a vote that belongs elsewhere.
  const read = (user: UserFixture, thread: Thread, voteId?: number) =>
    call(server().app, 'insertdata', 'get_comment_replys', body(user, thread, '', voteId), user.token);
  const reply = (user: UserFixture, thread: Thread, text: string, voteId?: number) =>
    call(server().app, 'insertdata', 'insert_comment_reply', body(user, thread, text, voteId), user.token);

  const stored = async (thread: Thread) => {
    const db = server().db;
    const replies = await db.selectFrom('replies').select(['id', 'user_id', 'message']).where('vote_id', '=', thread.voteId).orderBy('id').execute();
    // The votes of a new thread may have notifications of their own, so only rows with a reply are
    // taken. They are ordered by recipient, and the expected lists must be sorted the same way.
    const notifications = await db
      .selectFrom('notifications')
      .select(['user_id', 'actor_id', 'reply_id'])
      .where('question_id', '=', thread.questionId)
      .where('reply_id', 'is not', null)
      .orderBy('user_id')
      .execute();
    return { replies, notifications };
  };

  // The record of a reply by someone shown under their own name. `to` is passed in, since it
  // depends on who wrote: the poster addresses the vote's author, and others address one of the
  // two.
  const card = (writer: UserFixture, message: string, to: string): ReplyRecord => ({
    profilepic_path: avatar,
    username: writer.username,
    message,
    tousername: to,
    commenteduserid: writer.id,
    replyid: expect.any(Number),
  });

  beforeAll(async () => {
    const db = server().db;
    [pia, vic, val, olly] = [await addUser(db), await addUser(db), await addUser(db), await addUser(db)];
  });

  it('answers no list for a vote without replies, to any signed-in user', async () => {
    const thread = await newThread();
    for (const user of [pia, vic, val, olly]) {
      // A conversation without replies is answered with 200 and an empty object: neither an empty
      // list nor a total of 0 is sent.
      const { status, body } = await read(user, thread);
      expect(status).toBe(200);
      expect(body).toEqual({});
    }
  });

  it('keeps the conversation in the order it was written, addressed to the poster or to the vote’s author', async () => {
    const thread = await newThread();
    await reply(vic, thread, 'Thanks, which colour?');
    await reply(pia, thread, 'The red one');
    await reply(val, thread, 'I agree with Vic');
    // Spaces alone are accepted and kept as they are, unlike the empty text that is refused
    // further down.
    const last = await reply(vic, thread, '   ');

    const conversation = [
      card(vic, 'Thanks, which colour?', pia.username),
      card(pia, 'The red one', vic.username),
      card(val, 'I agree with Vic', vic.username),
      card(vic, '   ', pia.username),
    ];
    // Writing answers with the whole conversation, the new reply included, so the app need not
    // read it again.
    expect(last).toMatchObject({ status: 200, body: { resultedreplies: conversation } });
    // Olly never rated the question and still sees the same list: reading is open to signed-in
    // users who may not write.
    for (const user of [pia, vic, olly]) expect((await read(user, thread)).body).toEqual({ resultedreplies: conversation, totalreplies: 4 });
    // Replies hang on their own vote only.
    expect((await read(olly, thread, thread.otherVoteId)).body).toEqual({});
  });

  it.each([
    ['the poster', () => pia, () => [vic]],
    ['the vote’s author', () => vic, () => [pia]],
    ['another user who rated the question', () => val, () => [pia, vic]],
  ])('lets %s reply, notifying the poster and the vote’s author but not the writer', async (_case, writer, notified) => {
    const thread = await newThread();
    const { status } = await reply(writer(), thread, 'Hello');
    expect(status).toBe(200);
    const { replies, notifications } = await stored(thread);
    expect(replies).toEqual([{ id: expect.any(Number), user_id: writer().id, message: 'Hello' }]);
    // When Val writes, both Pia and Vic are told; when one of those two writes, only the other is.
    // The sort matches the order in which `stored` returns the rows.
    expect(notifications).toEqual(
      notified()
        .map((user) => ({ user_id: user.id, actor_id: writer().id, reply_id: replies[0]?.id }))
        .sort((a, b) => a.user_id - b.user_id),
    );
  });

  it('refuses a reply from a user who neither posted nor rated the question, and stores nothing', async () => {
    const thread = await newThread();
    const { status, body } = await reply(olly, thread, 'Let me in');
    expect(status).toBe(403);
    // The reason names both groups who may reply, and it is matched so that some other 403 would
    // not pass.
    expect(body).toEqual({ error: expect.stringMatching(/poster of the question and the users who rated it/) });
    expect(await stored(thread)).toEqual({ replies: [], notifications: [] });
  });

  it('shows the anonymous poster as "Anonymous" without picture or id to everyone but the poster', async () => {
    const thread = await newThread({ anonymous: true });
    await reply(pia, thread, 'Thank you');
    await reply(vic, thread, 'You are welcome');

    // The id is masked as an empty text rather than left out, so the record keeps its members.
    // `tousername` is not masked, because Vic is not anonymous.
    const masked = { profilepic_path: '', username: 'Anonymous', message: 'Thank you', tousername: vic.username, commenteduserid: '', replyid: expect.any(Number) };
    // Vic is shown as himself, but the person he answers is the poster, whose name must be hidden
    // here too.
    const toPoster = card(vic, 'You are welcome', 'Anonymous');
    for (const user of [vic, val, olly]) {
      const { body } = await read(user, thread);
      expect(body).toEqual({ resultedreplies: [masked, toPoster], totalreplies: 2 });
      // Searches the whole answer, in case the name appears in a member the comparison does not
      // expect.
      expect(JSON.stringify(body)).not.toContain(pia.username);
    }
    // Pia sees her own reply under her name, while the reply addressed to her still says
    // "Anonymous", even to her.
    expect((await read(pia, thread)).body).toEqual({ resultedreplies: [card(pia, 'Thank you', vic.username), toPoster], totalreplies: 2 });
  });

  describe('bad requests', () => {
    it.each([
      ['an empty reply', (thread: Thread) => body(vic, thread, ''), 400, /"comment" is empty/],
      ['a reply over 500 units', (thread: Thread) => body(vic, thread, `${'😀'.repeat(250)}x`), 400, /"comment" is too long/],
      ['a reply holding U+0000', (thread: Thread) => body(vic, thread, 'a\u0000b'), 400, /member "comment".*U\+0000/],
      ['a reply holding a lone surrogate', (thread: Thread) => body(vic, thread, 'a\ud83db'), 400, /member "comment".*not well-formed/],
      ['a vote of another question', (thread: Thread, other: Thread) => body(vic, thread, 'Hi', other.voteId), 404, /no vote/],
      ['another user as the writer', (thread: Thread) => ({ ...body(vic, thread, 'Hi'), commenteduserid: pia.id }), 401, /not the signed-in user/],
      ['a member "userid"', (thread: Thread) => ({ ...body(vic, thread, 'Hi'), userid: vic.id }), 400, /unknown member "userid"/],
    ])('refuses %s and stores nothing', async (_case, requestBody, status, reason) => {
      // The second thread supplies the vote of another question. Both are checked afterwards, so a
      // reply filed under the wrong one would be noticed.
      const [thread, other] = [await newThread(), await newThread()];
      const answer = await call(server().app, 'insertdata', 'insert_comment_reply', requestBody(thread, other), vic.token);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: expect.stringMatching(reason) });
      for (const changed of [thread, other]) expect(await stored(changed)).toEqual({ replies: [], notifications: [] });
    });

    it('stores a reply of exactly 500 units', async () => {
      const thread = await newThread();
      // The longest text allowed, one unit under the case refused above, so the two together fix
      // the limit.
      expect((await reply(vic, thread, '😀'.repeat(250))).status).toBe(200);
    });

    it('answers no replies when the vote is not one of the question’s', async () => {
      const thread = await newThread();
      const other = await newThread();
      await reply(vic, other, 'Elsewhere');
      // Reading a vote that does not belong to the question gives the same empty answer as a vote
      // without replies, where writing gives a 404. The reply stored there must not show through.
      expect((await read(vic, thread, other.voteId)).body).toEqual({});
    });

    it('asks for a token to read', async () => {
      const thread = await newThread();
      // The body names Vic correctly, but no token is passed, and the id alone does not count as
      // signing in.
      const { status } = await call(server().app, 'insertdata', 'get_comment_replys', body(vic, thread, ''));
      expect(status).toBe(401);
    });
  });
});

describeOnEachDatabase('long conversations', (server) => {
  /** A vote of Vic's on Pia's question, Val's vote beside it, and Olly, who only reads; all new. */
  const conversation = async () => {
    const db = server().db;
    const [pia, vic, val, olly] = [await addUser(db), await addUser(db), await addUser(db), await addUser(db)];
    const questionId = await addQuestion(db, { userId: pia.id });
    const thread = await addVote(db, { questionId, userId: vic.id, rating: 8, comment: 'Lovely colours' });
    await addVote(db, { questionId, userId: val.id, rating: 3 });
    const body = (user: UserFixture, comment: string) => ({
      questionid: questionId,
      commentid: thread,
      questionuserid: vic.id,
      commenteduserid: String(user.id),
      devicetoken: '',
      comment,
    });
    const reply = (user: UserFixture, text: string) => call(server().app, 'insertdata', 'insert_comment_reply', body(user, text), user.token);
    // A function rather than a result, so each call reads the tables afresh and a test can compare
    // before and after.
    const stored = async () => ({
      replies: await db.selectFrom('replies').select('id').where('vote_id', '=', thread).orderBy('id').execute(),
      notifications: await db
        .selectFrom('notifications')
        .select(['user_id', 'actor_id', 'reply_id'])
        .where('vote_id', '=', thread)
        .where('reply_id', 'is not', null)
        .orderBy('id')
        .execute(),
    });
    return { thread, pia, vic, val, olly, body, reply, stored };
  };

  /** Replies put straight under the vote, oldest first, each a second apart up to `endAgoMs` ago. */
  const earlierReplies = async (voteId: number, writer: UserFixture, count: number, endAgoMs = 0) => {
    const end = Date.now() - endAgoMs;
    // The first row is `count` seconds before the end and the last is one second before it. With
    // 10 rows and no offset, they are 10 to 1 seconds old.
    const rows = Array.from({ length: count }, (_, i) => ({ vote_id: voteId, user_id: writer.id, message: `Reply ${i + 1}`, created_at: end - (count - i) * 1000 }));
    // Inserted directly, because the limits tested here would refuse this many replies made
    // through the call, and because their times have to lie in the past.
    await server().db.insertInto('replies').values(rows).execute();
  };

  it('answers the newest 50 replies, and "Earlier" the ones before, page by page', async () => {
    const { thread, pia, vic, olly, reply, body } = await conversation();
    // Pia's 119 replies are all more than an hour old, so they stay outside the conversation's
    // hourly limit and Vic's reply, number 120, is accepted.
    await earlierReplies(thread, pia, 119, 60 * 60 * 1000);
    const messages = (answer: { resultedreplies?: ReplyRecord[] }) => (answer.resultedreplies ?? []).map((record) => record.message);
    const written = await reply(vic, 'Reply 120');
    // Of 120 replies the newest 50 are 71 to 120, still listed oldest first.
    expect(messages(written.body)).toEqual(Array.from({ length: 50 }, (_, i) => `Reply ${i + 71}`));
    // `earlier` is 1 because older replies remain, and the total counts the whole conversation,
    // not the page.
    expect([written.body.earlier, written.body.totalreplies]).toEqual([1, 120]);
    const pages = [];
    let before: number | string | undefined;
    for (;;) {
      // The first round sends no `before` at all, since spreading `false` adds no member, and so
      // it gets the newest page.
      const page = await call(server().app, 'insertdata', 'get_comment_replys', { ...body(olly, ''), ...(before !== undefined && { before }) }, olly.token);
      pages.push(messages(page.body));
      // Only 1 means there is more. The last page ends the loop here, before another request is
      // made.
      if (page.body.earlier !== 1) break;
      // The first record is the oldest on the page, so its id marks where the next one stops:
      // after the page starting at Reply 71 comes the one ending at Reply 70.
      before = page.body.resultedreplies?.[0]?.replyid;
    }
    expect(pages.map((page) => [page.length, page[0], page.at(-1)])).toEqual([
      [50, 'Reply 71', 'Reply 120'],
      [50, 'Reply 21', 'Reply 70'],
      [20, 'Reply 1', 'Reply 20'],
    ]);
  });

  // Each case reaches one limit without the others. Vic's 200 replies end two hours ago, outside
  // the minute and the conversation's hour but inside the day; the 60 in the last case are Val's,
  // so Vic has used up nothing of his own. The last two columns are the longest wait in seconds
  // and the status Pia's reply gets.
  it.each([
    ['10 of the writer’s replies in a minute', (thread: number, vic: UserFixture) => earlierReplies(thread, vic, 10), 'Too many replies;', 60, 200],
    ['200 of the writer’s replies in a day', (thread: number, vic: UserFixture) => earlierReplies(thread, vic, 200, 2 * 60 * 60 * 1000), 'Too many replies;', 24 * 3600, 200],
    ['60 replies of the conversation in an hour', (thread: number, _vic: UserFixture, val: UserFixture) => earlierReplies(thread, val, 60, 10 * 60 * 1000), 'in this conversation', 3600, 429],
  ])('refuses a reply after %s with a 429 and the wait, storing nothing', async (_case, before, message, maxWait, poster) => {
    const { thread, pia, vic, val, reply, stored } = await conversation();
    await before(thread, vic, val);
    // Counted after the earlier replies are in, so the later comparison shows whether the refused
    // one was stored.
    const count = (await stored()).replies.length;
    const refused = await reply(vic, 'One more');
    expect([refused.status, refused.body]).toEqual([429, { error: expect.stringContaining(message) }]);
    const wait = Number(refused.response.headers['retry-after']);
    // The wait depends on how old the earlier replies are when the test runs, so it is checked
    // against a range: above zero, and no longer than the period of the limit.
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(maxWait);
    expect((await stored()).replies).toHaveLength(count);
    // The poster is held back only by the conversation's limit, not by the writer's.
    expect((await reply(pia, 'Still here')).status).toBe(poster);
  });

  it('keeps one unread notification per conversation and recipient, brought up to the newest reply', async () => {
    const { thread, pia, vic, reply, stored } = await conversation();
    for (const text of ['One', 'Two', 'Three']) await reply(vic, text);
    let { replies, notifications } = await stored();
    // Three replies leave one row, pointing at the third. Val rated the question but gets none, as
    // she is neither the poster nor the vote's author.
    expect(notifications).toEqual([{ user_id: pia.id, actor_id: vic.id, reply_id: replies.at(-1)?.id }]);
    // Once read, the next reply is news again.
    await server().db.updateTable('notifications').set({ is_read: 1 }).where('user_id', '=', pia.id).where('vote_id', '=', thread).execute();
    await reply(vic, 'Four');
    ({ replies, notifications } = await stored());
    // The read row keeps pointing at the third reply and a second row is made for the fourth, so
    // what was already read is not changed afterwards.
    expect(notifications.map((row) => row.reply_id)).toEqual([replies[2]?.id, replies[3]?.id]);
  });
});
