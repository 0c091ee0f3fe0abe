/*
 * Reads one user's row and shapes it into the record the client gets, with the picture handle
 * turned into a path by `media`. `findUser` runs the query and `loadOwnUser` builds on it, leaving
 * out the mobile number and throwing where `findUser` would answer undefined.
 */
import type { OwnUser } from '@opinello/protocol';
import type { ReadOnlyDb } from '../db/read-only.ts';
import type { MediaAddresses } from '../media/addresses.ts';

/** A user's card with their e-mail and mobile number; undefined for an unknown id. */
export async function findUser(db: ReadOnlyDb, userId: number, media: MediaAddresses) {
  // The left join keeps a user whose handle matches no upload, with a null `media_key`. Matching
  // on `user_id` too means another user's upload never supplies the key.
  const row = await db
    .selectFrom('users as u')
    .leftJoin('uploads as avatar', (join) =>
      join.onRef('avatar.user_id', '=', 'u.id').onRef('avatar.handle', '=', 'u.picture_handle'),
    )
    .select(['u.id', 'u.username', 'u.email', 'u.mobile', 'u.gender', 'u.picture_handle', 'avatar.media_key'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    userid: row.id,
    username: row.username,
    email: row.email,
    mobile: row.mobile,
    gender: row.gender,
    profilepic_path: media.profilePicture({ handle: row.picture_handle, gender: row.gender, mediaKey: row.media_key }),
  };
}

/** The user's own record, e-mail included: sent to that user only. */
export async function loadOwnUser(db: ReadOnlyDb, userId: number, media: MediaAddresses): Promise<OwnUser> {
  const user = await findUser(db, userId, media);
  if (user === undefined) throw new Error(`No user ${userId}`);
  return { userid: user.userid, username: user.username, email: user.email, gender: user.gender, profilepic_path: user.profilepic_path };
}
