import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.ts';

/**
 * Who blocked whom. A block made through an anonymous question names that question, so that the
 * blocker's list shows it apart from any other block of the same person and reveals nothing;
 * a block made by name has `via_question_id` 0. Not a reference: the block outlives the question.
 */
export function blocks(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = db.schema.createTable('blocks');
      await (
        dialect === 'sqlite'
          ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
          : table.addColumn('id', 'bigint', (col) => col.primaryKey().generatedByDefaultAsIdentity())
      )
        .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('blocked_user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('via_question_id', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('blocks_one_per_way', ['user_id', 'blocked_user_id', 'via_question_id'])
        .execute();
      // Probed from both sides: the unique constraint's index serves the blocker's side.
      await db.schema.createIndex('blocks_blocked_user').on('blocks').columns(['blocked_user_id', 'user_id']).execute();
    },
  };
}
