/*
 * Kills servers while clients are writing to them, then checks that the database holds what those
 * clients were told. Each round starts a server on the same store, sets six write loops going,
 * kills the server after a random delay and waits for the loops to end. The loops share one
 * Acknowledged record, filled from answers that arrived, and expectAcknowledgedOnce compares it
 * with the stored rows after the last kill. The second suite does the same on Postgres beside a
 * server that runs through all the rounds.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteFileName } from '../../src/db/database.ts';
import { dialects, needsPostgres } from '../server.ts';
import { askBody, signUpBody } from '../bodies.ts';
import { hasRedisServer, needsRedis, startRedis } from './redis-process.ts';
import type { ServerProcess, Store } from './server-process.ts';
import { createStore } from './server-process.ts';

const rounds = 20;
/**
 * The delay is Math.random() times this, so from 0 to just under 800 ms. Twenty rounds wait at
 * most 16 s in all, which leaves most of the 120 s timeout for starting servers.
 */
const longestRunBeforeKillMs = 800;

/** Writes whose whole answer arrived, by the unique text each carries, with the id answered. */
interface Acknowledged {
  /**
   * Keyed by text, so a text used twice would overwrite the first id and hide a lost write.
   */
  readonly users: Map<string, number>;
  readonly questions: Map<string, number>;
  /** Whole answers that were neither an acceptance nor a refusal a client should expect. */
  readonly faults: string[];
}

/**
 * The account all questions are posted under. Its token is used on servers started after the
 * sign-up, so the session has to outlive the kills too.
 */
interface Author {
  readonly id: number;
  readonly token: string;
}

/** Repeats `write` until the server is gone (the connection fails) or `write` answers false. */
async function keepWriting(write: (serial: number) => Promise<boolean>): Promise<void> {
  // The next write starts when the last one is answered, so a loop has at most one write in
  // flight.
  for (let serial = 0; ; serial++) {
    try {
      if (!(await write(serial))) return;
    } catch {
      // The cut-off write is recorded nowhere: it may or may not have been committed, and its
      // client was told neither.
      return;
    }
  }
}

/**
 * Returns the running loops without awaiting them, so that the caller can kill the server under
 * them. Calls that share `acknowledged` need different `round` values, since the round is part of
 * each text.
 */
function driveWrites(server: ServerProcess, author: Author, round: number, acknowledged: Acknowledged): Promise<void>[] {
  const signUps = (loop: number) =>
    keepWriting(async (serial) => {
      // Round 3, loop 1, first write gives crash-3-1-0. Questions use the same pattern, but they
      // are kept in another map and another table.
      const username = `crash-${round}-${loop}-${serial}`;
      const { status, body } = await server.call('fetchdata_new', 'registeruser', signUpBody(username));
      // The sign-ups per address may be limited; the questions go on.
      if (status === 429) return false;
      if (status === 200 && body.issingedup === 1 && body.userid !== undefined) {
        acknowledged.users.set(username, Number(body.userid));
      } else {
        // Collected rather than thrown, because keepWriting would take a throw for a dead server
        // and end the loop in silence.
        acknowledged.faults.push(`sign-up ${username}: ${status} ${JSON.stringify(body)}`);
      }
      return true;
    });
  const questions = (loop: number) =>
    keepWriting(async (serial) => {
      const question = `crash-${round}-${loop}-${serial}`;
      const { status, body } = await server.call('fetchdata', 'sync_data', askBody(author.id, question), author.token);
      // Without the empty list, an answer lacking the field would throw here and pass for a lost
      // connection; this way it is noted as a fault.
      const [record] = body.inserted_pic_question ?? [];
      if (status === 200 && body.update_questions === 1 && record !== undefined) {
        acknowledged.questions.set(question, Number(record.questionid));
      } else {
        acknowledged.faults.push(`question ${question}: ${status} ${JSON.stringify(body)}`);
      }
      return true;
    });
  return [signUps(0), signUps(1), questions(0), questions(1), questions(2), questions(3)];
}

/**
 * The name is fixed, so this can succeed once per store. It throws on failure, as no question can
 * be sent without the id and token.
 */
async function signUpAuthor(server: ServerProcess): Promise<Author> {
  const { body } = await server.call('fetchdata_new', 'registeruser', signUpBody('crash-author'));
  if (body.userid === undefined || body.token === undefined) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { id: Number(body.userid), token: body.token };
}

/**
 * Checks one direction only: an answered write must be stored under the id answered. A stored row
 * nobody was told of is allowed, since a kill can fall between the commit and the answer.
 */
