import type { RegisterUserAnswer, RegisterUserBody } from '@opinello/protocol';
import { hashPassword } from '../auth/passwords.ts';
import { issueToken } from '../auth/tokens.ts';
import type { PublicHandler } from '../calls.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { nameKey } from '../db/name-keys.ts';
import type { NewUser } from '../db/tables.ts';
import { HttpError } from '../errors.ts';
import { pushable, storePushRegistration } from '../notifications/push-registrations.ts';
import { handOverGuestVotes } from '../voting/guest-hand-over.ts';
import { retryAfterHeader } from '../limits/window-limits.ts';
import { loadOwnUser } from './own-user.ts';
import { isReservedName } from './user-names.ts';

const refused: RegisterUserAnswer = { issingedup: 0, get_user: [] };
const nameTaken: RegisterUserAnswer = { ...refused, usernametaken: 1 };

/**
 * Creates the account and signs it in; a taken, reserved or missing name or a missing e-mail is
 * refused (the schema refuses a password shorter than its minimum). A name is taken when
 * another's shares its key (`name-keys.ts`). A guest key hands the device's guest ratings over
 * to the new account in the same transaction.
 */
export const registerUser: PublicHandler<'fetchdata_new', 'registeruser'> = async ({ body, services, address }) => {
  const { db, now } = services;
  if (body.username === '' || body.email === '') return refused;
  const waitMs = await services.signUp.admit(address, now());
  if (waitMs > 0) {
    throw new HttpError(429, 'Too many sign-ups from this address; try again later', retryAfterHeader(waitMs));
  }
  const key = nameKey(body.username);
  // A name of nothing visible, one the server shows itself, or one like another's is not to be had.
  if (key === '' || isReservedName(body.username)) return nameTaken;
  const taken = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('name_key', '=', key), eb('username', '=', body.username)]))
    .executeTakeFirst();
  if (taken !== undefined) return nameTaken;

  const passwordHash = await hashPassword(body.password);
  const at = now();
  let registered: { userId: number; token: string; pushQueued: number };
  try {
    registered = await services.write(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values(newUser(body, key, passwordHash, at))
        .returning('id')
        .executeTakeFirstOrThrow();
      const issued = await issueToken(trx, id, at);
      if (pushable(body.devicetoken, services)) {
        await storePushRegistration(trx, { userId: id, tokenId: issued.id, registration: body.devicetoken, now: at });
      }
      const pushQueued =
        body.guestkey === undefined ? 0 : await handOverGuestVotes(trx, body.guestkey, id, at, services.moderation.flagsToHide);
      return { userId: id, token: issued.token, pushQueued };
    });
  } catch (error) {
    // Someone took the name between the check and the insert.
    if (isUniqueViolation(error)) return nameTaken;
    throw error;
  }

  if (registered.pushQueued > 0) services.push.sendQueued();
  return {
    issingedup: 1,
    userid: registered.userId,
    get_user: [await loadOwnUser(db, registered.userId, services.media)],
    token: registered.token,
  };
};

function newUser(body: RegisterUserBody, nameKey: string, passwordHash: string, at: number): NewUser {
  return {
    username: body.username,
    name_key: nameKey,
    email: body.email,
    password_hash: passwordHash,
    gender: body.gender,
    mobile: null,
    picture_handle: body.filename,
    country_code: body.countryCode ?? null,
    country_name: body.countryName ?? null,
    postal_code: body.postalCode ?? null,
    administrative_area: body.administrativeArea,
    sub_administrative_area: body.subAdministrativeArea,
    locality: body.locality,
    sub_locality: body.subLocality,
    thoroughfare: body.thoroughfare,
    sub_thoroughfare: body.subThoroughfare,
    latitude: body.latitude === '' ? null : body.latitude,
    longitude: body.longitude === '' ? null : body.longitude,
    created_at: at,
  };
}
