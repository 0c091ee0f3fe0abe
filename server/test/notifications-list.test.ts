/*
 * Checks what the notifications endpoints answer to the person who asked a question, to a voter
 * and to an uninvolved user. The setup builds one shared history, with votes and replies on an
 * open and an anonymous question, and the first tests read it from different sides. Those tests
 * must leave that history as it is, so the tests that mark or delete notifications create users of
 * their own.
 */
import type { NotificationRecord } from '@opinello/protocol';
import { beforeAll, expect, it } from 'vitest';
import { addNotification, addQuestion, addUser, addVote, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';

const avatar = 'http://media.test/media/defaults/avatar3.svg';

describeOnEachDatabase('the notifications list', (server) => {
  let pia: UserFixture;
  let vic: UserFixture;
  let val: UserFixture;
  let olly: UserFixture;
  // Placeholders until beforeAll puts new objects in their place. Read question.open and
  // question.anonymous inside a test, not while the tests are being declared, or the ids will be
  // 0.
  const question: Record<'open' | 'anonymous', { id: number; text: string; vicsVote: number }> = {
    open: { id: 0, text: '', vicsVote: 0 },
    anonymous: { id: 0, text: '', vicsVote: 0 },
  };

  // The id in the body and the token can be set apart: passing another user's id still sends the
  // first user's token, which is how the refusal is tested.
  const list = (user: UserFixture, userid: unknown = String(user.id)) =>
    call(server().app, 'insertdata', 'get_notifications', { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid }, user.token);
  // Every reply goes under Vic's vote on the given question, whoever writes it.
  const reply = (writer: UserFixture, about: (typeof question)['open'], comment: string) =>
    call(
      server().app,
      'insertdata',
      'insert_comment_reply',
      { questionid: about.id, commentid: about.vicsVote, questionuserid: vic.id, commenteduserid: writer.id, devicetoken: '', comment },
      writer.token,
    );
  /** An unread entry about Vic's vote: the vote itself, or a reply under it. */
  const entry = (actor: UserFixture | null, about: (typeof question)['open'], isReply: boolean): NotificationRecord => ({
    questionid: about.id,
    username: actor?.username ?? 'Anonymous',
    profilepic_path: actor === null ? '' : avatar,
    commentsid: isReply ? about.vicsVote : 0,
    question: about.text,
    comment: 'Nice light',
    readstatus: 0,
    is_anonymous: about === question.anonymous ? 1 : 0,
    rating: isReply ? 0 : 9,
    inserteddate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as string,
  });

  beforeAll(async () => {
    const db = server().db;
    [pia, vic, val, olly] = [await addUser(db), await addUser(db), await addUser(db), await addUser(db)];
    // Vic votes on both questions with the same score and comment, so the entries differ only by
    // the question and by whether its poster is named.
    for (const kind of ['open', 'anonymous'] as const) {
      const id = await addQuestion(db, { userId: pia.id, anonymous: kind === 'anonymous' });
      const { question: text } = await db.selectFrom('questions').select('question').where('id', '=', id).executeTakeFirstOrThrow();
      const vicsVote = await addVote(db, { questionId: id, userId: vic.id, rating: 9, comment: 'Nice light' });
      question[kind] = { id, text, vicsVote };
    }
    await addVote(db, { questionId: question.open.id, userId: val.id, rating: 2 });
    // Runs before Val writes a reply, so only the notification of Val's vote is marked as read.
    // The list then holds both read and unread entries.
    await db.updateTable('notifications').set({ is_read: 1 }).where('actor_id', '=', val.id).execute();
    // Oldest to newest.
    await reply(pia, question.anonymous, 'Thanks');
    await reply(pia, question.open, 'Thanks');
    // This one reply reaches two people, Pia who asked and Vic whose vote it answers, and so heads
    // both of their lists.
    await reply(val, question.open, 'Me too');
  });

  it('lists the caller’s votes and replies newest first, each with the acting user, the vote’s comment and score, and its time', async () => {
    const forPia = await list(pia);
    expect(forPia.status).toBe(200);
    // Pia's own two replies are absent: nobody is notified of what they did themselves. Val's vote
    // had no comment, which shows as an empty string.
    expect(forPia.body.allnotifications).toEqual([
      entry(val, question.open, true),
      { ...entry(val, question.open, false), comment: '', readstatus: 1, rating: 2 },
      entry(vic, question.anonymous, false),
      entry(vic, question.open, false),
    ]);
  });

  it('shows the anonymous poster as "Anonymous" without picture on the replies they wrote', async () => {
    const { body } = await list(vic);
    // Val's reply came while Pia's was unread in the same conversation: one entry, brought up to it.
    expect(body.allnotifications).toEqual([entry(val, question.open, true), entry(null, question.anonymous, true)]);
  });

  it('answers an empty list to a user nothing happened to, and only to the signed-in user', async () => {
    expect((await list(olly)).body).toEqual({ allnotifications: [] });
    // Olly's valid token with Pia's id is refused, not answered with Olly's own list.
    expect((await list(olly, String(pia.id))).status).toBe(401);
  });

  it('"Mark all as read" reads every notification of the caller, and only the caller’s', async () => {
    const db = server().db;
    const [ada, ben] = [await addUser(db), await addUser(db)];
    for (const poster of [ada, ben]) {
      // Two questions for each poster, so that marking only one notification would show.
      for (const questionId of [await addQuestion(db, { userId: poster.id }), await addQuestion(db, { userId: poster.id })]) {
        await addVote(db, { questionId, userId: olly.id, rating: 6 });
      }
    }
    const markAll = (user: UserFixture, token = user.token) =>
      call(server().app, 'insertdata', 'mark_all_notifications_read', { devicetoken: '', userid: String(user.id) }, token);
    // Ben's token with Ada's id must change nothing; the statuses of both are read back after the
    // permitted call.
    expect((await markAll(ada, ben.token)).status).toBe(401);
    expect((await markAll(ada)).body).toEqual({ update_notification: 1 });
    const readStatuses = async (user: UserFixture) => (await list(user)).body.allnotifications.map((record) => record.readstatus);
    expect(await readStatuses(ada)).toEqual([1, 1]);
    expect(await readStatuses(ben)).toEqual([0, 0]);
  });

  it('lists at most the newest 100', async () => {
    const db = server().db;
    const rex = await addUser(db);
    const questionId = await addQuestion(db, { userId: rex.id });
    const voteId = await addVote(db, { questionId, userId: vic.id, rating: 5 });
    // The vote made a notification of its own. It goes, so that the list is made of the 105
    // written below and nothing else.
    await db.deleteFrom('notifications').where('user_id', '=', rex.id).execute();
    // Written out of age order; every third one by age is read, which the answer's order shows.
    const count = 105;
    const minute = 60_000;
    for (let i = 0; i < count; i++) {
      // 37 and 105 have no common factor, so the ages run through 0 to 104 once each in a
      // scattered order: 0, 37, 74, then 111 % 105 = 6. An answer in order of insertion would not
      // pass.
      const age = (i * 37) % count;
      await addNotification(db, { userId: rex.id, actorId: vic.id, questionId, voteId, ageMs: age * minute, read: age % 3 === 0 });
    }
    const { body } = await list(rex);
    // Newest first means ages 0 to 99, so the statuses run 1, 0, 0, 1 and so on. The five oldest,
    // ages 100 to 104, are left out.
    expect(body.allnotifications.map((record) => record.readstatus)).toEqual(
      Array.from({ length: 100 }, (_, age) => (age % 3 === 0 ? 1 : 0)),
    );
  });
});
