// The ceiling of votes: the rows a vote writes (its question's poster read, the vote, the
// question's counters, the poster's notification, the poster's devices read, as
// server/src/voting/vote-writer.ts does), written by the database client alone, with no HTTP and no
// server between, in the transactions the server groups them in.
import { performance } from 'node:perf_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

export interface CeilingVote {
  readonly questionId: number;
  readonly voterId: number;
}

export interface Ceiling {
  readonly votesPerSecond: number;
  /** Of the time each vote waited for its transaction's commit. */
  readonly p99: number;
  readonly total: number;
}

const rating = { value: 8, liked: 1, comment: 'Try a brighter background' };

const statements = {
  poster: 'select q.user_id, q.flag_count, u.suspended_at from questions q join users u on u.id = q.user_id where q.id = ?',
  vote: `insert into votes (question_id, user_id, rating, liked_status, comment, created_at) values (?, ?, ?, ?, ?, ?)
    on conflict (question_id, user_id) do nothing returning id`,
  count: `update questions set vote_count = vote_count + ?, like_count = like_count + ?, dislike_count = dislike_count + ?,
    comment_count = comment_count + ?, rating_sum = rating_sum + ? where id = ?`,
  notify: 'insert into notifications (user_id, actor_id, question_id, vote_id, created_at) values (?, ?, ?, ?, ?) returning id',
  devices: 'select id from push_registrations where user_id = ?',
} as const;

type Name = keyof typeof statements;
type Rows = Record<string, unknown>[];

/** One vote's statements, whichever client runs them; a repeat stops after the insert, as the server's does. */
function* voteStatements({ questionId, voterId }: CeilingVote, now: number): Generator<[Name, unknown[]], void, Rows> {
  const [question] = yield ['poster', [questionId]];
  if (question === undefined || question['user_id'] === voterId) return;
  const [vote] = yield ['vote', [questionId, voterId, rating.value, rating.liked, rating.comment, now]];
  if (vote === undefined) return;
  yield ['count', [1, 1, 0, 1, rating.value, questionId]];
  yield ['notify', [question['user_id'], voterId, questionId, vote['id'], now]];
  yield ['devices', [question['user_id']]];
}

async function runVote(run: (name: Name, values: readonly unknown[]) => Promise<Rows>, vote: CeilingVote): Promise<void> {
  const steps = voteStatements(vote, Date.now());
  for (let next = steps.next([]); next.done !== true; ) {
    const [sql, values] = next.value;
    next = steps.next(await run(sql, values));
  }
}

function runVoteSync(run: (name: Name, values: readonly unknown[]) => Rows, vote: CeilingVote): void {
  const steps = voteStatements(vote, Date.now());
  for (let next = steps.next([]); next.done !== true; ) {
    const [sql, values] = next.value;
    next = steps.next(run(sql, values));
  }
}

/**
 * better-sqlite3 on `sqlite` (opened as the server opens it: WAL, synchronous=FULL, its page
 * size), `batch` votes in each immediate transaction, one transaction after another for a warm-up
 * and then for `seconds`.
 */
export function sqliteCeiling(sqlite: BetterSqlite3.Database, next: () => CeilingVote, batch: number, warmUpSeconds: number, seconds: number): Ceiling {
  const prepared = new Map(Object.entries(statements).map(([name, sql]) => [name, sqlite.prepare(sql)]));
  const run = (name: Name, values: readonly unknown[]) => {
    const statement = prepared.get(name);
    if (statement === undefined) throw new Error(`no statement ${name}`);
    if (statement.reader) return statement.all(...values) as Rows;
    statement.run(...values);
    return [];
  };
  const write = sqlite.transaction((votes: readonly CeilingVote[]) => {
    for (const vote of votes) runVoteSync(run, vote);
  });
  const writeFor = (ms: number) => {
    const commits: number[] = [];
    const started = performance.now();
    while (performance.now() - started < ms) {
      const votes = Array.from({ length: batch }, next);
      const begun = performance.now();
      write.immediate(votes);
      commits.push(performance.now() - begun);
    }
    return { commits, ms: performance.now() - started };
  };
  writeFor(warmUpSeconds * 1000);
  const { commits, ms } = writeFor(seconds * 1000);
  // Every vote of a batch waits for the same commit: the batches' times are the votes' times.
  return { votesPerSecond: (commits.length * batch * 1000) / ms, p99: percentile(commits, 0.99), total: commits.length * batch };
}

/** A plain pg client on `url`: `clients` connections, each writing one vote per transaction, as the server does on PostgreSQL. */
export async function postgresCeiling(url: string, next: () => CeilingVote, clients: number, warmUpSeconds: number, seconds: number): Promise<Ceiling> {
  const pool = new pg.Pool({ connectionString: url, max: clients });
  const numbered = Object.fromEntries(
    Object.entries(statements).map(([name, sql]) => {
      let n = 0;
      return [name, sql.replace(/\?/g, () => `$${++n}`)];
    }),
  ) as Record<Name, string>;
  try {
    const writeFor = async (ms: number) => {
      const commits: number[] = [];
      const started = performance.now();
      await Promise.all(
        Array.from({ length: clients }, async () => {
          const client = await pool.connect();
          try {
            const run = async (name: Name, values: readonly unknown[]) => (await client.query({ name, text: numbered[name], values: [...values] })).rows as Rows;
            while (performance.now() - started < ms) {
              const begun = performance.now();
              await client.query('begin');
              await runVote(run, next());
              await client.query('commit');
              commits.push(performance.now() - begun);
            }
          } finally {
            client.release();
          }
        }),
      );
      return { commits, ms: performance.now() - started };
    };
    await writeFor(warmUpSeconds * 1000);
    const { commits, ms } = await writeFor(seconds * 1000);
    return { votesPerSecond: (commits.length * 1000) / ms, p99: percentile(commits, 0.99), total: commits.length };
  } finally {
    await pool.end();
  }
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0);
}
