// The vote deck and rating against the bare echo, on a database of their own: the seeded users
// and votes over 1,000,000 questions, and a heavy voter who has rated the 100,000 newest; users
// have blocked a few others, and the heavy voter has blocked and been blocked by a hundred. Rating
// is also weighed against its ceiling: better-sqlite3 alone writing the same rows on the same file.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { hashToken } from '../server/src/auth/tokens.ts';
import { openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import { checkpointInBackground } from '../server/src/db/wal-checkpoints.ts';
import { batchLimit } from '../server/src/db/write-batches.ts';
import { measure, startServer, type Load, type Measured } from './load.ts';
import { migratedDatabase, pick, ratingBody, seedDatabase, type SeededUser } from './seed.ts';
import { sqliteCeiling, type Ceiling, type CeilingVote } from './vote-ceiling.ts';

const size = { users: 10_000, questions: 1_000_000, votes: 1_000_000 };
const heavyVotes = 100_000;
// Blocks each seeded user made, and those the heavy voter made and received: every deck probes them.
const blocksPerUser = 3;
const heavyBlocks = 100;
// Latency of one deck at a time; throughput of votes under the home bench's load.
const deckLoad: Load = { connections: 1, warmUpSeconds: 2, seconds: 10 };
export const voteLoad: Load = { connections: 50, warmUpSeconds: 2, seconds: 10 };
export const target = { deckP99Ms: 5, voteCeilingShare: 0.6, voteP99Ms: 50 };
/**
 * The ceiling's votes per transaction: the writer thread commits what waits, up to its batch
 * limit, and no more votes than the load's connections can wait at once.
 */
export const ceilingBatch = Math.min(batchLimit, voteLoad.connections);
const deckPath = '/api/fetchdata.php?f=get_pic_questions_for_voting';
export const votePath = '/api/fetchdata.php?f=sync_vote_data';

export interface Seeded {
  readonly users: readonly SeededUser[];
  readonly heavy: SeededUser;
  /** Questions nobody has rated, with their poster: each vote of the run goes to another one. */
  readonly unrated: readonly { id: number; user_id: number }[];
}

export async function benchDeck(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-deck-'));
  try {
    const seeded = await prepare(dataDir);
    const echo = await startServer('echo.ts', {});
    const baseline = {
      deck: await measure(echo.address, deckPath, deckLoad, () => deckRequest(pick(seeded.users))),
      vote: await measure(echo.address, votePath, voteLoad, voteRequests(seeded)),
    };
    await echo.stop();
    // The production log level: every request is logged.
    markTokensUsed(dataDir);
    const opinello = await startServer('opinello.ts', { DATA_DIR: dataDir, LOG_LEVEL: 'info' });
    const heavyDeck = await measure(opinello.address, deckPath, deckLoad, () => deckRequest(seeded.heavy));
    const averageDeck = await measure(opinello.address, deckPath, deckLoad, () => deckRequest(pick(seeded.users)));
    markTokensUsed(dataDir);
    const votesBefore = countVotes(dataDir);
    const vote = await measure(opinello.address, votePath, voteLoad, voteRequests(seeded));
    await opinello.stop();
    const recorded = countVotes(dataDir) - votesBefore;
    report(baseline, { heavyDeck, averageDeck, vote }, await voteCeiling(dataDir, seeded.users), recorded);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function prepare(dataDir: string): Promise<Seeded> {
  const started = Date.now();
  await migratedDatabase(dataDir);
  const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
  const now = Date.now();
  const users = seedDatabase(sqlite, size, now);
  const heavy = seedHeavyVoter(sqlite, size.users + 1, now);
  seedBlocks(sqlite, heavy.id, now);
  const unrated = sqlite.prepare('select id, user_id from questions where vote_count = 0 order by id').all() as Seeded['unrated'];
  sqlite.close();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `\nSeeded ${size.users} users, ${size.questions} questions and ${size.votes} votes, and a voter of the ${heavyVotes} newest questions, in ${seconds} s`,
  );
  return { users, heavy, unrated };
}

/** A user who has rated the newest questions, with the counters and notifications rating keeps. */
function seedHeavyVoter(sqlite: BetterSqlite3.Database, id: number, now: number): SeededUser {
  const token = randomBytes(32).toString('base64url');
  sqlite.transaction(() => {
    sqlite
      .prepare(`insert into users (id, username, email, password_hash, gender, picture_handle, administrative_area,
        sub_administrative_area, locality, sub_locality, thoroughfare, sub_thoroughfare, created_at)
        values (?, ?, ?, 'no password', 'male', 'avatar5.png', '', '', '', '', '', '', ?)`)
      .run(id, `user${id}`, `user${id}@example.test`, now);
    sqlite.prepare('insert into tokens (user_id, token_hash, created_at, last_used_at) values (?, ?, ?, ?)').run(id, hashToken(token), now, now);
    sqlite
      .prepare(`insert into votes (question_id, user_id, rating, liked_status, comment, created_at)
        select id, ?, 7, 1, '', ? from questions order by created_at desc limit ?`)
      .run(id, now, heavyVotes);
    sqlite
      .prepare(`update questions set vote_count = vote_count + 1, like_count = like_count + 1, rating_sum = rating_sum + 7, votes_of_7 = votes_of_7 + 1
        where id in (select question_id from votes where user_id = ?)`)
      .run(id);
    sqlite
      .prepare(`insert into notifications (user_id, actor_id, question_id, vote_id, is_read, created_at)
        select q.user_id, v.user_id, q.id, v.id, 1, v.created_at from votes v join questions q on q.id = v.question_id where v.user_id = ?`)
      .run(id);
  })();
  return { id, token };
}

/** Blocks both ways: each user of a few others, and the heavy voter of and by a hundred. */
function seedBlocks(sqlite: BetterSqlite3.Database, heavyId: number, now: number): void {
  const insert = sqlite.prepare('insert or ignore into blocks (user_id, blocked_user_id, created_at) values (?, ?, ?)');
  sqlite.transaction(() => {
    for (let id = 1; id <= size.users; id++) {
      for (let k = 1; k <= blocksPerUser; k++) insert.run(id, ((id + k * 997) % size.users) + 1, now);
    }
    for (let k = 1; k <= heavyBlocks; k++) {
      insert.run(heavyId, k * 37, now);
      insert.run(k * 41, heavyId, now);
    }
  })();
}

function deckRequest(user: SeededUser) {
  return {
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ devicetoken: '', removedcategory: [], userid: String(user.id) }),
  };
}

