import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Unread notifications get an index of their own: a tenth of the size of one over every
 * notification, so the lookup made on nearly every call stays in cache. Queries must spell
 * the condition `is_read = 0` with a literal for the planner to use it.
 */
export const unreadIndex: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('notifications_unread').execute();
    await db.schema
      .createIndex('notifications_unread')
      .on('notifications')
      .columns(['user_id', 'question_id'])
      .where(sql.ref('is_read'), '=', sql.lit(0))
      .execute();
  },
};
