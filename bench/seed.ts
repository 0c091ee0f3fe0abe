import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { RegisterUserBody, SyncDataBody, SyncVoteDataBody } from '@opinello/protocol';
import { signUpBody } from '../server/test/bodies.ts';
import type BetterSqlite3 from 'better-sqlite3';
import { hashToken } from '../server/src/auth/tokens.ts';
import { openDatabase, openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import { ratingCountColumns } from '../server/src/db/rating-counts.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { seedCategories } from '../server/src/db/seed.ts';

export interface SeedSize {
  readonly users: number;
  readonly questions: number;
  readonly votes: number;
}

/** The database `npm run bench` seeds for the home screen's counts, the results and the accounts. */
export const benchSize: SeedSize = { users: 10_000, questions: 100_000, votes: 1_000_000 };

export interface SeededUser {
  readonly id: number;
  readonly token: string;
}

const day = 24 * 60 * 60 * 1000;
const year = 365 * day;

/** A small deterministic generator, so that every run measures the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fills a migrated, seeded database straight through better-sqlite3 in one transaction:
 * users with live tokens, questions over the last year with arrived pictures, votes with
 * the question counters they imply, and the poster's notification for every vote.
 */
export function seedDatabase(sqlite: BetterSqlite3.Database, size: SeedSize, now: number): SeededUser[] {
  const next = random(42);
  const pick = (n: number) => Math.floor(next() * n);
  const categories = sqlite.prepare('select id from categories').all() as { id: number }[];
  const users: SeededUser[] = [];

  const insertUser = sqlite.prepare(`insert into users (id, username, email, password_hash, gender, mobile, picture_handle,
    administrative_area, sub_administrative_area, locality, sub_locality, thoroughfare, sub_thoroughfare, created_at)
    values (?, ?, ?, 'no password', ?, null, ?, '', '', '', '', '', '', ?)`);
  const insertToken = sqlite.prepare('insert into tokens (user_id, token_hash, created_at, last_used_at) values (?, ?, ?, ?)');
  const insertUpload = sqlite.prepare('insert into uploads (user_id, handle, media_key, created_at) values (?, ?, ?, ?)');
  const insertQuestion = sqlite.prepare(`insert into questions (id, user_id, category_id, picture_handle, question, is_anonymous,
    created_at, vote_count, like_count, dislike_count, comment_count, rating_sum, ${ratingCountColumns.join(', ')})
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${ratingCountColumns.map(() => '?').join(', ')})`);
  const insertVote = sqlite.prepare(
    'insert into votes (id, question_id, user_id, rating, liked_status, comment, created_at) values (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertNotification = sqlite.prepare(`insert into notifications (user_id, actor_id, question_id, vote_id, is_read, created_at)
    values (?, ?, ?, ?, ?, ?)`);

  sqlite.transaction(() => {
    for (let id = 1; id <= size.users; id++) {
      const male = next() < 0.5;
      const handle = next() < 0.3 ? `${now - pick(year)}.jpg` : male ? 'avatar5.png' : 'avatar3.png';
      insertUser.run(id, `user${id}`, `user${id}@example.test`, male ? 'male' : 'female', handle, now - year);
      if (handle.endsWith('.jpg')) insertUpload.run(id, handle, `${randomBytes(16).toString('hex')}.jpg`, now - year);
      const token = randomBytes(32).toString('base64url');
      // Tokens of active users: used within the last minute, so no use is written during the run.
      insertToken.run(id, hashToken(token), now - 30 * day, now);
      users.push({ id, token });
    }

    const votesPerQuestion = size.votes / size.questions;
    let voteId = 0;
    for (let id = 1; id <= size.questions; id++) {
      const poster = 1 + pick(size.users);
      const createdAt = now - pick(year);
      const handle = `q${id}.jpg`;
      insertUpload.run(poster, handle, `${randomBytes(16).toString('hex')}.jpg`, createdAt);
      // Spread the votes unevenly: some questions get none, some twice the mean.
      const wanted = id === size.questions ? size.votes - voteId : Math.min(size.votes - voteId, pick(2 * votesPerQuestion + 1));
      const voters = new Set<number>();
      while (voters.size < wanted) {
        const voter = 1 + pick(size.users);
        if (voter !== poster) voters.add(voter);
      }
      const counters = { votes: 0, likes: 0, dislikes: 0, comments: 0, ratings: 0, ofEachRating: ratingCountColumns.map(() => 0) };
      const votes: [number, number, number, number, string, number][] = [];
      for (const voter of voters) {
        const rating = 1 + pick(10);
        const liked = rating <= 4 ? -1 : rating === 5 ? 5 : 1;
        const comment = next() < 0.3 ? 'Looks great, maybe a brighter background?' : '';
        const votedAt = createdAt + pick(Math.max(1, Math.min(day, now - createdAt)));
        votes.push([++voteId, voter, rating, liked, comment, votedAt]);
        counters.votes += 1;
        counters.likes += liked === 1 ? 1 : 0;
        counters.dislikes += liked === -1 ? 1 : 0;
        counters.comments += comment === '' ? 0 : 1;
        counters.ratings += rating;
        counters.ofEachRating[rating - 1] = (counters.ofEachRating[rating - 1] ?? 0) + 1;
      }
      const category = categories[pick(categories.length)]?.id ?? 1;
      insertQuestion.run(id, poster, category, handle, `Question ${id}: what do you think?`, next() < 0.2 ? 1 : 0, createdAt,
        counters.votes, counters.likes, counters.dislikes, counters.comments, counters.ratings, ...counters.ofEachRating);
      for (const [vote, voter, rating, liked, comment, votedAt] of votes) {
        insertVote.run(vote, id, voter, rating, liked, comment, votedAt);
        // Most notifications have been read by now.
        insertNotification.run(poster, voter, id, vote, next() < 0.9 ? 1 : 0, votedAt);
      }
    }
  })();
  return users;
}

/** Makes `dataDir`'s database with the schema and the categories, as the server's first start does. */
export async function migratedDatabase(dataDir: string): Promise<void> {
  const database = openDatabase({ databaseUrl: null, dataDir });
  await migrate(database);
  await seedCategories(database.db);
  await database.close();
}

/** A migrated database in `dataDir`, filled by `seedDatabase` with tokens used just now. */
export async function prepareSeededDatabase(dataDir: string, size: SeedSize): Promise<SeededUser[]> {
  const started = Date.now();
  await migratedDatabase(dataDir);
  const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
  const users = seedDatabase(sqlite, size, Date.now());
  // The users are active: each token was used within the last minute, as in steady use.
  sqlite.prepare('update tokens set last_used_at = ?').run(Date.now());
  sqlite.close();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`Seeded ${size.users} users, ${size.questions} questions and ${size.votes} votes in ${seconds} s`);
  return users;
}

/** A sign-up as the app sends it, with a default avatar and no place. */
export function registration(username: string, password: string): RegisterUserBody {
  return signUpBody(username, { password });
}

/** A rating as the vote deck sends it. */
export function ratingBody(questionId: number, userId: number, rating: number, comment: string): SyncVoteDataBody {
  return {
    isinsert: 1,
    devicetoken: '',
    removedcategory: [],
    liked_status: 1,
    questionid: questionId,
    ratingvalue: rating,
    comment,
    userid: String(userId),
  };
}

/** A question as the app posts it, on a picture named `handle`. */
export function questionBody(userId: number, handle: string): SyncDataBody {
  return {
    isinsert: 1,
    imagepath: handle,
    filename: handle,
    catid: 1,
    question: 'Which of the two goes with the blue coat?',
    anonymous: 'false',
    devicetoken: '',
    userid: String(userId),
    latitude: '',
    longitude: '',
  };
}

/** One of `items`, at random. */
export function pick<T>(items: readonly T[]): T {
  const item = items[Math.floor(Math.random() * items.length)];
  if (item === undefined) throw new Error('the bench seeded nothing to pick from');
  return item;
}
