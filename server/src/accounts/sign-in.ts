import type { ValidateAppUserAnswer } from '@opinello/protocol';
import { decoyHash, verifyPassword } from '../auth/passwords.ts';
import { issueToken } from '../auth/tokens.ts';
import type { PublicHandler } from '../calls.ts';
import { HttpError } from '../errors.ts';
import { pushable, storePushRegistration } from '../notifications/push-registrations.ts';
import { loadOwnUser } from './own-user.ts';

const refused: ValidateAppUserAnswer = { validation: [{ validuser: -1 }], get_user: [] };

/** Signs in by exact user name and password; an unknown name and a wrong password look the same. */
export const signIn: PublicHandler<'insertdata', 'validate_app_user'> = async ({ body, services, address }) => {
  const { db, now, signIn: guard } = services;
  const admission = await guard.admit(body.username, address, now());
  if (!admission.admitted) {
    const seconds = Math.max(1, Math.ceil(admission.retryAfterMs / 1000));
    throw new HttpError(429, 'Too many sign-in attempts; try again later', { 'retry-after': String(seconds) });
  }
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('username', '=', body.username)
    .executeTakeFirst();
  const valid = await verifyPassword(body.password, user?.password_hash ?? (await decoyHash()));
  if (user === undefined || !valid) {
    await guard.failed(body.username, now());
    return refused;
  }
  await guard.succeeded(body.username);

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
