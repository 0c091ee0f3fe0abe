import type { UserHandler } from '../calls.ts';
import { storePushRegistration } from '../notifications/push-registrations.ts';

/** Records a push registration that arrived after the sign-in; it moves to this user as a sign-in's would. */
export const registerDevice: UserHandler<'insertdata', 'register_device'> = async ({ body, userId, services }) => {
  const at = services.now();
  await services.write((trx) => storePushRegistration(trx, userId, body.devicetoken, at));
  return { registered: 1 };
};