/** Each next vote rates a question nobody has rated yet, as a random user other than its poster: no repeats. */
function unratedVotes({ users, unrated }: Pick<Seeded, 'users' | 'unrated'>): () => { question: Seeded['unrated'][number]; user: SeededUser } {
  let next = 0;
  return () => {
    const question = unrated[next++ % unrated.length];
    if (question === undefined) throw new Error('the bench seeded no unrated questions');
    let user = pick(users);
    while (user.id === question.user_id) user = pick(users);
    return { question, user };
  };
}

/** Each request rates a question nobody has rated yet: no repeats. */
export function voteRequests(seeded: Pick<Seeded, 'users' | 'unrated'>) {
  const nextVote = unratedVotes(seeded);
  return () => {
    const { question, user } = nextVote();
    return {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify(ratingBody(question.id, user.id, 8, 'Try a brighter background')),
    };
  };
}


/** Users are active: each token was used within the last minute, so no use is written during a run. */
export function markTokensUsed(dataDir: string): void {
  const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
  sqlite.prepare('update tokens set last_used_at = ?').run(Date.now());
  sqlite.close();
}

/**
 * The ceiling on the votes' own file, once the server has stopped, rating the questions still
 * unrated; its checkpoints run in a thread of their own, as the server's do, not in its commits.
 */
