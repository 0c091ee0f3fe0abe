import type { Kysely } from 'kysely';
import type { Tables } from '../src/db/tables.ts';

const tables = ['users', 'categories', 'uploads', 'questions', 'votes', 'replies', 'notifications', 'flags', 'push_registrations'] as const;

/**
 * Every row of every table, comparable before and after a call. Token rows change on every
 * authenticated call (their last use), so only their number counts.
 */
export async function snapshotRows(db: Kysely<Tables>): Promise<unknown> {
  return {
    rows: await Promise.all(
      tables.map(async (table) => (await db.selectFrom(table).selectAll().execute()).map((row) => JSON.stringify(row)).sort()),
    ),
    tokens: (await db.selectFrom('tokens').select('id').execute()).length,
  };
}
