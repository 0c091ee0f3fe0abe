import { compiledOnce } from '../db/compiled-once.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import { HttpError } from '../errors.ts';

const hour = 60 * 60 * 1000;
/** An upload that no record has named for this long was abandoned. */
export const unnamedUploadMaxAgeMs = 24 * hour;

/** The uploads (as `u`) that neither their user's profile nor any question of theirs names. */
export function unnamedUploads(db: ReadOnlyDb) {
  return db
    .selectFrom('uploads as u')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('users').select('users.id').whereRef('users.id', '=', 'u.user_id').whereRef('users.picture_handle', '=', 'u.handle'))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('questions as q').select('q.id').whereRef('q.user_id', '=', 'u.user_id').whereRef('q.picture_handle', '=', 'u.handle'),
        ),
      ),
    );
}

// Built once: it is read before every upload is decoded.
const keptUnnamed = compiledOnce((db: ReadOnlyDb, $: { userId: number; handle: string; since: number; max: number }) =>
  unnamedUploads(db)
    .select('u.created_at')
    .where('u.user_id', '=', $.userId)
    .where('u.created_at', '>', $.since)
    .where('u.handle', '!=', $.handle)
    .orderBy('u.created_at', 'desc')
    .limit($.max),
);

/**
 * Refuses, with a 429, a new upload of a user who keeps `max` uploads that nothing names yet (an
 * upload under one of their handles replaces it, and is taken). Those a day old are abandoned and
 * swept, so the wait named is until the oldest of them is.
 */
export async function checkUnnamedRoom(db: ReadOnlyDb, upload: { userId: number; handle: string; now: number }, max: number): Promise<void> {
  const kept = await keptUnnamed(db, { userId: upload.userId, handle: upload.handle, since: upload.now - unnamedUploadMaxAgeMs, max });
  const oldest = kept[max - 1];
  if (oldest === undefined) return;
  const waitSeconds = Math.max(1, Math.ceil((oldest.created_at + unnamedUploadMaxAgeMs - upload.now) / 1000));
  throw new HttpError(429, `${max} uploads are waiting for a question or the profile to show them; post them or wait`, {
    'retry-after': String(waitSeconds),
  });
}
