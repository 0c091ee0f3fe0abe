import type { ReadOnlyDb } from '../db/read-only.ts';
import type { QuestionRow } from '../questions/record.ts';
import { blockedUsersOf } from './between.ts';

/**
 * The rows with their counts as `readerId` is shown them: without the votes of users blocked
 * either way, whose votes and comments the reader's lists leave out too.
 */
export async function countsShownTo(db: ReadOnlyDb, readerId: number, rows: readonly QuestionRow[]): Promise<QuestionRow[]> {
  if (rows.length === 0) return [];
  const hidden = await db
    .selectFrom('votes as v')
    .select((eb) => [
      'v.question_id',
      eb.fn.countAll<number>().as('votes'),
      eb.fn.sum<number>(eb.case().when('v.liked_status', '=', 1).then(1).else(0).end()).as('likes'),
      eb.fn.sum<number>(eb.case().when('v.liked_status', '=', -1).then(1).else(0).end()).as('dislikes'),
      eb.fn.sum<number>(eb.case().when('v.comment', '<>', '').then(1).else(0).end()).as('comments'),
      eb.fn.sum<number>('v.rating').as('rating_sum'),
    ])
    .where('v.question_id', 'in', rows.map((row) => row.id))
    .where('v.user_id', 'in', blockedUsersOf(db, readerId))
    .groupBy('v.question_id')
    .execute();
  if (hidden.length === 0) return [...rows];
  const byQuestion = new Map(hidden.map((totals) => [totals.question_id, totals]));
  return rows.map((row) => {
    const totals = byQuestion.get(row.id);
    if (totals === undefined) return row;
    // Sums arrive as texts from PostgreSQL.
    return {
      ...row,
      vote_count: row.vote_count - Number(totals.votes),
      like_count: row.like_count - Number(totals.likes),
      dislike_count: row.dislike_count - Number(totals.dislikes),
      comment_count: row.comment_count - Number(totals.comments),
      rating_sum: row.rating_sum - Number(totals.rating_sum),
    };
  });
}
