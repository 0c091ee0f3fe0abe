import type { ResetPasswordAnswer } from '@opinello/protocol';
import { hashPassword } from '../auth/passwords.ts';
import { hashToken, issueToken } from '../auth/tokens.ts';
import type { PublicHandler } from '../calls.ts';
import { HttpError } from '../errors.ts';
import { pushable, storePushRegistration } from '../notifications/push-registrations.ts';
import { retryAfterHeader } from '../limits/window-limits.ts';
import { loadOwnUser } from './own-user.ts';
import { resetLinkLifetimeMs } from './reset-links.ts';

const tooMany = (waitMs: number) => new HttpError(429, 'Too many password reset requests; try again later', retryAfterHeader(waitMs));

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

/** How long one use holds a link while it hashes the new password. */
const claimMs = 60 * 1000;

/**
 * Sets the password of the link's account, once: the link and the account's other links go, and
 * so does every session of the account, on every server; this device is signed in anew. One use
 * at a time holds the link while it hashes, so uses sent together cost one hash, not one each.
 */
export const resetPassword: PublicHandler<'insertdata', 'reset_password'> = async ({ body, services }) => {
  const { db, now } = services;
  const tokenHash = hashToken(body.resettoken);
  const validFrom = now() - resetLinkLifetimeMs;
  const link = await db
    .selectFrom('password_resets as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select('u.suspended_at')
    .where('r.token_hash', '=', tokenHash)
    .where('r.created_at', '>', validFrom)
    .executeTakeFirst();
  if (link === undefined) return refused;
  // A new password is no way around a suspension; the link stays for when it is lifted.
  if (link.suspended_at !== null) throw new HttpError(403, 'This account is suspended.');
  const claimedAt = now();
  const claimed = await services.write((trx) =>
    trx
      .updateTable('password_resets')
      .set({ claimed_until: claimedAt + claimMs })
      .where('token_hash', '=', tokenHash)
      .where('created_at', '>', validFrom)
      .where('claimed_until', '<=', claimedAt)
      .returning('user_id')
      .executeTakeFirst(),
  );
  if (claimed === undefined) return refused;
  let passwordHash: string;
  try {
    passwordHash = await hashPassword(body.password);
  } catch (error) {
    // The link is left for another try (a busy server answers 503).
    await services.write((trx) => trx.updateTable('password_resets').set({ claimed_until: 0 }).where('token_hash', '=', tokenHash).execute());
    throw error;
  }
  const at = now();
  const signedIn = await services.write(async (trx) => {
    // Gone if a newer link has voided it meanwhile.
    const taken = await trx.deleteFrom('password_resets').where('token_hash', '=', tokenHash).returning('user_id').executeTakeFirst();
    if (taken === undefined) return null;
    const userId = taken.user_id;
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    const issued = await issueToken(trx, userId, at);
    if (pushable(body.devicetoken, services)) {
      await storePushRegistration(trx, { userId, tokenId: issued.id, registration: body.devicetoken, now: at });
    }
    return { userId, token: issued.token };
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