export async function voteCeiling(dataDir: string, users: readonly SeededUser[]): Promise<Ceiling> {
  const file = join(dataDir, sqliteFileName);
  const sqlite = openSqliteFile(file);
  const checkpoints = checkpointInBackground(sqlite, file);
  try {
    const unrated = sqlite.prepare('select id, user_id from questions where vote_count = 0 order by id').all() as Seeded['unrated'];
    return sqliteCeiling(sqlite, ceilingVotes({ users, unrated }), ceilingBatch, voteLoad.warmUpSeconds, voteLoad.seconds);
  } finally {
    await checkpoints.stop();
    sqlite.close();
  }
}

/** As `voteRequests`, the votes the ceiling writes. */
function ceilingVotes(seeded: Pick<Seeded, 'users' | 'unrated'>): () => CeilingVote {
  const nextVote = unratedVotes(seeded);
  return () => {
    const { question, user } = nextVote();
    return { questionId: question.id, voterId: user.id };
  };
}

/** The votes' target, against the ceiling measured in the same run. */
export function votesMet(vote: Measured, ceiling: Ceiling): boolean {
  return vote.requestsPerSecond >= target.voteCeilingShare * ceiling.votesPerSecond && vote.p99 <= target.voteP99Ms && vote.failures === 0;
}

export function ceilingRow(ceiling: Ceiling) {
  return {
    server: `better-sqlite3 alone, ${ceilingBatch} votes a transaction (ceiling)`,
    'requests/s': Math.round(ceiling.votesPerSecond),
    'p50 ms': '',
    'p99 ms': ceiling.p99,
    'non-2xx or errors': 0,
  };
}

function countVotes(dataDir: string): number {
  const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
  const { n } = sqlite.prepare('select count(*) as n from votes').get() as { n: number };
  sqlite.close();
  return n;
}

function report(
  baseline: { deck: Measured; vote: Measured },
  opinello: { heavyDeck: Measured; averageDeck: Measured; vote: Measured },
  ceiling: Ceiling,
  recorded: number,
): void {
  const row = (server: string, m: Measured) => ({
    server,
    'requests/s': Math.round(m.requestsPerSecond),
    'p50 ms': m.p50,
    'p99 ms': m.p99,
    'non-2xx or errors': m.failures,
  });
  console.log(`\nPOST ${deckPath}, ${deckLoad.connections} connection, ${deckLoad.seconds} s each`);
  console.table([
    row('bare Fastify echo', baseline.deck),
    row('Opinello, the heavy voter', opinello.heavyDeck),
    row('Opinello, a random user', opinello.averageDeck),
  ]);
  const deckMet = [opinello.heavyDeck, opinello.averageDeck].every((m) => m.p99 <= target.deckP99Ms && m.failures === 0);
  console.log(`Deck p99: heavy voter ${opinello.heavyDeck.p99} ms, random user ${opinello.averageDeck.p99} ms (target ≤ ${target.deckP99Ms} ms): ${verdict(deckMet)}`);

  console.log(`\nPOST ${votePath}, synchronous=FULL, a new vote each, ${voteLoad.connections} connections, ${voteLoad.seconds} s each`);
  console.table([row('bare Fastify echo', baseline.vote), ceilingRow(ceiling), row('Opinello', opinello.vote)]);
  console.log(
    `Votes: ${(opinello.vote.requestsPerSecond / ceiling.votesPerSecond).toFixed(2)} of the ceiling (target ≥ ${target.voteCeilingShare}), ` +
      `p99 ${opinello.vote.p99} ms (target ≤ ${target.voteP99Ms} ms), ${(opinello.vote.requestsPerSecond / baseline.vote.requestsPerSecond).toFixed(2)} of the echo; ` +
      `${recorded} votes recorded for ${opinello.vote.total} measured requests and the warm-up: ${verdict(votesMet(opinello.vote, ceiling))}`,
  );
}

const verdict = (met: boolean) => (met ? 'target met' : 'TARGET MISSED');
