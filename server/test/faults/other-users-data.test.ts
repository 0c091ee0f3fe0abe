/*
 * Sends calls aimed at one user's data with another user's token, and checks that the owner's rows
 * stay as they were. The set-up creates an owner, a rater and an intruder and gathers into
 * `target` the ids and names a request could carry. For each entry of replays the test reads the
 * owner's rows with ownersRows, sends the call, checks the answer, then reads the rows again and
 * compares. The replays run against one shared set-up.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import type { Tables } from '../../src/db/tables.ts';
import { addQuestion, addUser, addVote, type UserFixture } from '../fixtures.ts';
import { plainJpeg, red } from '../pictures.ts';
import { call, describeOnEachDatabase } from '../server.ts';
import { appForm, upload } from '../upload-form.ts';

/** The owner's things, as the intruder names them. */
interface Target {
  readonly owner: UserFixture;
  readonly questionId: number;
  readonly voteId: number;
  /**
   * The name a question gives its picture. The set-up looks it up together with the user id, and
   * two replays use it under the intruder's account.
   */
  readonly pictureHandle: string;
  /**
   * Taken from the owner's row in `uploads`; it must not appear in an answer to the intruder.
   */
  readonly mediaKey: string;
  /** The owner's block of the rater. */
  readonly blockId: number;
}

/**
 * `send` receives the target as an argument because the list below is built when the module loads,
 * before the set-up has created anyone.
 */
interface Replay {
  readonly title: string;
  /** Sent with the intruder's token. */
  send(app: FastifyInstance, intruder: UserFixture, target: Target): Promise<{ status: number; body: unknown }>;
  /**
   * 401 for each replay whose body names the owner as the caller. The four others speak as the
   * intruder and expect 200, 404 or 403, depending on what they ask for.
   */
  readonly status: number;
  /**
   * For what the status and the owner's rows cannot show, such as an accepted call whose answer
   * gives something away.
   */
  readonly check?: (body: unknown, target: Target) => void;
}

/**
 * The claim under test: the body says owner while the token says intruder.
 */
const asOwner = (target: Target) => ({ devicetoken: '' as const, userid: String(target.owner.id) });
/**
 * `caller` fills just `commenteduserid`; the question, the vote and the poster are the owner's
 * real ones. A replay thus speaks as the owner or as the intruder by changing one argument.
 */
const conversation = (target: Target, caller: UserFixture | UserFixture['id'], comment: string) => ({
  questionid: target.questionId,
  commentid: target.voteId,
  questionuserid: target.owner.id,
  commenteduserid: typeof caller === 'number' ? caller : caller.id,
  devicetoken: '' as const,
  comment,
});

