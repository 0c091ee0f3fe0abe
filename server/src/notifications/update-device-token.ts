import type { UserHandler } from '../calls.ts';
import { storePushRegistration } from './push-registrations.ts';

/** Stores the device's new push registration for the signed-in user; an empty one changes nothing. */
export const updateDeviceToken: UserHandler<'insertdata', 'update_devicetoken'> = async ({ body, userId, services }) => {
  const at = services.now();
  await services.write((trx) => storePushRegistration(trx, userId, body.devicetoken, at));
  return { update_devicetoken: 1 };
};
