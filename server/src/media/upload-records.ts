import type { Kysely } from 'kysely';
import { compiledOnce, runSteps, type Steps } from '../db/compiled-once.ts';
import type { Writer } from '../db/grouped-writes.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import type { Tables } from '../db/tables.ts';
import type { UserLock } from '../db/user-lock.ts';
import { HttpError } from '../errors.ts';
import type { ProfilePicture } from './addresses.ts';

export interface NewUpload {
  readonly userId: number;
  readonly handle: string;
  readonly mediaKey: string;
  readonly at: number;
}

export interface RecordedUpload {
  /** The key the handle pointed at before, which nothing names any more; null for a new handle. */
  readonly replaced: string | null;
  /** The user's profile picture once the upload is recorded, for the answer; null for a user gone. */
  readonly profile: ProfilePicture | null;
}

/** Records an upload; answers null when its handle names a fixed picture (`isFixedPicture`). */
export type UploadRecorder = (upload: NewUpload) => Promise<RecordedUpload | null>;

// Built once: building a query costs more than running these indexed ones.
const fixedPicture = compiledOnce((db: ReadOnlyDb, $: { userId: number; handle: string }) =>
  db
    .selectFrom('questions as q')
    .innerJoin('uploads as u', (join) => join.onRef('u.user_id', '=', 'q.user_id').onRef('u.handle', '=', 'q.picture_handle'))
    .select('q.id')
    .where('q.user_id', '=', $.userId)
    .where('q.picture_handle', '=', $.handle)
    .limit(1),
);
const previousKey = compiledOnce((db, $: { userId: number; handle: string }) =>
  db.selectFrom('uploads').select('media_key').where('user_id', '=', $.userId).where('handle', '=', $.handle),
);
const upsertUpload = compiledOnce((db, $: NewUpload) =>
  db
    .insertInto('uploads')
    .values({ user_id: $.userId, handle: $.handle, media_key: $.mediaKey, created_at: $.at })
    .onConflict((conflict) => conflict.columns(['user_id', 'handle']).doUpdateSet({ media_key: $.mediaKey, created_at: $.at })),
);
const profilePicture = compiledOnce((db, $: { userId: number }) =>
  db
    .selectFrom('users as u')
    .leftJoin('uploads as avatar', (join) => join.onRef('avatar.user_id', '=', 'u.id').onRef('avatar.handle', '=', 'u.picture_handle'))
    .select(['u.picture_handle', 'u.gender', 'avatar.media_key'])
    .where('u.id', '=', $.userId),
);

/**
 * Whether the user's handle names a picture that has arrived and that a question of theirs shows.
 * Such a picture is fixed: a question rated for one picture must not show another. A question
 * posted before its picture has arrived still takes that first upload.
 */
export async function isFixedPicture(db: ReadOnlyDb, userId: number, handle: string): Promise<boolean> {
  return (await fixedPicture(db, { userId, handle })).length > 0;
}

export const fixedPictureError = () => new HttpError(409, 'The picture of a posted question cannot be replaced; upload it under a new name');

/**
 * Points the user's handle at a newly stored picture, as the steps of one transaction of `db`,
 * and reads back the profile picture in it. Checked again here, in the transaction of the write,
 * as a question may have been posted while the picture was decoded.
 */
export function* recordUploadSteps(db: Kysely<Tables>, upload: NewUpload): Steps<RecordedUpload | null> {
  const { userId, handle } = upload;
  const [fixed] = yield* fixedPicture.step(db, { userId, handle });
  if (fixed !== undefined) return null;
  const [previous] = yield* previousKey.step(db, { userId, handle });
  yield* upsertUpload.step(db, upload);
  const [profile] = yield* profilePicture.step(db, { userId });
  return {
    replaced: previous?.media_key ?? null,
    profile: profile === undefined ? null : { handle: profile.picture_handle, gender: profile.gender, mediaKey: profile.media_key },
  };
}

/**
 * Records each upload in a transaction of `write`, so that uploads finishing together share one
 * commit; the user is locked first, so that two uploads under one handle at once see each other's key.
 */
export function uploadRecorder(db: Kysely<Tables>, write: Writer, lockUser: UserLock): UploadRecorder {
  return (upload) =>
    write(async (trx) => {
      await lockUser(trx, upload.userId);
      return runSteps(trx, recordUploadSteps(db, upload));
    });
}
