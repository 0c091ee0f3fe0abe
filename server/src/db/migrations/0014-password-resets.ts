import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Password-reset links not yet used, by the hash of their token (the token itself is only in the
 * mail); a user has at most one, and it goes with the user.
 */
export const passwordResets: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      // While a use of the link hashes its new password, other uses are refused.
      .addColumn('claimed_until', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
  },
};
