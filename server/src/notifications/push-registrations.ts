import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Services } from '../calls.ts';
import type { Tables } from '../db/tables.ts';

/** Registrations kept per user: the newest, one for each device the user signs in on. */
export const maxRegistrationsPerUser = 5;

export interface SignInRegistration {
  readonly userId: number;
  /** The token of the sign-in that brought the registration: it goes when that token goes. */
  readonly tokenId: number;
  readonly registration: string;
  readonly now: number;
}

/** Whether a sign-in's `devicetoken` is a registration worth keeping: given, and one push can reach. */
export function pushable(devicetoken: string | null, services: Pick<Services, 'push'>): devicetoken is string {
  return devicetoken !== null && devicetoken !== '' && services.push.accepts(devicetoken);
}

/**
 * Records the device's push registration for the user, inside the sign-in's transaction. A
 * registration belongs to one user at a time, the one who signed in on the device last, and to
 * that sign-in; beyond `maxRegistrationsPerUser` the user's oldest go.
 */
export async function storePushRegistration(trx: Kysely<Tables>, { userId, tokenId, registration, now }: SignInRegistration): Promise<void> {
  const registrationHash = createHash('sha256').update(registration).digest('hex');
  await trx
    .insertInto('push_registrations')
    .values({ user_id: userId, token_id: tokenId, registration, registration_hash: registrationHash, updated_at: now })
    .onConflict((conflict) =>
      conflict.column('registration_hash').doUpdateSet({ user_id: userId, token_id: tokenId, failures: 0, updated_at: now }),
    )
    .execute();
  await trx
    .deleteFrom('push_registrations')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('push_registrations')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(maxRegistrationsPerUser),
    )
    .execute();
}
