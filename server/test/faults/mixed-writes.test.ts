/*
 * Runs twelve writers through sign-ups, flags, replies, deletions and more while forty voters rate
 * questions without pause, then looks for the results in the database. The voters loop until
 * `writing` turns false, which happens when the last writer has finished, so votes accompany all
 * of the writers' work. Answers from both sides go through note into one list, which is checked
 * for failures. Each writeEveryKind returns a Written, which expectKept compares with the rows.
 */
import type { FunctionName, ScriptName } from '@opinello/protocol';
import { describe, expect, it } from 'vitest';
import { defaultSignInLimits } from '../../src/auth/sign-in-limits.ts';
import { signUpBody, password } from '../bodies.ts';
import { addQuestion, addUser, addVote } from '../fixtures.ts';
import { standInDelivery } from '../push-service.ts';
import { call, dialects, startServer, type TestServer } from '../server.ts';

const voters = 40;
const writers = 12;
const rounds = 3;
/** Questions the voters rate; each voter goes through them from a place of their own. */
const ratedQuestions = 120;

/** A Web Push subscription as a browser sends it at sign-in, to a port where no push service listens. */
const subscription = (name: string) =>
  JSON.stringify({ endpoint: `https://127.0.0.1:9/${name}`, keys: { p256dh: 'BMeYynoKE4SdNYGdPulzQrKN_TaQt_969Kfo8QwQMKHENVPdVwShqNRwv2R64silHRRY4nWyR41gORjahrvvsOg', auth: 'd080otthqwflBtU8VmZeFw' } });

interface Answered {
  readonly kind: string;
  readonly status: number;
}

/** What one writer did, to be found in the database afterwards. */
interface Written {
  readonly userId: number;
  readonly flagged: number[];
  readonly deleted: number[];
  readonly signedOutTokens: string[];
  readonly deletedAccounts: number[];
  readonly name: string;
  /**
   * Not readonly, as each round overwrites it. It ends as the number sent in the last round: `0170
   * 4 2` for writer 4.
   */
  mobile: string;
}

/**
 * Everything but votes goes through the server's own connection on SQLite, while votes go to a
 * thread of their own: the two must take turns rather than meet each other's locks.
 */
describe.each(dialects)('writes of every kind beside a stream of votes (%s)', (dialect) => {
  it('all succeed and all are kept', { timeout: 120_000 }, async () => {
    const server = await startServer(dialect, {
      env: { SIGNUPS_PER_HOUR: '100000' },
      // Push services on this machine are accepted, as the tests' stand-ins are.
      push: standInDelivery,
      // Every writer signs in from the same address, at once.
      signInLimits: { ...defaultSignInLimits, addressAttempts: 100_000, inFlightPerAddress: writers },
    });
    try {
      const { db } = server;
      const poster = await addUser(db);
      const rated = await Promise.all(Array.from({ length: ratedQuestions }, () => addQuestion(db, { userId: poster.id })));
      // 36 questions, three for each writer: writer 2 gets those at 6 to 8. No question is flagged
      // by two writers or twice by one.
      const flaggable = await Promise.all(Array.from({ length: writers * rounds }, () => addQuestion(db, { userId: poster.id })));
      const voting = await Promise.all(Array.from({ length: voters }, () => addUser(db)));

      const answered: Answered[] = [];
      const note = (kind: string, status: number) => answered.push({ kind, status });
      let writing = true;
      // The loops start here and are awaited only after the writers are done.
      const votes = voting.map(async (voter, index) => {
        for (let step = 0; writing; step++) {
          // Voter 3 starts at question 21, voter 20 at 140 % 120 = 20. As 7 and 120 share no
          // factor, the forty starting places all differ. The index stays in range, so the
          // fallback 0 is there for the type.
          const questionid = rated[(index * 7 + step) % rated.length] ?? 0;
          const body = { isinsert: 1, devicetoken: '', removedcategory: [], liked_status: 1, ratingvalue: 8, comment: 'Nice', userid: String(voter.id), questionid };
          note('rating', (await call(server.app, 'fetchdata', 'sync_vote_data', body, voter.token)).status);
        }
      });
      const written = await Promise.all(
        Array.from({ length: writers }, (_, index) => writeEveryKind(server, index, flaggable.slice(index * rounds, (index + 1) * rounds), note)),
      );
      // Has to be cleared before the wait below, since the voters stop on nothing else. Each
      // finishes the rating it is on.
      writing = false;
      await Promise.all(votes);

      expect(answered.filter(({ status }) => status >= 500)).toEqual([]);
      // Ratings are left out: they may be refused, though the check above still fails them on a
      // server error. The other writes must each be answered 200.
      expect(answered.filter(({ kind, status }) => kind !== 'rating' && status !== 200)).toEqual([]);
      // More than 40 ratings from 40 voters means that at least one of them got past its first.
      expect(answered.filter(({ kind }) => kind === 'rating').length).toBeGreaterThan(voters);
      for (const writer of written) await expectKept(server, writer);
    } finally {
      await server.close();
    }
  });
});

