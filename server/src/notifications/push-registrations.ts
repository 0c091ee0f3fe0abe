import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';

/**
 * Records the device's push registration for the user. A registration belongs to one user
 * at a time: the one who signed in on the device last.
 */
export async function storePushRegistration(
  db: Kysely<Tables>,
  userId: number,
  registration: string | null,
  now: number,
): Promise<void> {
  if (registration === null || registration === '') return;
  const registrationHash = createHash('sha256').update(registration).digest('hex');
  await db
    .insertInto('push_registrations')
    .values({ user_id: userId, registration, registration_hash: registrationHash, updated_at: now })
    .onConflict((conflict) => conflict.column('registration_hash').doUpdateSet({ user_id: userId, updated_at: now }))
    .execute();
}
