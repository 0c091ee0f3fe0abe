/*
 * Sends one write 40 times at once, split between two servers on one database, and checks that a
 * single record comes of it. Each entry of doubleSubmits has a prepare step, which seeds rows and
 * returns the function that sends the write, and a count step, which reads the result from the
 * database. The shared test starts both servers, prepares, sends all the submits together and then
 * checks statuses, acceptances and the count, in that order.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../../src/auth/tokens.ts';
import type { Tables } from '../../src/db/tables.ts';
import { guestKeyHash } from '../../src/voting/guest-vote.ts';
import { addQuestion, addUser } from '../fixtures.ts';
import { dialects } from '../server.ts';
import { signUpBody } from '../bodies.ts';
import { createStore, type ServerProcess } from './server-process.ts';

/**
 * Even, so each server gets 20.
 */
const submits = 40;

/**
 * `accepted` needs both a 200 and the call's own success field; the status is kept beside it so
 * that a server error can be told from a plain refusal.
 */
interface Outcome {
  readonly status: number;
  readonly accepted: boolean;
}

/** One write a client may send many times at once (a double tap, a retry), and the records it makes. */
interface DoubleSubmit {
  readonly title: string;
  /** How many submits are answered as accepted: one, or, for a write whose repeats change nothing, all. */
  readonly accepted?: 'one' | 'all';
  /** Puts in place the rows the write needs; answers the write, to be sent to a given server. */
  prepare(db: Kysely<Tables>): Promise<(server: ServerProcess) => Promise<Outcome>>;
  /**
   * Has to come to 1 in each case, whether one submit or all of them are answered as accepted.
   */
  count(db: Kysely<Tables>): Promise<number>;
}

const doubleSubmits: DoubleSubmit[] = [
  {
    title: 'sign-ups of one name make one account',
    // Needs no rows: the store is new, so the name is still free.
    prepare: async () => async (server) => {
      const { status, body } = await server.call('fetchdata_new', 'registeruser', signUpBody('twice'));
      return { status, accepted: status === 200 && body.issingedup === 1 };
    },
    count: async (db) => (await db.selectFrom('users').select('id').where('username', '=', 'twice').execute()).length,
  },
  {
    title: 'blocks of one user make one block',
    accepted: 'all',
    // The pair is made once, before any submit, so all 40 name the same two users.
    prepare: async (db) => {
      const [blocker, blocked] = [await addUser(db), await addUser(db)];
      return async (server) => {
        const { status, body } = await server.call('insertdata', 'block_user', { devicetoken: '', userid: blocker.id, blockuserid: blocked.id }, blocker.token);
        return { status, accepted: status === 200 && body.blocked === 1 };
      };
    },
    // Counts the whole table, which works because each test has a store to itself.
    count: async (db) => (await db.selectFrom('blocks').select('id').execute()).length,
  },
  {
    title: 'uses of one password-reset link set the password once',
    prepare: async (db) => {
      const user = await addUser(db, { username: 'forgetful' });
      // The row holds the hash while the submits send the plain token, so they match only if the
      // server hashes it the same way.
      await db.insertInto('password_resets').values({ token_hash: hashToken('link-token'), user_id: user.id, created_at: Date.now() }).execute();
      return async (server) => {
        const body = { resettoken: 'link-token', password: 'a new secret', devicetoken: null };
        const { status, body: answer } = await server.call('insertdata', 'reset_password', body);
        return { status, accepted: status === 200 && answer.reset === 1 };
      };
    },
    // Each use that got through would have issued a session of its own.
    count: async (db) => (await db.selectFrom('tokens as t').innerJoin('users as u', 'u.id', 't.user_id').select('t.id').where('u.username', '=', 'forgetful').execute()).length,
  },
  {
    title: "guest ratings of one device make one rating",
    prepare: async (db) => {
      const poster = await addUser(db);
      const questionid = await addQuestion(db, { userId: poster.id });
      const guestkey = 'k'.repeat(32);
      await db.insertInto('guests').values({ key_hash: guestKeyHash(guestkey), created_at: Date.now() }).execute();
      // One body for all submits: the same guest key on the same question is what makes them
      // ratings of one device.
      const body = { devicetoken: '', questionid, liked_status: 1, ratingvalue: 7, comment: '', guestkey, userid: '' };
      return async (server) => {
        const { status, body: answer } = await server.call('fetchdata_web', 'sync_guest_vote', body);
        return { status, accepted: status === 200 && answer.update_vote_questions === 1 };
      };
    },
    count: async (db) => (await db.selectFrom('guest_votes').select('id').execute()).length,
  },
];

describe.concurrent.each(dialects)('the same write sent at once to two servers on one database (%s)', (dialect) => {
  it.each(doubleSubmits)(`${submits} $title`, async ({ prepare, count, accepted = 'one' }) => {
    const store = await createStore(dialect);
    try {
      // One after the other, so that only one of them migrates a fresh database.
      const first = await store.startServer();
      const second = await store.startServer();
      // The test's own connection, for seeding and counting; opened once both servers are up, so
      // the tables exist.
      const database = store.open();
      try {
        const submit = await prepare(database.db);
        // All 40 are sent before any answer is awaited, even indexes to the first server and odd
        // to the second. A guard held in one server's memory would not be enough to pass.
        const outcomes = await Promise.all(
          Array.from({ length: submits }, (_, index) => submit(index % 2 === 0 ? first : second)),
        );
        // A refused repeat may have any status below 500, but a conflict that surfaces as a server
        // error fails the test even when the count is right.
        expect(outcomes.filter((outcome) => outcome.status >= 500)).toEqual([]);
        expect(outcomes.filter((outcome) => outcome.accepted)).toHaveLength(accepted === 'one' ? 1 : submits);
        expect(await count(database.db)).toBe(1);
      } finally {
        await database.close();
      }
    } finally {
      await store.dispose();
    }
  });
});
