import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';

export interface UnreadCounts {
  readonly total: number;
  readonly byQuestion: ReadonlyMap<number, number>;
}

/** The user's unread notifications, in all and per question, in one pass over one index. */
export async function unreadCounts(db: Kysely<Tables>, userId: number): Promise<UnreadCounts> {
  const rows = await db
    .selectFrom('notifications')
    .select(['question_id', (eb) => eb.fn.countAll<number>().as('unread')])
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .groupBy('question_id')
    .execute();
  const byQuestion = new Map(rows.map((row) => [row.question_id, row.unread]));
  return { total: rows.reduce((sum, row) => sum + row.unread, 0), byQuestion };
}
