import { sql, type Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled-once.ts';
import type { Tables } from '../db/tables.ts';

export interface UnreadCounts {
  readonly total: number;
  readonly byQuestion: ReadonlyMap<number, number>;
}

const unreadOf = compiledOnce((db) =>
  db.selectFrom('notifications').select('question_id').where('user_id', '=', 0).where('is_read', '=', sql.lit(0)),
);

/**
 * The user's unread notifications, in all and per question, read from one covering index.
 * Counting here rather than with GROUP BY is several times cheaper in SQLite for the few
 * unread notifications a user has.
 */
export async function unreadCounts(db: Kysely<Tables>, userId: number): Promise<UnreadCounts> {
  const rows = await unreadOf(db, [userId]);
  const byQuestion = new Map<number, number>();
  for (const { question_id: questionId } of rows) byQuestion.set(questionId, (byQuestion.get(questionId) ?? 0) + 1);
  return { total: rows.length, byQuestion };
}
