import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Users by e-mail address, whatever its case: a sign-in may name the account by its address. */
export const userEmailIndex: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.createIndex('users_email').on('users').expression(sql`lower(email)`).execute();
  },
};
