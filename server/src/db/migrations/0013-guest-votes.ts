import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.ts';

/**
 * Ratings from people without an account, who came by a shared link: each device a guest, known
 * by the SHA-256 of the key it was given, and its ratings apart from the members' votes, so that
 * no member figure counts them. A question takes its guests' ratings with it.
 */
export function guestVotes(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const withId = (name: string) => {
        const table = db.schema.createTable(name);
        return dialect === 'sqlite'
          ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
          : table.addColumn('id', 'bigint', (col) => col.primaryKey().generatedByDefaultAsIdentity());
      };
      await withId('guests')
        .addColumn('key_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await withId('guest_votes')
        .addColumn('question_id', 'bigint', (col) => col.notNull().references('questions.id').onDelete('cascade'))
        .addColumn('guest_id', 'bigint', (col) => col.notNull().references('guests.id').onDelete('cascade'))
        .addColumn('rating', 'integer', (col) => col.notNull().check(sql`rating between 1 and 10`))
        .addColumn('liked_status', 'integer', (col) => col.notNull())
        .addColumn('comment', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('guest_votes_one_per_guest', ['question_id', 'guest_id'])
        .execute();
      await db.schema.createIndex('guest_votes_guest').on('guest_votes').column('guest_id').execute();
    },
  };
}
