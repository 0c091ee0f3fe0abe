import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';

export interface UnreadCounts {
  readonly total: number;
  readonly byQuestion: ReadonlyMap<number, number>;
}

/**
 * The user's unread notifications, in all and per question, read from one covering index.
 * Counting here rather than with GROUP BY is several times cheaper in SQLite for the few
 * unread notifications a user has.
 */
export async function unreadCounts(db: Kysely<Tables>, userId: number): Promise<UnreadCounts> {
  const rows = await db
    .selectFrom('notifications')
    .select('question_id')
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute();
  const byQuestion = new Map<number, number>();
  for (const { question_id: questionId } of rows) byQuestion.set(questionId, (byQuestion.get(questionId) ?? 0) + 1);
  return { total: rows.length, byQuestion };
}
