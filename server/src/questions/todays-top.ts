import type { ReadOnlyDb } from '../db/read-only.ts';
import { hasStanding, type Standing } from '../moderation/standing.ts';
import { listedQuestions, selectQuestionRows, type QuestionRow } from './record.ts';

const day = 24 * 60 * 60 * 1000;
const todaysTopSize = 5;
/** The prior's weight, in votes: a question's average counts for more the more votes it has. */
const priorVotes = 5;
/** Candidates whose voters are looked at in one query, best first. */
const voterCheckBatch = 20;

export interface TopRule {
  /** Voters with standing that a question needs to be listed. */
  readonly minVoters: number;
  readonly standing: Standing;
  readonly flagsToHide: number;
}

interface Candidate {
  readonly id: number;
  readonly score: number;
  readonly voteCount: number;
  readonly createdAt: number;
}

/**
 * Listed questions of the last 24 hours, best first by the damped average
 *
 *   score = (rating_sum + priorVotes × mean) / (vote_count + priorVotes)
 *
 * where `mean` is the average of every rating those questions have: each question starts as if
 * it had `priorVotes` votes at the day's mean, so a few high votes raise it little and many
 * raise it to its own average. More votes, then the newer question, break ties. A question is
 * listed only once `rule.minVoters` of its voters have standing.
 */
async function queryTodaysTop(db: ReadOnlyDb, now: number, rule: TopRule): Promise<QuestionRow[]> {
  const today = await listedQuestions(db, rule.flagsToHide)
    .select(['q.id', 'q.rating_sum', 'q.vote_count', 'q.created_at'])
    .where('q.created_at', '>', now - day)
    .where('q.vote_count', '>', 0)
    .execute();
  const [sum, votes] = today.reduce(([s, n], row) => [s + row.rating_sum, n + row.vote_count], [0, 0]);
  const mean = votes === 0 ? 0 : sum / votes;
  const candidates: Candidate[] = today
    .filter((row) => row.vote_count >= rule.minVoters)
    .map((row) => ({
      id: row.id,
      score: (row.rating_sum + priorVotes * mean) / (row.vote_count + priorVotes),
      voteCount: row.vote_count,
      createdAt: row.created_at,
    }))
    .sort((a, b) => b.score - a.score || b.voteCount - a.voteCount || b.createdAt - a.createdAt || b.id - a.id);
  const chosen: number[] = [];
  for (let start = 0; start < candidates.length && chosen.length < todaysTopSize; start += voterCheckBatch) {
    const batch = candidates.slice(start, start + voterCheckBatch).map(({ id }) => id);
    const standing = await votersWithStanding(db, batch, now, rule);
    for (const id of batch) {
      if ((standing.get(id) ?? 0) >= rule.minVoters && chosen.length < todaysTopSize) chosen.push(id);
    }
  }
  if (chosen.length === 0) return [];
  const rows = await selectQuestionRows(db).where('q.id', 'in', chosen).execute();
  return chosen.flatMap((id) => rows.filter((row) => row.id === id));
}

/** How many of each question's voters have standing, up to what the rule asks. */
async function votersWithStanding(db: ReadOnlyDb, questionIds: number[], now: number, rule: TopRule): Promise<Map<number, number>> {
  const counts = await db
    .selectFrom('votes as v')
    .select(['v.question_id', (eb) => eb.fn.countAll<number | string>().as('voters')])
    .where('v.question_id', 'in', questionIds)
    .where(({ ref }) => hasStanding(rule.standing, now, ref('v.user_id')))
    .groupBy('v.question_id')
    .execute();
  return new Map(counts.map((row) => [row.question_id, Number(row.voters)]));
}

/**
 * The list is the same for every reader and is asked for on every home screen visit, so it is
 * kept for `maxAgeMs`; concurrent askers share one query.
 */
export class TodaysTop {
  readonly #db: ReadOnlyDb;
  readonly #maxAgeMs: number;
  readonly #rule: TopRule;
  #cached: { at: number; rows: Promise<QuestionRow[]> } | undefined;

  constructor(db: ReadOnlyDb, maxAgeMs: number, rule: TopRule) {
    this.#db = db;
    this.#maxAgeMs = maxAgeMs;
    this.#rule = rule;
  }

  rows(now: number): Promise<QuestionRow[]> {
    if (this.#cached !== undefined && now - this.#cached.at < this.#maxAgeMs) return this.#cached.rows;
    const rows = queryTodaysTop(this.#db, now, this.#rule);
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