async function expectAcknowledgedOnce(store: Store, author: Author, acknowledged: Acknowledged): Promise<void> {
  const database = store.open();
  try {
    const users = await database.db.selectFrom('users').select(['id', 'username']).execute();
    const userIds = new Map(users.map((user) => [user.username, user.id]));
    // Same keys as the acknowledged map, ids from the database. A lost account shows up by name
    // with undefined as its id.
    expect(new Map([...acknowledged.users].map(([name]) => [name, userIds.get(name)]))).toEqual(acknowledged.users);

    const questions = await database.db
      .selectFrom('questions')
      .select(['id', 'question'])
      .where('user_id', '=', author.id)
      .execute();
    // Grouping keeps duplicates that a plain map by text would swallow: two rows of one text make
    // a group of two and land in `twice`, acknowledged or not.
    const idsByText = Map.groupBy(questions, (row) => row.question);
    const twice = [...idsByText].filter(([, rows]) => rows.length > 1).map(([text]) => text);
    expect(twice).toEqual([]);
    const stored = new Map([...acknowledged.questions].map(([text]) => [text, idsByText.get(text)?.[0]?.id]));
    expect(stored).toEqual(acknowledged.questions);
  } finally {
    await database.close();
  }
}

/**
 * Reads the file directly, after the servers are gone. SQLite answers the single word ok for a
 * sound file, and otherwise a description of the problem, which the failing test then prints.
 */
function integrityOf(store: Store): string {
  const sqlite = new BetterSqlite3(join(store.dataDir, sqliteFileName));
  try {
    return sqlite.pragma('integrity_check', { simple: true }) as string;
  } finally {
    sqlite.close();
  }
}

/** One author posts every question of the runs: far more than an account's quota allows. */
const questionQuota = { QUESTIONS_PER_HOUR: '1000000', QUESTIONS_PER_DAY: '1000000' };

describe.concurrent.each(dialects)('crash safety (%s)', (dialect) => {
  it(`keeps every answered write exactly once through ${rounds} kills at random moments`, { timeout: 120_000 }, async () => {
    const store = await createStore(dialect);
    try {
      const acknowledged: Acknowledged = { users: new Map(), questions: new Map(), faults: [] };
      let author: Author | undefined;
      for (let round = 0; round < rounds; round++) {
        const server = await store.startServer(questionQuota);
        // Signs up in the first round only; later rounds reuse the same id and token.
        author ??= await signUpAuthor(server);
        const writers = driveWrites(server, author, round, acknowledged);
        await new Promise((resolve) => setTimeout(resolve, Math.random() * longestRunBeforeKillMs));
        // The kill has to come before the wait: the question loops end when their connection
        // fails, so awaiting them first would never finish.
        await server.kill();
        await Promise.all(writers);
      }
      if (author === undefined) throw new Error('no round ran');

      // The data must also open for a server once more.
      await (await store.startServer()).kill();
      expect(acknowledged.faults).toEqual([]);
      expect(acknowledged.users.size).toBeGreaterThan(0);
      // More than one accepted question per round on average, so the test cannot pass on kills
      // that came too early to interrupt anything.
      expect(acknowledged.questions.size).toBeGreaterThan(rounds);
      await expectAcknowledgedOnce(store, author, acknowledged);
      if (dialect === 'sqlite') expect(integrityOf(store)).toBe('ok');
    } finally {
      await store.dispose();
    }
  });
});

describe.skipIf(!dialects.includes('postgres') || !hasRedisServer)(`crash safety beside another server (postgres)${needsPostgres || needsRedis}`, () => {
  it(`keeps every answered write to either of two servers exactly once through ${rounds} kills of one`, { timeout: 120_000 }, async () => {
    const redis = await startRedis();
    const store = await createStore('postgres');
    try {
      // Shared through Redis, the sign-up limit would stop the sign-ups after a few.
      const env = { REDIS_URL: redis.url, SIGNUPS_PER_HOUR: '100000', ...questionQuota };
      const acknowledged: Acknowledged = { users: new Map(), questions: new Map(), faults: [] };
      const steady = await store.startServer(env);
      const author = await signUpAuthor(steady);
      // The steady server is written to throughout, and killed last, under its writes too.
      const steadyWriters = driveWrites(steady, author, rounds, acknowledged);
      // The steady server's texts carry 20 where these rounds carry 0 to 19, so the two servers
      // never write the same text.
      for (let round = 0; round < rounds; round++) {
        const server = await store.startServer(env);
        const writers = driveWrites(server, author, round, acknowledged);
        await new Promise((resolve) => setTimeout(resolve, Math.random() * longestRunBeforeKillMs));
        await server.kill();
        await Promise.all(writers);
      }
      await steady.kill();
      await Promise.all(steadyWriters);

      expect(acknowledged.faults).toEqual([]);
      expect(acknowledged.questions.size).toBeGreaterThan(rounds);
      await expectAcknowledgedOnce(store, author, acknowledged);
    } finally {
      await store.dispose();
      await redis.stop();
    }
  });
});
