import type { Kysely } from 'kysely';
import { compiledOnce, runSteps, type Steps } from '../db/compiled-once.ts';
import type { Writer } from '../db/grouped-writes.ts';
import { eachRatingCount, ratingValues } from '../db/rating-counts.ts';
import type { Tables } from '../db/tables.ts';
import { queuePushSteps } from '../notifications/push/outbox.ts';

export interface NewVote {
  readonly questionId: number;
  readonly userId: number;
  /** What the voter sent: a rating's body, or a guest's rating handed over at sign-up. */
  readonly body: { readonly ratingvalue: number; readonly liked_status: number; readonly comment: string };
  readonly now: number;
  /** A question with this many flags waits for the operator's review, and takes no votes. */
  readonly flagsToHide: number;
}

/** A vote that was recorded, with the number of push messages it queued for the poster's devices. */
export interface RecordedVote {
  readonly pushQueued: number;
}

/** Records a vote; answers null when nothing was recorded. */
export type VoteWriter = (vote: NewVote) => Promise<RecordedVote | null>;

// Built once: building a query costs more than running these indexed ones.
const posterOf = compiledOnce((db) =>
  db
    .selectFrom('questions as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .select(['q.user_id', 'q.flag_count', 'u.suspended_at'])
    .where('q.id', '=', 0),
);
const insertVote = compiledOnce((db) =>
  db
    .insertInto('votes')
    .values({ question_id: 0, user_id: 0, rating: 0, liked_status: 0, comment: '', created_at: 0 })
    .onConflict((conflict) => conflict.columns(['question_id', 'user_id']).doNothing())
    .returning('id'),
);
const countVote = compiledOnce((db) =>
  db
    .updateTable('questions')
    .set((eb) => ({
      vote_count: eb('vote_count', '+', 1),
      like_count: eb('like_count', '+', 0),
      dislike_count: eb('dislike_count', '+', 0),
      comment_count: eb('comment_count', '+', 0),
      rating_sum: eb('rating_sum', '+', 0),
      ...eachRatingCount((_, column) => eb(column, '+', 0)),
    }))
    .where('id', '=', 0),
);
const notifyPoster = compiledOnce((db) =>
  db.insertInto('notifications').values({ user_id: 0, actor_id: 0, question_id: 0, vote_id: 0, created_at: 0 }).returning('id'),
);

/**
 * Records the vote, the question's counters, the poster's notification and its push message, as
 * the steps of one transaction of `db`. Nothing is recorded for a missing question, one's own, a
 * hidden one (flagged out, or its poster suspended), or a repeat, which the unique (question,
 * user) pair turns away even when requests race.
 */
export function* recordVoteSteps(db: Kysely<Tables>, { questionId, userId, body, now, flagsToHide }: NewVote): Steps<RecordedVote | null> {
  const [question] = yield* posterOf.step(db, [questionId]);
  if (question === undefined || question.user_id === userId) return null;
  if (question.flag_count >= flagsToHide || question.suspended_at !== null) return null;
  const { ratingvalue: rating, liked_status: likedStatus, comment } = body;
  const [vote] = yield* insertVote.step(db, [questionId, userId, rating, likedStatus, comment, now]);
  if (vote === undefined) return null;
  const liked = likedStatus === 1 ? 1 : 0;
  const disliked = likedStatus === -1 ? 1 : 0;
  const ofRating = ratingValues.map((value) => (value === rating ? 1 : 0));
  yield* countVote.step(db, [1, liked, disliked, comment === '' ? 0 : 1, rating, ...ofRating, questionId]);
  const [notification] = yield* notifyPoster.step(db, [question.user_id, userId, questionId, vote.id, now]);
  if (notification === undefined) return { pushQueued: 0 };
  return { pushQueued: yield* queuePushSteps(db, { id: notification.id, recipientId: question.user_id }, now) };
}

/** Records each vote in a transaction of `write`, which SQLite shares among the writes that arrive together. */
export function voteWriter(db: Kysely<Tables>, write: Writer): VoteWriter {
  return (vote) => write((trx) => runSteps(trx, recordVoteSteps(db, vote)));
}
