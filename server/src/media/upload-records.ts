import type { Writer } from '../db/grouped-writes.ts';
import type { UserLock } from '../db/user-lock.ts';

/**
 * Points the user's handle at a newly stored picture; answers the key it pointed at before,
 * which nothing names any more, or null for a new handle. Written with the server's other
 * writes, so that uploads finishing together share one commit.
 */
export async function recordUpload(
  write: Writer,
  lockUser: UserLock,
  upload: { userId: number; handle: string; mediaKey: string; at: number },
): Promise<string | null> {
  return write(async (trx) => {
    // Two uploads under one handle at once: the second must see the key the first stored.
    await lockUser(trx, upload.userId);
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
