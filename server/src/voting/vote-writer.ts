import { sql, type Kysely } from 'kysely';
import { blockedEitherWay, isBlocked } from '../blocking/between.ts';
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
/** The question's poster, and whether poster and voter blocked each other, in one round trip. */
const posterOf = compiledOnce((db, $: { questionId: number; voterId: number }) =>
  db
    .selectFrom('questions as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .select(['q.user_id', 'q.flag_count', 'u.suspended_at', blockedEitherWay(sql.ref('q.user_id'), $.voterId).as('blocked')])
    .where('q.id', '=', $.questionId),
);
const insertVote = compiledOnce((db, $: { questionId: number; userId: number; rating: number; likedStatus: number; comment: string; now: number }) =>
  db
    .insertInto('votes')
    .values({ question_id: $.questionId, user_id: $.userId, rating: $.rating, liked_status: $.likedStatus, comment: $.comment, created_at: $.now })
    .onConflict((conflict) => conflict.columns(['question_id', 'user_id']).doNothing())
    .returning('id'),
);
/** What a vote adds to its question's counters; `ofRating` holds 1 at the rating given (1 to 10), 0 elsewhere. */
interface CounterChanges {
  readonly questionId: number;
  readonly liked: number;
  readonly disliked: number;
  readonly commented: number;
  readonly rating: number;
  readonly ofRating: readonly number[];
}
const countVote = compiledOnce((db, $: CounterChanges) =>
  db
    .updateTable('questions')
    .set((eb) => ({
      vote_count: eb('vote_count', '+', 1),
      like_count: eb('like_count', '+', $.liked),
      dislike_count: eb('dislike_count', '+', $.disliked),
      comment_count: eb('comment_count', '+', $.commented),
      rating_sum: eb('rating_sum', '+', $.rating),
      ...eachRatingCount((rating, column) => eb(column, '+', $.ofRating[rating - 1] ?? 0)),
    }))
    .where('id', '=', $.questionId),
);
const notifyPoster = compiledOnce((db, $: { posterId: number; voterId: number; questionId: number; voteId: number; now: number }) =>
  db
    .insertInto('notifications')
    .values({ user_id: $.posterId, actor_id: $.voterId, question_id: $.questionId, vote_id: $.voteId, created_at: $.now })
    .returning('id'),
);

/**
 * Records the vote, the question's counters, the poster's notification and its push message, as
 * the steps of one transaction of `db`. Nothing is recorded for a missing question, one's own, a
 * hidden one (flagged out, or its poster suspended), one whose poster and voter blocked each
 * other, or a repeat, which the unique (question, user) pair turns away even when requests race.
 */
export function* recordVoteSteps(db: Kysely<Tables>, { questionId, userId, body, now, flagsToHide }: NewVote): Steps<RecordedVote | null> {
  const [question] = yield* posterOf.step(db, { questionId, voterId: userId });
  if (question === undefined || question.user_id === userId) return null;
  if (question.flag_count >= flagsToHide || question.suspended_at !== null) return null;
  if (isBlocked([question])) return null;
  const { ratingvalue: rating, liked_status: likedStatus, comment } = body;
  const [vote] = yield* insertVote.step(db, { questionId, userId, rating, likedStatus, comment, now });
  if (vote === undefined) return null;
  const counts = { liked: likedStatus === 1 ? 1 : 0, disliked: likedStatus === -1 ? 1 : 0, commented: comment === '' ? 0 : 1 };
  const ofRating = ratingValues.map((value) => (value === rating ? 1 : 0));
  yield* countVote.step(db, { questionId, rating, ...counts, ofRating });
  const [notification] = yield* notifyPoster.step(db, { posterId: question.user_id, voterId: userId, questionId, voteId: vote.id, now });
  if (notification === undefined) return { pushQueued: 0 };
  return { pushQueued: yield* queuePushSteps(db, { id: notification.id, recipientId: question.user_id }, now) };
}

/** Records each vote in a transaction of `write`, which SQLite shares among the writes that arrive together. */
export function voteWriter(db: Kysely<Tables>, write: Writer): VoteWriter {
  return (vote) => write((trx) => runSteps(trx, recordVoteSteps(db, vote)));
}
