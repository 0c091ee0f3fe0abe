/*
 * Deletes accounts through the API on each test database and compares the rows and picture files
 * left behind. The first four tests share the users that `beforeAll` creates and depend on their
 * order: two refused deletions must leave Ann whole, the third test deletes her, and the fourth
 * reads what that did to Bob's questions. The last test brings users of its own and compares whole
 * tables before and after.
 */
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import type { Tables } from '../src/db/tables.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { issueToken } from '../src/auth/tokens.ts';
import { password } from './bodies.ts';
import { addFlag, addQuestion, addUser, addVote, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';
import { addStoredPicture, storedFiles } from './stored-pictures.ts';

/** Every column that names a user, table by table. */
const userColumns: { [T in keyof Tables]?: readonly (keyof Tables[T] & string)[] } = {
  tokens: ['user_id'],
  uploads: ['user_id'],
  questions: ['user_id'],
  votes: ['user_id'],
  replies: ['user_id'],
  notifications: ['user_id', 'actor_id'],
  flags: ['user_id'],
  push_registrations: ['user_id'],
};

describeOnEachDatabase('account deletion', (server) => {
  // The id and the token are separate arguments, so that one user's token can be tried on
  // another's account. The default password is the one `passwordHash` is made from.
  const deleteAccount = (userid: number, token: string, currentpassword = password) =>
    call(server().app, 'fetchdata', 'delete_user_account', { devicetoken: '', userid: String(userid), currentpassword }, token);
  // Serves as a probe of the user's token: 200 while it is live, 401 once it is gone.
  const countsCall = (user: UserFixture) =>
    call(server().app, 'insertdata', 'get_notification_counts', { devicetoken: '', userid: String(user.id) }, user.token);
  const question = (id: number) => server().db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst();

  // Writes the row directly, not through the API. The vote must exist already, or the lookup
  // throws.
  async function reply(voteOf: { questionId: number; userId: number }, writerId: number): Promise<void> {
    const vote = await server()
      .db.selectFrom('votes')
      .select('id')
      .where('question_id', '=', voteOf.questionId)
      .where('user_id', '=', voteOf.userId)
      .executeTakeFirstOrThrow();
    await server().db.insertInto('replies').values({ vote_id: vote.id, user_id: writerId, message: 'thanks', created_at: 0 }).execute();
  }

  /** Rows naming the user, and rows hanging from the user's questions. */
  async function rowsLeftOf(userId: number): Promise<Record<string, number>> {
    // Keyed by table and column, so that a failing check names the place: `notifications.user_id`
    // and `notifications.actor_id` are counted apart.
    const left: Record<string, number> = {};
    const db = server().db;
    const count = async (table: string, column: string, id: number) => {
      // `sql.table` and `sql.ref` quote the names as identifiers, while the id is sent as a
      // parameter. The count may arrive as a string or a number, depending on the driver, hence
      // the `Number` below.
      const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${id}`.execute(db);
      return Number(rows[0]?.n);
    };
    for (const [table, columns] of Object.entries(userColumns)) {
      for (const column of columns) left[`${table}.${column}`] = await count(table, column, userId);
    }
    left['users.id'] = await count('users', 'id', userId);
    return left;
  }

  let ann: UserFixture;
  let bob: UserFixture;
  let bobsQuestion: number;
  /** Voted on and flagged by Ann and by Carol, who stays. */
  let bobsOtherQuestion: number;
  let annsQuestion: number;
  let annsFiles: string[];
  let passwordHash: string;
  // Ann needs at least one row for each column in `userColumns`: the refusal tests expect every
  // count above zero, and a count that began at zero would prove nothing after the deletion. A
  // column added to the map needs a row here too.
  beforeAll(async () => {
    passwordHash = await hashPassword(password);
    ann = await addUser(server().db, { picture_handle: 'ann-face.jpg', password_hash: passwordHash });
    bob = await addUser(server().db);
    annsFiles = [await addStoredPicture(server(), ann.id, 'ann-face.jpg')];
    annsQuestion = await addQuestion(server().db, { userId: ann.id, pictureArrived: false });
    // The picture must be stored under the handle the question's row holds, and the fixture
    // returns only the id, so the row is read back.
    const annsHandle = (await question(annsQuestion))?.picture_handle ?? '';
    annsFiles.push(await addStoredPicture(server(), ann.id, annsHandle));
    // The one file that must outlive Ann's deletion.
    await addStoredPicture(server(), bob.id, 'bob-face.jpg');

    bobsQuestion = await addQuestion(server().db, { userId: bob.id });
    await addVote(server().db, { questionId: bobsQuestion, userId: ann.id, rating: 9, comment: 'lovely' });
    await reply({ questionId: bobsQuestion, userId: ann.id }, bob.id);
    await reply({ questionId: bobsQuestion, userId: ann.id }, ann.id);
    await addFlag(server().db, bobsQuestion, ann.id);
    const carol = await addUser(server().db);
    bobsOtherQuestion = await addQuestion(server().db, { userId: bob.id });
    await addVote(server().db, { questionId: bobsOtherQuestion, userId: ann.id, rating: 2 });
    await addVote(server().db, { questionId: bobsOtherQuestion, userId: carol.id, rating: 7, comment: 'nice' });
    await addFlag(server().db, bobsOtherQuestion, ann.id);
    await addFlag(server().db, bobsOtherQuestion, carol.id);
    // Bob's vote and reply hang from Ann's question, so they have to go with it although Bob
    // stays.
    await addVote(server().db, { questionId: annsQuestion, userId: bob.id, rating: 3, comment: 'hmm' });
    await reply({ questionId: annsQuestion, userId: bob.id }, bob.id);
    await server()
      .db.insertInto('push_registrations')
      .values({ user_id: ann.id, registration: 'ann-device', registration_hash: createHash('sha256').update('ann-device').digest('hex'), updated_at: 0 })
      .execute();
    // A token besides the one `addUser` returned, so that the deletion must also remove a token
    // the deleting call does not present.
    await issueToken(server().db, ann.id, Date.now());
  });

  it('cannot delete another user’s account', async () => {
    expect((await deleteAccount(ann.id, bob.token)).status).toBe(401);
    expect(Object.values(await rowsLeftOf(ann.id)).every((n) => n > 0)).toBe(true);
  });

  it('refuses a token without the user’s password, keeping every row', async () => {
    // Called without the helper, whose default would fill in the password. A missing password is a
    // malformed request (400); a wrong one is refused (403).
    const withoutPassword = await call(server().app, 'fetchdata', 'delete_user_account', { devicetoken: '', userid: String(ann.id) }, ann.token);
    expect(withoutPassword.status).toBe(400);
    const wrong = await deleteAccount(ann.id, ann.token, 'a guess');
    expect([wrong.status, wrong.body]).toEqual([403, { error: 'The current password is wrong' }]);
    expect(Object.values(await rowsLeftOf(ann.id)).every((n) => n > 0)).toBe(true);
  });

  it('leaves no row and no picture of the user, and no live token', async () => {
    // The token works before the deletion, so the 401 at the end of this test can only come from
    // it.
    expect((await countsCall(ann)).status).toBe(200);
    const { status, body } = await deleteAccount(ann.id, ann.token);
    expect(status).toBe(200);
    expect(body).toEqual({ deleted: 1 });

    const left = await rowsLeftOf(ann.id);
    // Keeping only the counts above zero makes a failure list the columns that still name the
    // user.
    expect(Object.entries(left).filter(([, n]) => n > 0)).toEqual([]);
    expect(await question(annsQuestion)).toBeUndefined();
    // `rowsLeftOf(ann.id)` cannot see these votes, since they carry the voter's id and the voter
    // here is Bob.
    const onAnnsQuestion = await server().db.selectFrom('votes').select('id').where('question_id', '=', annsQuestion).execute();
    expect(onAnnsQuestion).toEqual([]);
    const files = await storedFiles(server());
    expect(files.filter((file) => annsFiles.includes(file))).toEqual([]);
    expect(files).toHaveLength(1);
    expect((await countsCall(ann)).status).toBe(401);
  });

  it('gives back the counts the user’s vote and flag added to other users’ questions, and keeps the rest', async () => {
    // Ann gave the only vote and the only flag here, so each counter returns to zero, `votes_of_9`
    // for her rating of 9 included.
    expect(await question(bobsQuestion)).toMatchObject({
      vote_count: 0,
      like_count: 0,
      dislike_count: 0,
      comment_count: 0,
      rating_sum: 0,
      flag_count: 0,
      votes_of_9: 0,
    });
    // What Carol alone gave: one vote of 7 with a comment, and one flag. A rating sum of 9 would
    // mean that Ann's 2 was still counted.
    expect(await question(bobsOtherQuestion)).toMatchObject({
      vote_count: 1,
      like_count: 1,
      dislike_count: 0,
      comment_count: 1,
      rating_sum: 7,
      flag_count: 1,
      votes_of_7: 1,
    });
    expect((await countsCall(bob)).status).toBe(200);
    expect(await server().db.selectFrom('users').select('id').where('id', '=', bob.id).execute()).toHaveLength(1);
  });

  it('takes every notification that a user’s votes and replies drew, and no other row, when the user rated and replied through the app', async () => {
    const db = server().db;
    // Only Dan gets the known password hash, as only his account is deleted.
    const [dan, eve, gil] = [await addUser(db, { password_hash: passwordHash }), await addUser(db), await addUser(db)];
    const [evesQuestion, gilsQuestion, dansQuestion] = [
      await addQuestion(db, { userId: eve.id }),
      await addQuestion(db, { userId: gil.id }),
      await addQuestion(db, { userId: dan.id }),
    ];
    // Goes through the API, so that the app itself writes the notifications. An answer of 0 would
    // mean the vote was not recorded, and the rest of the test would rest on nothing.
    const rate = async (voter: UserFixture, questionid: number) => {
      const body = { isinsert: 1, devicetoken: '', removedcategory: [], liked_status: 1, ratingvalue: 8, comment: 'fine', userid: String(voter.id), questionid };
      expect((await call(server().app, 'fetchdata', 'sync_vote_data', body, voter.token)).body).toMatchObject({ update_vote_questions: 1 });
    };
    const voteOf = async (voter: UserFixture, questionId: number) =>
      (await db.selectFrom('votes').select('id').where('question_id', '=', questionId).where('user_id', '=', voter.id).executeTakeFirstOrThrow()).id;
    // `commentid` carries the id of the vote replied to, so the voter must have rated the question
    // first.
    const replyAs = async (writer: UserFixture, questionid: number, voter: UserFixture) => {
      const body = { questionid, commentid: await voteOf(voter, questionid), questionuserid: voter.id, commenteduserid: String(writer.id), devicetoken: '', comment: 'and so?' };
      expect((await call(server().app, 'insertdata', 'insert_comment_reply', body, writer.token)).status).toBe(200);
    };
    await rate(dan, evesQuestion);
    await rate(dan, gilsQuestion);
    await rate(gil, evesQuestion);
    await rate(gil, dansQuestion);
    await rate(eve, gilsQuestion);
    await replyAs(eve, evesQuestion, dan);
    await replyAs(dan, evesQuestion, dan);
    // Under Gil's vote: Dan's reply notifies Eve and Gil about a vote that is not Dan's.
    await replyAs(dan, evesQuestion, gil);
    await replyAs(eve, evesQuestion, gil);

    // Questions are read by id and owner only, because their counters rightly change when Dan's
    // votes go. The other tables are read whole and in id order, so that a change to any surviving
    // row shows, those of the earlier tests included.
    const everything = async () => ({
      questions: await db.selectFrom('questions').select(['id', 'user_id']).orderBy('id').execute(),
      votes: await db.selectFrom('votes').selectAll().orderBy('id').execute(),
      replies: await db.selectFrom('replies').selectAll().orderBy('id').execute(),
      notifications: await db.selectFrom('notifications').selectAll().orderBy('id').execute(),
    });
    const before = await everything();
    // Worked out from the rows before the deletion. Of this test's five votes three go: Dan's two,
    // and Gil's on Dan's question.
    const gone = {
      votes: new Set(before.votes.filter((v) => v.user_id === dan.id || v.question_id === dansQuestion).map((v) => v.id)),
      replies: new Set<number>(),
    };
    // Runs after the votes are known, since a reply also goes when its vote does. Eve's reply
    // under Dan's vote goes that way and Dan's two as his own; Eve's under Gil's vote stays.
    for (const r of before.replies) if (r.user_id === dan.id || gone.votes.has(r.vote_id)) gone.replies.add(r.id);
    // Tells Dan's notifications apart: two from his ratings and one from the reply under his own
    // vote, then the one his reply under Gil's vote sent to Eve.
    const gilsVote = await voteOf(gil, evesQuestion);
    const dansNotifications = before.notifications.filter((n) => n.actor_id === dan.id);
    // Gil's unread notification of Dan's reply under Gil's vote was brought up to Eve's reply after it.
    expect(dansNotifications.map((n) => [n.user_id, n.vote_id === gilsVote])).toEqual([
      [eve.id, false],
      [gil.id, false],
      [eve.id, false],
      [eve.id, true],
    ]);

    expect((await deleteAccount(dan.id, dan.token)).status).toBe(200);
    expect(Object.entries(await rowsLeftOf(dan.id)).filter(([, n]) => n > 0)).toEqual([]);
    // A notification goes if it is addressed to Dan, caused by him, or tied to a vote or reply
    // that went; `reply_id` is null where no reply is involved. Eve's reply under Gil's vote meets
    // none of these, so Gil's notification of it must survive unchanged.
    expect(await everything()).toEqual({
      questions: before.questions.filter((q) => q.id !== dansQuestion),
      votes: before.votes.filter((v) => !gone.votes.has(v.id)),
      replies: before.replies.filter((r) => !gone.replies.has(r.id)),
      notifications: before.notifications.filter(
        (n) => n.user_id !== dan.id && n.actor_id !== dan.id && !gone.votes.has(n.vote_id) && (n.reply_id === null || !gone.replies.has(n.reply_id)),
      ),
    });
  });
});
