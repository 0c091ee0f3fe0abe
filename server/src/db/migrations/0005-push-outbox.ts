import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.ts';

/**
 * Push messages waiting to be delivered: one row per notification and device, written in the
 * transaction that made the notification and removed once the device has it, so a message
 * outlives a crash or a restart. A row goes with its notification and with its device.
 */
export function pushOutbox(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = db.schema.createTable('push_outbox');
      await (
        dialect === 'sqlite'
          ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
          : table.addColumn('id', 'bigint', (col) => col.primaryKey().generatedByDefaultAsIdentity())
      )
        .addColumn('notification_id', 'bigint', (col) => col.notNull().references('notifications.id').onDelete('cascade'))
        .addColumn('registration_id', 'bigint', (col) =>
          col.notNull().references('push_registrations.id').onDelete('cascade'),
        )
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0).check(sql`attempts >= 0`))
        .addColumn('next_attempt_at', 'bigint', (col) => col.notNull().defaultTo(0))
        // A sender holds the rows it works on until then; another takes them over only afterwards.
        .addColumn('claimed_until', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['next_attempt_at', 'id']).execute();
      await db.schema.createIndex('push_outbox_notification').on('push_outbox').column('notification_id').execute();
      await db.schema.createIndex('push_outbox_registration').on('push_outbox').column('registration_id').execute();
    },
  };
}
