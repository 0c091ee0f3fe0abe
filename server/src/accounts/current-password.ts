import { warnedAttempts, type PasswordVerdict } from '../auth/password-checks.ts';
import type { Services } from '../calls.ts';
import { HttpError } from '../errors.ts';

export interface StoredCredentials {
  readonly username: string;
  readonly password_hash: string;
}

/** A 403 rather than a 401: the token is good, and the app keeps its session. */
export function passwordRefusal(reason: string, verdict: PasswordVerdict<true>): HttpError {
  if (verdict.valid || verdict.attemptsLeft > warnedAttempts) return new HttpError(403, reason);
  return new HttpError(403, `${reason}; ${verdict.attemptsLeft} ${verdict.attemptsLeft === 1 ? 'attempt' : 'attempts'} left`);
}

/**
 * A token alone does not change who may sign in, nor delete the account: the call also carries the
 * user's password, judged as a sign-in attempt is, so that a stolen token gives no free guesses.
 */
export async function confirmPassword(services: Services, address: string, user: StoredCredentials, password: string): Promise<void> {
  const verdict = await services.passwords.check(user.username, address, password, user.password_hash);
  if (!verdict.valid) throw passwordRefusal('The current password is wrong', verdict);
}
