import type { RatingFigures } from '@opinello/protocol';
import { sql } from 'kysely';
import type { ReadOnlyDb } from '../db/read-only.ts';
import { ratingCountColumn, ratingValues, type RatingValue } from '../db/rating-counts.ts';
import type { QuestionRow } from '../questions/record.ts';
import { ratingFigureColumns, toRatingFigures } from '../results/rating-figures.ts';
import { blockedUsersOf } from './between.ts';

/** What the votes of users blocked either way add to a question's counters. */
export interface HiddenVotes {
  readonly votes: number;
  readonly likes: number;
  readonly dislikes: number;
  readonly comments: number;
  readonly ratingSum: number;
  readonly byRating: ReadonlyMap<RatingValue, number>;
}

/**
 * The votes on `questionIds` of users `readerId` blocked or was blocked by, by question: few, read
 * one by one through the voters' set, and summed here.
 */
export async function hiddenVotesOn(db: ReadOnlyDb, readerId: number, questionIds: readonly number[]): Promise<Map<number, HiddenVotes>> {
  const hidden = new Map<number, HiddenVotes>();
  if (questionIds.length === 0) return hidden;
  const votes = await db
    .selectFrom('votes as v')
    .select(['v.question_id', 'v.rating', 'v.liked_status', 'v.comment'])
    .where('v.question_id', 'in', [...questionIds])
    .where('v.user_id', 'in', blockedUsersOf(db, readerId))
    .execute();
  for (const vote of votes) {
    const sum = hidden.get(vote.question_id) ?? { votes: 0, likes: 0, dislikes: 0, comments: 0, ratingSum: 0, byRating: new Map() };
    const byRating = new Map(sum.byRating);
    const rating = vote.rating as RatingValue;
    byRating.set(rating, (byRating.get(rating) ?? 0) + 1);
    hidden.set(vote.question_id, {
      votes: sum.votes + 1,
      likes: sum.likes + (vote.liked_status === 1 ? 1 : 0),
      dislikes: sum.dislikes + (vote.liked_status === -1 ? 1 : 0),
      comments: sum.comments + (vote.comment === '' ? 0 : 1),
      ratingSum: sum.ratingSum + vote.rating,
      byRating,
    });
  }
  return hidden;
}

/** The row's counters without the hidden votes. */
export function withoutHidden<Row extends QuestionRow>(row: Row, hidden: HiddenVotes | undefined): Row {
  if (hidden === undefined) return row;
  return {
    ...row,
    vote_count: row.vote_count - hidden.votes,
    like_count: row.like_count - hidden.likes,
    dislike_count: row.dislike_count - hidden.dislikes,
    comment_count: row.comment_count - hidden.comments,
    rating_sum: row.rating_sum - hidden.ratingSum,
  };
}

/**
 * The rows with their counters, and the votes their results still need to be steady, as
 * `readerId` is shown them: without the votes of users blocked either way.
 */
export async function countsShownTo<Row extends QuestionRow & { readonly votes_for_steady: number }>(
  db: ReadOnlyDb,
  readerId: number,
  rows: readonly Row[],
): Promise<Row[]> {
  const hidden = await hiddenVotesOn(db, readerId, rows.map((row) => row.id));
  return Promise.all(
    rows.map(async (row) => {
      const of = hidden.get(row.id);
      if (of === undefined) return row;
      return { ...withoutHidden(row, of), votes_for_steady: (await figuresWithout(db, row.id, of)).votes_for_steady };
    }),
  );
}

/** The question's rating figures worked out by the database, as `rating-figures.ts` does, without the hidden votes. */
export async function figuresWithout(db: ReadOnlyDb, questionId: number, hidden: HiddenVotes): Promise<RatingFigures> {
  const counts = ratingValues.map((rating) => {
    const column = ratingCountColumn(rating);
    return sql<number>`${sql.ref(`shown.${column}`)} - ${hidden.byRating.get(rating) ?? 0}`.as(column);
  });
  const row = await db
    .selectFrom(db.selectFrom('questions as shown').select(counts).where('shown.id', '=', questionId).as('q'))
    .select(ratingFigureColumns())
    .executeTakeFirstOrThrow();
  return toRatingFigures(row);
}
