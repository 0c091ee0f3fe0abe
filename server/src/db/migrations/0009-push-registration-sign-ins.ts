import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A device's registration belongs to the sign-in that brought it, and goes with its token (a
 * sign-out, a changed password, a lapsed token); rows from before keep no token and stay until
 * their device signs in again. `failures` counts the messages given up in a row, so that a
 * registration that never takes one is dropped.
 */
export const pushRegistrationSignIns: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('push_registrations')
      .addColumn('token_id', 'bigint', (col) => col.references('tokens.id').onDelete('cascade'))
      .execute();
    await db.schema
      .alterTable('push_registrations')
      .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0).check(sql`failures >= 0`))
      .execute();
    await db.schema.createIndex('push_registrations_token').on('push_registrations').column('token_id').execute();
  },
};
