/*
 * Checks a typed name and password, then opens a session for the account they match. The candidate
 * accounts are tried inside `services.passwords.attempt`, whose verdict carries either the matched
 * account or the attempts left. Only a valid verdict leads on to the suspension check, the new
 * token and the user's own record.
 */
import type { ValidateAppUserAnswer } from '@opinello/protocol';
import { warnedAttempts } from '../auth/password-checks.ts';
import { decoyHash, verifyPassword } from '../auth/passwords.ts';
import { issueToken } from '../auth/tokens.ts';
import type { PublicHandler } from '../calls.ts';
import { HttpError } from '../errors.ts';
import { pushable, storePushRegistration } from '../notifications/push-registrations.ts';
import { accountsNamed, type NamedAccount } from './accounts-named.ts';
import { loadOwnUser } from './own-user.ts';

/**
 * Without candidates the password is still verified against a decoy hash and the result dropped,
 * so an unknown name also costs a hash check. Otherwise the first candidate whose hash fits wins,
 * in list order.
 */
async function firstWithPassword(candidates: readonly NamedAccount[], password: string): Promise<NamedAccount | undefined> {
  if (candidates.length === 0) {
    await verifyPassword(password, await decoyHash());
    return undefined;
  }
  for (const candidate of candidates) {
    if (await verifyPassword(password, candidate.password_hash)) return candidate;
  }
  return undefined;
}

/**
 * Signs in by user name (or the e-mail address of the account) and password; an unknown name and
 * a wrong password look the same.
 */
export const signIn: PublicHandler<'insertdata', 'validate_app_user'> = async ({ body, services, address }) => {
  const { db, now } = services;
  const candidates = await accountsNamed(db, body.username);
  const verdict = await services.passwords.attempt(body.username, address, () => firstWithPassword(candidates, body.password));
  if (!verdict.valid) {
    const refused: ValidateAppUserAnswer = { validation: [{ validuser: -1 }], get_user: [] };
    // The count is added only once it has fallen to `warnedAttempts`; one more attempt left than
    // that gives the plain refusal.
    return verdict.attemptsLeft > warnedAttempts ? refused : { ...refused, attemptsleft: verdict.attemptsLeft };
  }
  const user = verdict.matched;
  // Told only to whoever knows the password.
  if (user.suspended_at !== null) throw new HttpError(403, 'This account is suspended.');

  const at = now();
  // The token comes first because the push registration is stored under its id.
  const { token } = await services.write(async (trx) => {
    const issued = await issueToken(trx, user.id, at);
    if (pushable(body.devicetoken, services)) {
      await storePushRegistration(trx, { userId: user.id, tokenId: issued.id, registration: body.devicetoken, now: at });
    }
    return issued;
  });
  return {
    validation: [{ validuser: 1 }],
    userid: user.id,
    get_user: [await loadOwnUser(db, user.id, services.media)],
    token,
  };
};
