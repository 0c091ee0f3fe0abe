import { sql } from 'kysely';
import type { ReadOnlyDb } from '../db/read-only.ts';
import { listedQuestions, selectQuestionRows, type QuestionRow } from './record.ts';

const day = 24 * 60 * 60 * 1000;
const todaysTopSize = 5;
const todaysTopMinVotes = 3;

/** Best average first; more votes, then the newer question, break ties. */
const bestFirst = sql`q.rating_sum * 1.0 / q.vote_count desc, q.vote_count desc, q.created_at desc, q.id desc`;

/** Listed questions of the last 24 hours with enough votes, best first. */
function queryTodaysTop(db: ReadOnlyDb, now: number): Promise<QuestionRow[]> {
  const ids = listedQuestions(db)
    .select('q.id')
    .where('q.created_at', '>', now - day)
    .where('q.vote_count', '>=', todaysTopMinVotes)
    .orderBy(bestFirst)
    .limit(todaysTopSize);
  return selectQuestionRows(db).where('q.id', 'in', ids).orderBy(bestFirst).execute();
}

/**
 * The list is the same for every reader and is asked for on every home screen visit, so it is
 * kept for `maxAgeMs`; concurrent askers share one query.
 */
export class TodaysTop {
  readonly #db: ReadOnlyDb;
  readonly #maxAgeMs: number;
  #cached: { at: number; rows: Promise<QuestionRow[]> } | undefined;

  constructor(db: ReadOnlyDb, maxAgeMs: number) {
    this.#db = db;
    this.#maxAgeMs = maxAgeMs;
  }

  rows(now: number): Promise<QuestionRow[]> {
    if (this.#cached !== undefined && now - this.#cached.at < this.#maxAgeMs) return this.#cached.rows;
    const rows = queryTodaysTop(this.#db, now);
    const entry = { at: now, rows };
    this.#cached = entry;
    rows.catch(() => {
      if (this.#cached === entry) this.#cached = undefined;
    });
    return rows;
  }

  /** Drops the kept list, after a question in it may have gone. */
  forget(): void {
    this.#cached = undefined;
  }
}
