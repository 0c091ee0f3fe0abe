import type { Kysely } from 'kysely';
import { runSteps } from '../db/compiled-once.ts';
import type { Tables } from '../db/tables.ts';
import { guestOf } from './guest-vote.ts';
import { recordVoteSteps } from './vote-writer.ts';

/**
 * Makes the ratings of the guest under `key` the votes of the new member `userId`, inside the
 * sign-up's transaction: each becomes a vote as if the member had cast it (counted, the poster
 * notified), and the guest goes with its rows, so that no rating counts twice. A rating of a
 * question that takes no votes now (hidden for review) goes with the guest. Answers the push
 * messages queued.
 */
export async function handOverGuestVotes(trx: Kysely<Tables>, key: string, userId: number, now: number, flagsToHide: number): Promise<number> {
  const guestId = await guestOf(trx, key);
  if (guestId === null) return 0;
  const ratings = await trx
    .selectFrom('guest_votes')
    .select(['question_id', 'rating', 'liked_status', 'comment'])
    .where('guest_id', '=', guestId)
    .orderBy('id')
    .execute();
  let pushQueued = 0;
  for (const rating of ratings) {
    const body = { ratingvalue: rating.rating, liked_status: rating.liked_status, comment: rating.comment };
    const recorded = await runSteps(trx, recordVoteSteps(trx, { questionId: rating.question_id, userId, body, now, flagsToHide }));
    pushQueued += recorded?.pushQueued ?? 0;
  }
  await trx.deleteFrom('guests').where('id', '=', guestId).execute();
  return pushQueued;
}
