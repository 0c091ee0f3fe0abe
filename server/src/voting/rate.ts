import type { SyncVoteDataBody } from '@opinello/protocol';
import type { Kysely } from 'kysely';
import type { UserHandler } from '../calls.ts';
import type { Tables } from '../db/tables.ts';
import { sendAfterCommit } from '../notifications/push/sender.ts';
import { nextDeck } from './deck.ts';

interface NewVote {
  readonly questionId: number;
  readonly userId: number;
  readonly body: SyncVoteDataBody;
  readonly now: number;
}

/**
 * Records the vote, the question's counters and the poster's notification together. Answers
 * the poster to tell, or null when nothing was recorded: no such question, one's own, or a
 * repeat, which the unique (question, user) pair turns away even when requests race.
 */
async function recordVote(db: Kysely<Tables>, { questionId, userId, body, now }: NewVote): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const question = await trx.selectFrom('questions').select('user_id').where('id', '=', questionId).executeTakeFirst();
    if (question === undefined || question.user_id === userId) return null;
    const vote = await trx
      .insertInto('votes')
      .values({
        question_id: questionId,
        user_id: userId,
        rating: body.ratingvalue,
        liked_status: body.liked_status,
        comment: body.comment,
        created_at: now,
      })
      .onConflict((conflict) => conflict.columns(['question_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (vote === undefined) return null;
    await trx
      .updateTable('questions')
      .set((eb) => ({
        vote_count: eb('vote_count', '+', 1),
        like_count: eb('like_count', '+', body.liked_status === 1 ? 1 : 0),
        dislike_count: eb('dislike_count', '+', body.liked_status === -1 ? 1 : 0),
        comment_count: eb('comment_count', '+', body.comment === '' ? 0 : 1),
        rating_sum: eb('rating_sum', '+', body.ratingvalue),
      }))
      .where('id', '=', questionId)
      .execute();
    await trx
      .insertInto('notifications')
      .values({ user_id: question.user_id, actor_id: userId, question_id: questionId, vote_id: vote.id, reply_id: null, created_at: now })
      .execute();
    return question.user_id;
  });
}

/** A rating with its suggestion; the answer carries the next deck whether or not it was recorded. */
export const rate: UserHandler<'fetchdata', 'sync_vote_data'> = async ({ body, userId, services, log }) => {
  const questionId = Number(body.questionid);
  const posterId = await recordVote(services.db, { questionId, userId, body, now: services.now() });
  if (posterId !== null) sendAfterCommit(services.push, log, posterId, { questionid: questionId });
  return {
    update_vote_questions: posterId === null ? 0 : 1,
    inserted_vote_question: await nextDeck(services.db, { userId, removedCategories: body.removedcategory }, services.media),
  };
};
