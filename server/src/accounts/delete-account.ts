import type { Transaction } from 'kysely';
import type { UserHandler } from '../calls.ts';
import type { Tables } from '../db/tables.ts';

/**
 * Deletes the caller's account and everything they posted and wrote; their tokens, uploads,
 * questions (with the votes, replies and notifications about them), votes, replies, flags,
 * notifications and push registrations go with the user row (`on delete cascade`). Other users'
 * questions first give back the counts of the user's votes and flags. Picture files are removed
 * after the commit, so a failed deletion loses none.
 */
export const deleteAccount: UserHandler<'fetchdata', 'delete_user_account'> = async ({ userId, services, log }) => {
  const mediaKeys = await services.db.transaction().execute(async (trx) => {
    await uncountVotes(trx, userId);
    await uncountFlags(trx, userId);
    const uploads = await trx.selectFrom('uploads').select('media_key').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return uploads.map((upload) => upload.media_key);
  });
  services.tokens.forgetUser(userId);
  for (const mediaKey of mediaKeys) {
    await services.mediaStore
      .remove(mediaKey)
      .catch((error: unknown) => log.warn({ err: error }, 'a picture of a deleted account stayed'));
  }
  return { deleted: 1 };
};

/** Only other users' questions keep counts to mend: the user's own go whole. A vote counts once in each counter of its question, as rating adds it. */
async function uncountVotes(trx: Transaction<Tables>, userId: number): Promise<void> {
  const votes = await trx
    .selectFrom('votes as v')
    .innerJoin('questions as q', 'q.id', 'v.question_id')
    .select(['v.question_id', 'v.rating', 'v.liked_status', 'v.comment'])
    .where('v.user_id', '=', userId)
    .where('q.user_id', '!=', userId)
    .execute();
  for (const vote of votes) {
    await trx
      .updateTable('questions')
      .set((eb) => ({
        vote_count: eb('vote_count', '-', 1),
        like_count: eb('like_count', '-', vote.liked_status === 1 ? 1 : 0),
        dislike_count: eb('dislike_count', '-', vote.liked_status === -1 ? 1 : 0),
        comment_count: eb('comment_count', '-', vote.comment === '' ? 0 : 1),
        rating_sum: eb('rating_sum', '-', vote.rating),
      }))
      .where('id', '=', vote.question_id)
      .execute();
  }
}

async function uncountFlags(trx: Transaction<Tables>, userId: number): Promise<void> {
  const flagged = await trx
    .selectFrom('flags as f')
    .innerJoin('questions as q', 'q.id', 'f.question_id')
    .select('f.question_id')
    .where('f.user_id', '=', userId)
    .where('q.user_id', '!=', userId)
    .execute();
  for (const { question_id: questionId } of flagged) {
    await trx
      .updateTable('questions')
      .set((eb) => ({ flag_count: eb('flag_count', '-', 1) }))
      .where('id', '=', questionId)
      .execute();
  }
}
