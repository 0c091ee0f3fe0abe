// The ceiling of votes: the statements a vote runs (server/src/voting/vote-writer.ts: the poster
// read, the blocks probed, the vote, the question's counters, the poster's notification, the
// poster's devices read), run by the database client alone, with no HTTP and no server between,
// in the transactions the server groups them in.
import { performance } from 'node:perf_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Steps } from '../server/src/db/compiled-once.ts';
import { sqliteKysely } from '../server/src/db/database.ts';
import { synchronousSteps } from '../server/src/db/synchronous-steps.ts';
import type { Tables } from '../server/src/db/tables.ts';
import { readSettings } from '../server/src/settings.ts';
import { recordVoteSteps, type NewVote } from '../server/src/voting/vote-writer.ts';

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

const { flagsToHide } = readSettings({});

const newVote = ({ questionId, voterId }: CeilingVote): NewVote => ({
  questionId,
  userId: voterId,
  body: { ratingvalue: 8, liked_status: 1, comment: 'Try a brighter background' },
  now: Date.now(),
  flagsToHide,
});

/**
 * better-sqlite3 on `sqlite` (opened as the server opens it: WAL, synchronous=FULL, its page
 * size), `batch` votes in each immediate transaction, one transaction after another for a warm-up
 * and then for `seconds`.
 */
export function sqliteCeiling(sqlite: BetterSqlite3.Database, next: () => CeilingVote, batch: number, warmUpSeconds: number, seconds: number): Ceiling {
  // Kysely only compiles the statements; they run straight on the connection.
  const db = sqliteKysely(sqlite);
  const run = synchronousSteps(sqlite);
  const write = sqlite.transaction((votes: readonly CeilingVote[]) => {
    for (const vote of votes) run(recordVoteSteps(db, newVote(vote)));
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
  // Kysely only compiles the statements; each connection runs them itself.
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const runOn = async (client: pg.PoolClient, steps: Steps<unknown>) => {
    for (let step = steps.next(); step.done !== true; ) {
      step = steps.next((await client.query(step.value.sql, [...step.value.parameters])).rows);
    }
  };
  try {
    const writeFor = async (ms: number) => {
      const commits: number[] = [];
      const started = performance.now();
      await Promise.all(
        Array.from({ length: clients }, async () => {
          const client = await pool.connect();
          try {
            while (performance.now() - started < ms) {
              const begun = performance.now();
              await client.query('begin');
              await runOn(client, recordVoteSteps(db, newVote(next())));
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
    await db.destroy();
  }
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0);
}
