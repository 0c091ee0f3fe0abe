import type { ResetPasswordAnswer } from '@opinello/protocol';
import { hashPassword } from '../auth/passwords.ts';
import { hashToken, issueToken } from '../auth/tokens.ts';
import type { PublicHandler } from '../calls.ts';
import { HttpError } from '../errors.ts';
import { storePushRegistration } from '../notifications/push-registrations.ts';
import { loadOwnUser } from './own-user.ts';
import { resetLinkLifetimeMs } from './reset-links.ts';

const tooMany = (waitMs: number) =>
  new HttpError(429, 'Too many password reset requests; try again later', {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });

/** What the per-name limit counts a typed name under, so spaces or an e-mail's case do not reset it. */
function limitKey(typed: string): string {
  const trimmed = typed.trim();
  return trimmed.includes('@') ? trimmed.toLowerCase() : trimmed;
}

/**
 * Mails a reset link to the account the name or address means, if any. The answer is the same
 * either way and comes before the lookup: the limits count the typed name, never the account.
 */
export const requestPasswordReset: PublicHandler<'insertdata', 'request_password_reset'> = async ({ body, services, address }) => {
  const { resetRequests, now } = services;
  const byAddress = await resetRequests.perAddress.admit(address, now());
  if (byAddress > 0) throw tooMany(byAddress);
  const byName = await resetRequests.perName.admit(limitKey(body.username), now());
  if (byName > 0) throw tooMany(byName);
  services.resetLinks.request(body.username);
  return { requested: 1 };
};

const refused: ResetPasswordAnswer = { reset: 0, get_user: [] };

/**
 * Sets the password of the link's account, once: the link and the account's other links go, and
 * so does every session of the account, on every server; this device is signed in anew.
 */
export const resetPassword: PublicHandler<'insertdata', 'reset_password'> = async ({ body, services }) => {
  const { db, now } = services;
  const tokenHash = hashToken(body.resettoken);
  const validFrom = now() - resetLinkLifetimeMs;
  const link = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('created_at', '>', validFrom)
    .executeTakeFirst();
  if (link === undefined) return refused;
  // Hashed before the transaction, which must not wait on it.
  const passwordHash = await hashPassword(body.password);
  const at = now();
  const signedIn = await services.write(async (trx) => {
    // Taken in the transaction, so two uses of one link at once cannot both succeed.
    const taken = await trx
      .deleteFrom('password_resets')
      .where('token_hash', '=', tokenHash)
      .where('created_at', '>', validFrom)
      .returning('user_id')
      .executeTakeFirst();
    if (taken === undefined) return null;
    const userId = taken.user_id;
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await storePushRegistration(trx, userId, body.devicetoken, at);
    return { userId, token: await issueToken(trx, userId, at) };
  });
  if (signedIn === null) return refused;
  await services.tokens.forgetUser(signedIn.userId);
  return {
    reset: 1,
    userid: signedIn.userId,
    get_user: [await loadOwnUser(db, signedIn.userId, services.media)],
    token: signedIn.token,
  };
};
