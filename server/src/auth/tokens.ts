import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';

const day = 24 * 60 * 60 * 1000;
/** A token lapses after this long unused… */
export const idleLifetime = 30 * day;
/** …and after this long in any case. */
export const absoluteLifetime = 365 * day;
/** Last use is written at most this often, not on every call. */
const lastUseResolution = 60 * 1000;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Creates a session token for the user; only its hash is stored. */
export async function issueToken(db: Kysely<Tables>, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** The user a live token belongs to, or null for an unknown, lapsed or malformed token. */
export async function userOfToken(db: Kysely<Tables>, token: string, now: number): Promise<number | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('tokens')
    .select(['id', 'user_id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (row === undefined) return null;
  if (now - row.last_used_at > idleLifetime || now - row.created_at > absoluteLifetime) {
    await db.deleteFrom('tokens').where('id', '=', row.id).execute();
    return null;
  }
  if (now - row.last_used_at >= lastUseResolution) {
    await db.updateTable('tokens').set({ last_used_at: now }).where('id', '=', row.id).execute();
  }
  return row.user_id;
}
