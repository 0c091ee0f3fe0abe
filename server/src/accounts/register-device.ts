import type { UserHandler } from '../calls.ts';
import { hashToken } from '../auth/tokens.ts';
import { pushable, storePushRegistration } from '../notifications/push-registrations.ts';

/**
 * Records a push registration that arrived after the sign-in; it moves to this user as a sign-in's
 * would, and belongs to the sign-in of the call's token, going with it at sign-out.
 */
export const registerDevice: UserHandler<'insertdata', 'register_device'> = async ({ body, userId, token, services }) => {
  const registration = body.devicetoken;
  if (!pushable(registration, services)) return { registered: 0 };
  const at = services.now();
  const tokenHash = hashToken(token);
  const stored = await services.write(async (trx) => {
    const signIn = await trx.selectFrom('tokens').select('id').where('token_hash', '=', tokenHash).where('user_id', '=', userId).executeTakeFirst();
    if (signIn === undefined) return false;
    await storePushRegistration(trx, { userId, tokenId: signIn.id, registration, now: at });
    return true;
  });
  return { registered: stored ? 1 : 0 };
};
