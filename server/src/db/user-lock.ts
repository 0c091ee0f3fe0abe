import type { Kysely } from 'kysely';
import type { Dialect } from './database.ts';
import type { Tables } from './tables.ts';

/**
 * Makes one user's writes that check and then write, such as which record a picture handle
 * belongs to, run one after the other: called first in the transaction, it holds the user's row
 * until the transaction ends. PostgreSQL runs transactions side by side; SQLite writes one
 * transaction at a time already.
 */
export type UserLock = (trx: Kysely<Tables>, userId: number) => Promise<void>;

export function userLock(dialect: Dialect): UserLock {
  if (dialect === 'sqlite') return async () => {};
  return async (trx, userId) => {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  };
}
