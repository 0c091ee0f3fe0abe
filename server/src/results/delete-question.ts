import type { Kysely } from 'kysely';
import type { UserHandler } from '../calls.ts';
import type { Tables } from '../db/tables.ts';
import { HttpError } from '../errors.ts';

/**
 * Deletes the caller's question: its votes, their replies, its flags and every notification
 * about it go with the row (`on delete cascade`), and so every list, deck and link loses it.
 * Its picture is removed after the commit, so a failed deletion loses none.
 */
export const deleteQuestion: UserHandler<'insertdata', 'update_question_deleted_status'> = async ({
  body,
  userId,
  services,
  log,
}) => {
  const questionId = Number(body.questionid);
  const deleted = await services.write(async (trx) => {
    const question = await trx
      .selectFrom('questions')
      .select(['user_id', 'picture_handle'])
      .where('id', '=', questionId)
      .executeTakeFirst();
    if (question === undefined) return null;
    if (question.user_id !== userId) throw new HttpError(403, 'Only the poster may delete a question');
    await trx.deleteFrom('questions').where('id', '=', questionId).execute();
    return { mediaKey: await dropUnnamedPicture(trx, userId, question.picture_handle) };
  });
  if (deleted === null) return { update_questions: 0 };

  services.todaysTop.forget();
  if (deleted.mediaKey !== null) {
    await services.mediaStore
      .remove(deleted.mediaKey)
      .catch((error: unknown) => log.warn({ err: error }, 'the picture of a deleted question stayed'));
  }
  return { update_questions: 1 };
};

/** Drops the user's upload under `handle` unless their profile or another question names it; answers its media key. */
export async function dropUnnamedPicture(trx: Kysely<Tables>, userId: number, handle: string): Promise<string | null> {
  const namedByQuestion = trx
    .selectFrom('questions')
    .select('id')
    .where('user_id', '=', userId)
    .where('picture_handle', '=', handle);
  const namedByProfile = trx.selectFrom('users').select('id').where('id', '=', userId).where('picture_handle', '=', handle);
  const dropped = await trx
    .deleteFrom('uploads')
    .where('user_id', '=', userId)
    .where('handle', '=', handle)
    .where(({ exists, not }) => not(exists(namedByQuestion)))
    .where(({ exists, not }) => not(exists(namedByProfile)))
    .returning('media_key')
    .executeTakeFirst();
  return dropped?.media_key ?? null;
}