const replays: Replay[] = [
  {
    title: "the owner's home counts",
    send: (app, intruder, target) =>
      call(app, 'fetchdata', 'get_notification_counts', { ...asOwner(target), questionid: '' }, intruder.token),
    status: 401,
  },
  {
    title: "the owner's push counts",
    // The same function name as in the case before, but under another script, so the refusal has
    // to hold there as well.
    send: (app, intruder, target) => call(app, 'insertdata', 'get_notification_counts', asOwner(target), intruder.token),
    status: 401,
  },
  {
    title: "the owner's notifications",
    send: (app, intruder, target) =>
      call(
        app,
        'insertdata',
        'get_notifications',
        { ...asOwner(target), tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0 },
        intruder.token,
      ),
    status: 401,
  },
  {
    title: "marking all of the owner's notifications read",
    send: (app, intruder, target) => call(app, 'insertdata', 'mark_all_notifications_read', asOwner(target), intruder.token),
    status: 401,
  },
  {
    title: "a push registration filed under the owner's name",
    // If it were accepted, the second reading would show a new row under the owner in
    // `pushRegistrations`.
    send: (app, intruder, target) =>
      call(app, 'insertdata', 'register_device', { devicetoken: 'intruder-device', userid: String(target.owner.id) }, intruder.token),
    status: 401,
  },
  {
    title: "the owner's profile details",
    send: (app, intruder, target) => call(app, 'insertdata', 'get_user_profile_details', asOwner(target), intruder.token),
    status: 401,
  },
  {
    title: "a change of the owner's profile",
    // If it were carried out, the owner's row in `users` would come back with another name and
    // email.
    send: (app, intruder, target) =>
      call(
        app,
        'insertdata',
        'update_user_profile_details',
        { ...asOwner(target), username: 'taken-over', filename: 'avatar5.png', email: 'intruder@example.test', password: 'mine now' },
        intruder.token,
      ),
    status: 401,
  },
  {
    title: "the deletion of the owner's account",
    send: (app, intruder, target) => call(app, 'fetchdata', 'delete_user_account', { ...asOwner(target), currentpassword: 'a guess' }, intruder.token),
    status: 401,
  },
  {
    title: 'a question posted as the owner',
    // If it were accepted, the second reading would show one more question under the owner's id.
    send: (app, intruder, target) =>
      call(
        app,
        'fetchdata',
        'sync_data',
        {
          ...asOwner(target),
          isinsert: 1,
          imagepath: 'intruder.jpg',
          filename: 'intruder.jpg',
          catid: 2,
          question: 'Posted in your name?',
          anonymous: 'false',
          latitude: '',
          longitude: '',
        },
        intruder.token,
      ),
    status: 401,
  },
  {
    title: "the intruder's own question naming the owner's picture handle",
    // The user id is the intruder's own, so the caller is in order; just the picture handle is
    // borrowed from the owner.
    send: (app, intruder, target) =>
      call(
        app,
        'fetchdata',
        'sync_data',
        {
          devicetoken: '',
          userid: String(intruder.id),
          isinsert: 1,
          imagepath: target.pictureHandle,
          filename: target.pictureHandle,
          catid: 2,
          question: 'Whose picture is this?',
          anonymous: 'false',
          latitude: '',
          longitude: '',
        },
        intruder.token,
      ),
    // Accepted as the intruder's own: the handle names the intruder's upload, still to come.
    status: 200,
    // Searches the whole answer as text, so the key would be found in any field, even in the
    // middle of an address.
    check: (body, target) => expect(JSON.stringify(body)).not.toContain(target.mediaKey),
  },
  {
    title: "a picture uploaded under the owner's picture handle",
    // Uploads are sent as a form rather than through `call`, so the response is brought into the
    // same shape here. It is accepted, and the comparison of `uploads` then shows that the owner's
    // picture of that handle was not replaced.
    send: async (app, intruder, target) => {
      const response = await upload(app, appForm(await plainJpeg(red), target.pictureHandle), intruder.token);
      return { status: response.statusCode, body: response.json() };
    },
    status: 200,
  },
  {
    title: 'the conversation under a vote on the owner’s question, read as the owner',
    // A read changes no rows, so here the status alone tells whether the owner's conversation was
    // withheld.
    send: (app, intruder, target) =>
      call(app, 'insertdata', 'get_comment_replys', conversation(target, target.owner, ''), intruder.token),
    status: 401,
  },
  {
    title: 'a block made in the owner’s name',
    send: (app, intruder, target) => call(app, 'insertdata', 'block_user', { ...asOwner(target), blockuserid: intruder.id }, intruder.token),
    status: 401,
  },
  {
    title: "the owner's blocked users",
    send: (app, intruder, target) => call(app, 'insertdata', 'get_blocked_users', asOwner(target), intruder.token),
    status: 401,
  },
  {
    title: "the owner's block, lifted by the intruder",
    // Here the user id matches the token and only the block belongs to someone else. The answer is
    // the one for a block that does not exist, and the owner's row must remain.
    send: (app, intruder, target) =>
      call(app, 'insertdata', 'unblock_user', { devicetoken: '', userid: intruder.id, blockid: target.blockId }, intruder.token),
    status: 404,
  },
  {
    title: 'a reply written as the owner',
    send: (app, intruder, target) =>
      call(app, 'insertdata', 'insert_comment_reply', conversation(target, target.owner, 'In your name'), intruder.token),
    status: 401,
  },
  {
    title: 'a reply of the intruder, who neither posted nor rated the question',
    // The intruder speaks under their own id, so this gets past the check that stops the case
    // before it and is refused for having no part in the conversation: 403, not 401.
    send: (app, intruder, target) =>
      call(app, 'insertdata', 'insert_comment_reply', conversation(target, intruder, 'Let me in'), intruder.token),
    status: 403,
  },
];

