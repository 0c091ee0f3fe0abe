import { hashToken } from '../auth/tokens.ts';
import type { UserHandler } from '../calls.ts';
import { HttpError } from '../errors.ts';
import { pushable, storePushRegistration } from '../notifications/push-registrations.ts';

/**
 * Records a push registration that arrived after the sign-in: it belongs to the token of this
 * call, as a sign-in's registration belongs to the token that sign-in issued.
 */
export const registerDevice: UserHandler<'insertdata', 'register_device'> = async ({ body, token, userId, services }) => {
  if (!pushable(body.devicetoken, services)) throw new HttpError(400, 'devicetoken is no push registration this server can reach');
  const at = services.now();
  const registered = await services.write(async (trx) => {
    const row = await trx.selectFrom('tokens').select('id').where('token_hash', '=', hashToken(token)).where('user_id', '=', userId).executeTakeFirst();
    if (row === undefined) return false;
    await storePushRegistration(trx, { userId, tokenId: row.id, registration: body.devicetoken, now: at });
    return true;
  });
  // Signed out meanwhile.
  if (!registered) throw new HttpError(401, 'Sign in first');
  return { registered: 1 };
};