/** Signs up and then writes every other kind of write once a round, each answer noted. */
async function writeEveryKind(server: TestServer, index: number, toFlag: number[], note: (kind: string, status: number) => void): Promise<Written> {
  // Notes the status and returns the body without judging either, so a refused write still reaches
  // the list the test checks at the end.
  const send = async <S extends ScriptName, F extends FunctionName<S>>(kind: string, script: S, fn: F, body: unknown, token?: string) => {
    const answer = await call(server.app, script, fn, body, token);
    note(kind, answer.status);
    return answer.body as Record<string, unknown>;
  };
  const name = `writer-${index}-${Date.now()}`;
  const signedUp = await send('sign-up', 'fetchdata_new', 'registeruser', signUpBody(name));
  const userId = Number(signedUp['userid']);
  const token = String(signedUp['token']);
  const me = { userid: String(userId), devicetoken: '' };
  const written: Written = { userId, name, flagged: [], deleted: [], signedOutTokens: [], deletedAccounts: [], mobile: '' };
  const { db } = server;
  const voter = await addUser(db);

  for (let round = 0; round < rounds; round++) {
    // `toFlag` holds one question per round, so the fallback is not reached.
    const flagged = toFlag[round] ?? 0;
    await send('flag', 'insertdata', 'flag_post', { ...me, flaged: 1, questionid: flagged }, token);
    written.flagged.push(flagged);

    // The question and its vote are inserted directly, to give the reply something to answer. A
    // new question each round lets the round end by deleting it.
    const own = await addQuestion(db, { userId });
    const voteId = await addVote(db, { questionId: own, userId: voter.id, rating: 6, comment: 'Try another' });
    // Both user ids are the writer's, who replies as the poster of the question.
    const conversation = { questionid: own, commentid: voteId, questionuserid: String(userId), commenteduserid: String(userId), devicetoken: '' };
    await send('reply', 'insertdata', 'insert_comment_reply', { ...conversation, comment: `Thanks ${round}` }, token);
    // Checked at once, because the question is deleted later in the round and expectKept could no
    // longer look under it.
    expect(await db.selectFrom('replies').select('message').where('vote_id', '=', voteId).execute()).toEqual([{ message: `Thanks ${round}` }]);
    await send('mark read', 'insertdata', 'update_notification_status', { ...me, questionid: own }, token);
    const unread = db.selectFrom('notifications').select('id').where('user_id', '=', userId).where('question_id', '=', own).where('is_read', '=', 0);
    expect(await unread.execute()).toEqual([]);
    await addVote(db, { questionId: own, userId: (await addUser(db)).id, rating: 3 });
    await send('mark all read', 'insertdata', 'mark_all_notifications_read', me, token);
    // Unlike the check after `mark read`, this one is not limited to one question: nothing unread
    // may remain for the writer.
    expect(await db.selectFrom('notifications').select('id').where('user_id', '=', userId).where('is_read', '=', 0).execute()).toEqual([]);
    await send('delete question', 'insertdata', 'update_question_deleted_status', { ...me, questionid: own }, token);
    written.deleted.push(own);

    // Opens a second session beside the one from the sign-up. The subscription has the round in
    // its endpoint, so the lookup below finds the registration made by this very sign-in.
    const signedIn = await send('sign-in', 'insertdata', 'validate_app_user', { username: name, password, devicetoken: subscription(`${name}-${round}`) });
    const deviceToken = String(signedIn['token']);
    const registration = db.selectFrom('push_registrations').select('user_id').where('registration', '=', subscription(`${name}-${round}`));
    expect(await registration.execute()).toEqual([{ user_id: userId }]);
    // Signs out the second session with its own token; `token` stays in use for the rest of the
    // round and the rounds after.
    await send('sign-out', 'insertdata', 'sign_out', { userid: String(userId) }, deviceToken);
    written.signedOutTokens.push(deviceToken);

    written.mobile = `0170 ${index} ${round}`;
    // Name and password are sent unchanged, since the next round signs in with them; the mobile
    // number is what differs from round to round.
    await send('profile', 'insertdata', 'update_user_profile_details', { ...me, username: name, filename: '', email: `${name}@example.test`, password, mobile: written.mobile }, token);

    // A separate account that lives for two calls. It is deleted with its own token and password,
    // so the writer's account stays.
    const leaving = `leaving-${index}-${round}-${Date.now()}`;
    const other = await send('sign-up', 'fetchdata_new', 'registeruser', signUpBody(leaving));
    await send('delete account', 'fetchdata', 'delete_user_account', { userid: String(other['userid']), devicetoken: '', currentpassword: password }, String(other['token']));
    written.deletedAccounts.push(Number(other['userid']));
  }
  return written;
}

/**
 * Runs after writers and voters have stopped, so it sees the final state. Some writes must have
 * left rows, while deleted questions and accounts must have left none.
 */
async function expectKept(server: TestServer, written: Written): Promise<void> {
  const { db } = server;
  const flags = await db.selectFrom('flags').select('question_id').where('user_id', '=', written.userId).execute();
  // The default sort compares numbers as text, putting 10 before 9. That does no harm here, as
  // both sides are sorted alike and only their equality counts.
  expect(flags.map(({ question_id }) => question_id).sort()).toEqual([...written.flagged].sort());
  expect(await db.selectFrom('questions').select('id').where('id', 'in', written.deleted).execute()).toEqual([]);
  expect(await db.selectFrom('users').select('id').where('id', 'in', written.deletedAccounts).execute()).toEqual([]);
  const user = await db.selectFrom('users').select(['username', 'mobile']).where('id', '=', written.userId).executeTakeFirstOrThrow();
  expect(user).toEqual({ username: written.name, mobile: written.mobile });
  for (const token of written.signedOutTokens) {
    // Repeats the sign-out with the ended session's token. A 401 shows that the first one was
    // kept; a lost one would leave the token working.
    expect((await call(server.app, 'insertdata', 'sign_out', { userid: String(written.userId) }, token)).status).toBe(401);
  }
}