/** Every row that belongs to the owner or hangs off the owner's questions. */
async function ownersRows(db: Kysely<Tables>, ownerId: number) {
  // A subquery, not a result: it is not run here but becomes part of the queries below that use
  // it, as does `voteIds`.
  const questionIds = db.selectFrom('questions').select('id').where('user_id', '=', ownerId);
  // Votes the owner cast as well as votes on the owner's questions. The rater's vote from the
  // set-up comes in through the second condition.
  const voteIds = db
    .selectFrom('votes')
    .select('id')
    .where((eb) => eb.or([eb('user_id', '=', ownerId), eb('question_id', 'in', questionIds)]));
  // Whole rows are read, so a change in any column shows, not just an added or missing row.
  return {
    users: await db.selectFrom('users').selectAll().where('id', '=', ownerId).execute(),
    tokens: await db.selectFrom('tokens').selectAll().where('user_id', '=', ownerId).orderBy('id').execute(),
    uploads: await db.selectFrom('uploads').selectAll().where('user_id', '=', ownerId).orderBy('id').execute(),
    questions: await db.selectFrom('questions').selectAll().where('user_id', '=', ownerId).orderBy('id').execute(),
    votes: await db.selectFrom('votes').selectAll().where('id', 'in', voteIds).orderBy('id').execute(),
    replies: await db.selectFrom('replies').selectAll().where('vote_id', 'in', voteIds).orderBy('id').execute(),
    notifications: await db.selectFrom('notifications').selectAll().where('user_id', '=', ownerId).orderBy('id').execute(),
    flags: await db.selectFrom('flags').selectAll().where('question_id', 'in', questionIds).execute(),
    pushRegistrations: await db.selectFrom('push_registrations').selectAll().where('user_id', '=', ownerId).execute(),
    blocks: await db.selectFrom('blocks').selectAll().where('user_id', '=', ownerId).execute(),
  };
}

describeOnEachDatabase("another user's data", (server) => {
  let target: Target;
  let intruder: UserFixture;
  // The order follows the references: users first, then the question, the vote on it, and the
  // block between two of the users.
  beforeAll(async () => {
    const { db } = server();
    const owner = await addUser(db);
    const rater = await addUser(db);
    intruder = await addUser(db);
    const questionId = await addQuestion(db, { userId: owner.id });
    // Gives the conversation replays a real vote to name, cast by someone other than the intruder.
    const voteId = await addVote(db, { questionId, userId: rater.id, rating: 5, comment: 'Looks good' });
    const { picture_handle: pictureHandle } = await db
      .selectFrom('questions')
      .select('picture_handle')
      .where('id', '=', questionId)
      .executeTakeFirstOrThrow();
    // Throws if the owner has no upload under that handle. The search for the key in an answer
    // would otherwise have nothing real to look for.
    const { media_key: mediaKey } = await db
      .selectFrom('uploads')
      .select('media_key')
      .where('user_id', '=', owner.id)
      .where('handle', '=', pictureHandle)
      .executeTakeFirstOrThrow();
    const { id: blockId } = await db
      .insertInto('blocks')
      .values({ user_id: owner.id, blocked_user_id: rater.id, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    target = { owner, questionId, voteId, pictureHandle, mediaKey, blockId };
  });

  it.each(replays)("answers $status to $title, sent with another user's token, and leaves the owner's data as it was", async (replay) => {
    // Read afresh for each replay, so a case is compared with the state just before it and not
    // with the set-up.
    const before = await ownersRows(server().db, target.owner.id);
    const { status, body } = await replay.send(server().app, intruder, target);
    expect(status).toBe(replay.status);
    replay.check?.(body, target);
    // Holds for the accepted replays too: what they add is filed under the intruder's id and so
    // stays outside these rows.
    expect(await ownersRows(server().db, target.owner.id)).toEqual(before);
  });
});
