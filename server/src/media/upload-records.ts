import type { Services } from '../calls.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import { HttpError } from '../errors.ts';
import { namesQuestionPicture } from './picture-owners.ts';

/**
 * Whether the user's handle names a picture that has arrived and that a question of theirs shows.
 * Such a picture is fixed: a question rated for one picture must not show another. A question
 * posted before its picture has arrived still takes that first upload.
 */
export async function isFixedPicture(db: ReadOnlyDb, on: ReadOnlyDb, userId: number, handle: string): Promise<boolean> {
  const arrived = await on.selectFrom('uploads').select('id').where('user_id', '=', userId).where('handle', '=', handle).executeTakeFirst();
  return arrived !== undefined && (await namesQuestionPicture(db, on, userId, handle));
}

export const fixedPictureError = () => new HttpError(409, 'The picture of a posted question cannot be replaced; upload it under a new name');

/**
 * Points the user's handle at a newly stored picture; answers the key it pointed at before,
 * which nothing names any more, or null for a new handle. Written with the server's other
 * writes, so that uploads finishing together share one commit.
 */
export async function recordUpload(
  { db, write, lockUser }: Pick<Services, 'db' | 'write' | 'lockUser'>,
  upload: { userId: number; handle: string; mediaKey: string; at: number },
): Promise<string | null> {
  return write(async (trx) => {
    // Two uploads under one handle at once: the second must see the key the first stored.
    await lockUser(trx, upload.userId);
    if (await isFixedPicture(db, trx, upload.userId, upload.handle)) throw fixedPictureError();
    const previous = await trx
      .selectFrom('uploads')
      .select('media_key')
      .where('user_id', '=', upload.userId)
      .where('handle', '=', upload.handle)
      .executeTakeFirst();
    await trx
      .insertInto('uploads')
      .values({ user_id: upload.userId, handle: upload.handle, media_key: upload.mediaKey, created_at: upload.at })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'handle']).doUpdateSet({ media_key: upload.mediaKey, created_at: upload.at }),
      )
      .execute();
    return previous?.media_key ?? null;
  });
}
