import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.ts';

/**
 * What the operator's moderation needs: whether a flag counted toward hiding its question (only
 * a flag from an account with standing does; those from before all did) and the reason it gave,
 * the time an account was suspended, and the log of every moderation action.
 */
export function moderation(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('flags')
        .addColumn('counted', 'integer', (col) => col.notNull().defaultTo(1).check(sql`counted in (0, 1)`))
        .execute();
      await db.schema.alterTable('flags').addColumn('reason', 'text').execute();
      await db.schema.alterTable('users').addColumn('suspended_at', 'bigint').execute();
      // Decks leave out the questions of suspended accounts: few rows, read as a set.
      await db.schema.createIndex('users_suspended').on('users').column('id').where(sql.ref('suspended_at'), 'is not', null).execute();
      // Questions flagged out, for the operator's list.
      await db.schema.createIndex('questions_flagged').on('questions').column('flag_count').where(sql.ref('flag_count'), '>', 0).execute();
      const table = db.schema.createTable('moderation_log');
      await (
        dialect === 'sqlite'
          ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
          : table.addColumn('id', 'bigint', (col) => col.primaryKey().generatedByDefaultAsIdentity())
      )
        .addColumn('at', 'bigint', (col) => col.notNull())
        .addColumn('operator', 'text', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('subject', 'text', (col) => col.notNull())
        .execute();
    },
  };
}
