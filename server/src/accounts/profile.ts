import type { ProfileAnswer, ProfileRecord, UpdateUserProfileDetailsBody } from '@opinello/protocol';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import { hashToken } from '../auth/tokens.ts';
import type { Services, UserHandler } from '../calls.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { nameKey } from '../db/name-keys.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import type { Tables } from '../db/tables.ts';
import { HttpError } from '../errors.ts';
import { isDefaultAvatarName } from '../media/addresses.ts';
import { namesQuestionPicture } from '../media/picture-owners.ts';
import { isBareName } from '../media/upload-names.ts';
import { confirmPassword, passwordRefusal, type StoredCredentials } from './current-password.ts';
import { findUser } from './own-user.ts';
import { isReservedName } from './user-names.ts';

/** The caller's own record; the password is never sent back. */
export const getProfile: UserHandler<'insertdata', 'get_user_profile_details'> = async ({ userId, services }) =>
  profileAnswer(services, userId);

/**
 * Saves the caller's edited record. `filename` names one of the caller's own upload handles (or a
 * default avatar), so it can never point at someone else's picture. A new password or e-mail needs
 * the current password beside the token. A changed password signs out
 * the user's other devices; a picture nothing names any more is removed.
 */
export const updateProfile: UserHandler<'insertdata', 'update_user_profile_details'> = async ({
  body,
  userId,
  token,
  services,
  address,
  log,
}) => {
  const { db } = services;
  for (const member of ['username', 'email', 'password'] as const) {
    if (body[member] === '') throw new HttpError(400, `The member "${member}" must not be empty`);
  }
  if (body.filename !== '' && !isBareName(body.filename)) {
    throw new HttpError(400, 'The member "filename" must be a bare file name');
  }
  const stored = await db
    .selectFrom('users')
    .select(['username', 'email', 'password_hash', 'picture_handle'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const renamed = body.username !== stored.username;
  const key = nameKey(body.username);
  if (renamed) await checkNewName(db, userId, body.username, key);
  const passwordChanges = await confirmChanges(services, address, stored, body);
  const passwordHash = passwordChanges ? await hashPassword(body.password) : null;
  const pictureHandle = body.filename === '' ? stored.picture_handle : body.filename;

  let unnamedPicture: string | null;
  try {
    unnamedPicture = await services.write(async (trx) => {
      await trx
        .updateTable('users')
        .set({
          username: body.username,
          ...(renamed ? { name_key: key } : {}),
          email: body.email,
          picture_handle: pictureHandle,
          ...(body.mobile === undefined ? {} : { mobile: body.mobile }),
          ...(passwordHash === null ? {} : { password_hash: passwordHash }),
        })
        .where('id', '=', userId)
        .execute();
      // Checked after the update, which holds the user's row: a question posted meanwhile cannot take the handle too.
      if (pictureHandle !== stored.picture_handle && (await namesQuestionPicture(db, trx, userId, pictureHandle))) {
        throw new HttpError(409, 'The picture is a question’s own');
      }
      if (passwordHash !== null) {
        await trx.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', hashToken(token)).execute();
      }
      return pictureHandle === stored.picture_handle ? null : dropUnnamedUpload(db, trx, userId, stored.picture_handle);
    });
  } catch (error) {
    // Someone took the name between the check and the update.
    if (isUniqueViolation(error)) throw nameTakenError();
    throw error;
  }

  if (passwordHash !== null) await services.tokens.forgetUser(userId);
  if (unnamedPicture !== null) {
    await services.mediaStore
      .remove(unnamedPicture)
      .catch((error: unknown) => log.warn({ err: error }, 'a picture nothing names stayed'));
  }
  return profileAnswer(services, userId);
};

/**
 * Whether the record changes the password. A new password or e-mail needs the current password; so
 * does a record without it whose `password` is not the current one, which is judged as a sign-in
 * attempt, so that the check is no free guess with a stolen token.
 */
async function confirmChanges(
  services: Services,
  address: string,
  stored: StoredCredentials & { readonly email: string },
  body: Pick<UpdateUserProfileDetailsBody, 'email' | 'password' | 'currentpassword'>,
): Promise<boolean> {
  if (body.currentpassword !== undefined) {
    await confirmPassword(services, address, stored, body.currentpassword);
    return body.password !== body.currentpassword;
  }
  const needed = 'The current password ("currentpassword") is needed to change the password or the e-mail';
  if (body.email !== stored.email) throw new HttpError(403, needed);
  const verdict = await services.passwords.check(stored.username, address, body.password, stored.password_hash);
  if (!verdict.valid) throw passwordRefusal(needed, verdict);
  return false;
}

const nameTakenError = () => new HttpError(409, 'The user name is taken');

/** A new name must show something, must not be one the server shows itself, and must not look like another's. */
async function checkNewName(db: ReadOnlyDb, userId: number, username: string, key: string): Promise<void> {
  if (key === '') throw new HttpError(400, 'The member "username" must show more than spaces and invisible characters');
  if (isReservedName(username)) throw new HttpError(409, 'The user name is reserved');
  const holder = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('name_key', '=', key), eb('username', '=', username)]))
    .where('id', '!=', userId)
    .executeTakeFirst();
  if (holder !== undefined) throw nameTakenError();
}

/** Deletes the user's upload under `handle`, in `trx`, unless a question of theirs names it; answers its media key. */
async function dropUnnamedUpload(db: ReadOnlyDb, trx: Kysely<Tables>, userId: number, handle: string): Promise<string | null> {
  if (isDefaultAvatarName(handle) || (await namesQuestionPicture(db, trx, userId, handle))) return null;
  const dropped = await trx
    .deleteFrom('uploads')
    .where('user_id', '=', userId)
    .where('handle', '=', handle)
    .returning('media_key')
    .executeTakeFirst();
  return dropped?.media_key ?? null;
}

async function profileAnswer(services: Services, userId: number): Promise<ProfileAnswer> {
  const user = await findUser(services.db, userId, services.media);
  if (user === undefined) return { resulteduser: [] };
  const record: ProfileRecord = { ...user, password: '' };
  return { resulteduser: [record] };
}
