import type { ExpressionBuilder, Kysely } from 'kysely';
import type { UserHandler } from '../calls.ts';
import { confirmPassword } from './current-password.ts';
import { eachRatingCount, type RatingValue } from '../db/rating-counts.ts';
import type { Tables } from '../db/tables.ts';

/**
 * Deletes the caller's account and everything they posted and wrote; their tokens, uploads,
 * questions (with the votes, replies and notifications about them), votes, replies, flags,
 * notifications and push registrations go with the user row (`on delete cascade`). Other users'
 * questions first give back the counts of the user's votes and flags. Picture files are removed
 * after the commit, so a failed deletion loses none. The call carries the user's password.
 */
export const deleteAccount: UserHandler<'fetchdata', 'delete_user_account'> = async ({ body, userId, services, address, log }) => {
  const stored = await services.db.selectFrom('users').select(['username', 'password_hash']).where('id', '=', userId).executeTakeFirstOrThrow();
  await confirmPassword(services, address, stored, body.currentpassword);
  const mediaKeys = await services.write(async (trx) => {
    await uncountVotes(trx, userId);
    await uncountFlags(trx, userId);
    const uploads = await trx.selectFrom('uploads').select('media_key').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return uploads.map((upload) => upload.media_key);
  });
  await services.tokens.forgetUser(userId);
  for (const mediaKey of mediaKeys) {
    await services.mediaStore
      .remove(mediaKey)
      .catch((error: unknown) => log.warn({ err: error }, 'a picture of a deleted account stayed'));
  }
  return { deleted: 1 };
};

/**
 * Only other users' questions keep counts to mend: the user's own go whole. A user votes at most
 * once on a question, and a vote counts once in each counter of its question, as rating adds it.
 */
async function uncountVotes(trx: Kysely<Tables>, userId: number): Promise<void> {
  /** How many of the user's votes on the question being updated match `filter` (0 or 1). */
  const theirVotes = (eb: ExpressionBuilder<Tables, 'questions'>, filter: 'all' | 'liked' | 'disliked' | 'commented' | RatingValue) => {
    let votes = eb.selectFrom('votes').whereRef('votes.question_id', '=', 'questions.id').where('votes.user_id', '=', userId);
    if (typeof filter === 'number') votes = votes.where('votes.rating', '=', filter);
    if (filter === 'liked') votes = votes.where('votes.liked_status', '=', 1);
    if (filter === 'disliked') votes = votes.where('votes.liked_status', '=', -1);
    if (filter === 'commented') votes = votes.where('votes.comment', '!=', '');
    return votes.select((v) => v.fn.countAll<number>().as('n'));
  };
  await trx
    .updateTable('questions')
    .set((eb) => ({
      vote_count: eb('vote_count', '-', theirVotes(eb, 'all')),
      like_count: eb('like_count', '-', theirVotes(eb, 'liked')),
      dislike_count: eb('dislike_count', '-', theirVotes(eb, 'disliked')),
      comment_count: eb('comment_count', '-', theirVotes(eb, 'commented')),
      rating_sum: eb(
        'rating_sum',
        '-',
        eb.selectFrom('votes').select('votes.rating').whereRef('votes.question_id', '=', 'questions.id').where('votes.user_id', '=', userId),
      ),
      ...eachRatingCount((rating, column) => eb(column, '-', theirVotes(eb, rating))),
    }))
    .where('user_id', '!=', userId)
    .where('id', 'in', (eb) => eb.selectFrom('votes').select('question_id').where('user_id', '=', userId))
    .execute();
}

async function uncountFlags(trx: Kysely<Tables>, userId: number): Promise<void> {
  await trx
    .updateTable('questions')
    .set((eb) => ({ flag_count: eb('flag_count', '-', 1) }))
    .where('user_id', '!=', userId)
    .where('id', 'in', (eb) => eb.selectFrom('flags').select('question_id').where('user_id', '=', userId).where('counted', '=', 1))
    .execute();
}
