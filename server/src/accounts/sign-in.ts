import type { ValidateAppUserAnswer } from '@opinello/protocol';
import { issueToken } from '../auth/tokens.ts';
import type { PublicHandler } from '../calls.ts';
import { storePushRegistration } from '../notifications/push-registrations.ts';
import { loadOwnUser } from './own-user.ts';

/** From this many attempts left, a refusal says how many remain before the lock-out. */
const warnedAttempts = 2;

/** Signs in by exact user name and password; an unknown name and a wrong password look the same. */
export const signIn: PublicHandler<'insertdata', 'validate_app_user'> = async ({ body, services, address }) => {
  const { db, now } = services;
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('username', '=', body.username)
    .executeTakeFirst();
  const verdict = await services.passwords.check(body.username, address, body.password, user?.password_hash);
  if (user === undefined || !verdict.valid) {
    const refused: ValidateAppUserAnswer = { validation: [{ validuser: -1 }], get_user: [] };
    return verdict.valid || verdict.attemptsLeft > warnedAttempts ? refused : { ...refused, attemptsleft: verdict.attemptsLeft };
  }

  const at = now();
  const token = await services.write(async (trx) => {
    await storePushRegistration(trx, user.id, body.devicetoken, at);
    return issueToken(trx, user.id, at);
  });
  return {
    validation: [{ validuser: 1 }],
    userid: user.id,
    get_user: [await loadOwnUser(db, user.id, services.media)],
    token,
  };
};
