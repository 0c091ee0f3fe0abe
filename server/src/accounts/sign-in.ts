import type { ValidateAppUserAnswer } from '@opinello/protocol';
import { warnedAttempts } from '../auth/password-checks.ts';
import { decoyHash, verifyPassword } from '../auth/passwords.ts';
import { issueToken } from '../auth/tokens.ts';
import type { PublicHandler } from '../calls.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import { HttpError } from '../errors.ts';
import { pushable, storePushRegistration } from '../notifications/push-registrations.ts';
import { loadOwnUser } from './own-user.ts';

/** Accounts sharing one e-mail address whose passwords are tried; each try costs a hash. */
const accountsTriedPerEmail = 3;

interface Candidate {
  readonly id: number;
  readonly password_hash: string;
  readonly suspended_at: number | null;
}

/**
 * The accounts a typed name may mean, in the order they are tried: the user name exactly as typed,
 * else as trimmed (phone keyboards add a space), else the accounts of that e-mail address.
 * A user name always wins over an e-mail address.
 */
async function accountsNamed(db: ReadOnlyDb, typed: string): Promise<readonly Candidate[]> {
  const trimmed = typed.trim();
  const byName = await db
    .selectFrom('users')
    .select(['id', 'username', 'password_hash', 'suspended_at'])
    .where('username', 'in', [...new Set([typed, trimmed])])
    .execute();
  const named = byName.find((user) => user.username === typed) ?? byName[0];
  if (named !== undefined) return [named];
  if (!trimmed.includes('@')) return [];
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'suspended_at'])
    .where((eb) => eb(eb.fn('lower', ['email']), '=', trimmed.toLowerCase()))
    .orderBy('id')
    .limit(accountsTriedPerEmail)
    .execute();
}

async function firstWithPassword(candidates: readonly Candidate[], password: string): Promise<Candidate | undefined> {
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
    return verdict.attemptsLeft > warnedAttempts ? refused : { ...refused, attemptsleft: verdict.attemptsLeft };
  }
  const user = verdict.matched;
  // Told only to whoever knows the password.
  if (user.suspended_at !== null) throw new HttpError(403, 'This account is suspended.');

  const at = now();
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
