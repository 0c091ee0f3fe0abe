import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.ts';

/**
 * A notification is about a vote, whose author is its actor, or about a reply, whose writer is its
 * actor, and its question is always the vote's. The vote and the reply take the notification with
 * them when they go, and they go with their user and their question, so the notification's own
 * references to its actor and to its question only cost an index entry each, written on every
 * vote, into pages strewn over the file that the commit then syncs. Both references go, with
 * their indexes; the replies' index keeps only the notifications that name a reply, the only ones
 * a reply's deletion looks for.
 */
export function notificationsHangFromVotes(dialect: Dialect): Migration {
  return { up: dialect === 'sqlite' ? rebuildOnSqlite : alterOnPostgres };
}

async function alterOnPostgres(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notifications').dropConstraint('notifications_actor_id_fkey').execute();
  await db.schema.alterTable('notifications').dropConstraint('notifications_question_id_fkey').execute();
  await db.schema.dropIndex('notifications_actor').execute();
  await db.schema.dropIndex('notifications_question').execute();
  await db.schema.dropIndex('notifications_reply').execute();
  await createRepliesIndex(db, 'notifications');
}

const oldIndexes = [
  'notifications_unread',
  'notifications_list',
  'notifications_actor',
  'notifications_question',
  'notifications_vote',
  'notifications_reply',
];
const columns = sql.raw('id, user_id, actor_id, question_id, vote_id, reply_id, is_read, created_at');

/**
 * SQLite cannot drop a column's reference, so the table is made anew, as SQLite documents for
 * schema changes: foreign keys off (else dropping the old table would empty `push_outbox` by its
 * cascade), then in one transaction the new table with its indexes, the rows copied, the old
 * table dropped, the new one renamed, and the references checked before the commit.
 */
async function rebuildOnSqlite(db: Kysely<unknown>): Promise<void> {
  const foreignKeys = await pragma(db, 'foreign_keys');
  const cacheSize = await pragma(db, 'cache_size');
  await sql`pragma foreign_keys = off`.execute(db);
  // The new indexes take their entries in random order: with 64 MiB of cache rather than 2, a
  // million notifications are copied in less than half the time.
  await sql`pragma cache_size = -65536`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable('new_notifications')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('actor_id', 'bigint', (col) => col.notNull())
        .addColumn('question_id', 'bigint', (col) => col.notNull())
        .addColumn('vote_id', 'bigint', (col) => col.notNull().references('votes.id').onDelete('cascade'))
        .addColumn('reply_id', 'bigint', (col) => col.references('replies.id').onDelete('cascade'))
        .addColumn('is_read', 'integer', (col) => col.notNull().defaultTo(0).check(sql`is_read in (0, 1)`))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // The old indexes go first, to free their names. The new ones are made before the rows
      // arrive, so that their pages fill as the old ones did, with room left for the next entries:
      // an index made over all the rows at once is packed full, and the first votes after the start
      // would split a page of it each, writing three pages instead of one.
      for (const index of oldIndexes) await trx.schema.dropIndex(index).ifExists().execute();
      await trx.schema
        .createIndex('notifications_unread')
        .on('new_notifications')
        .columns(['user_id', 'question_id'])
        .where(sql.ref('is_read'), '=', sql.lit(0))
        .execute();
      await trx.schema.createIndex('notifications_list').on('new_notifications').columns(['user_id', 'created_at']).execute();
      await trx.schema.createIndex('notifications_vote').on('new_notifications').column('vote_id').execute();
      await createRepliesIndex(trx, 'new_notifications');

      await sql`insert into new_notifications (${columns}) select ${columns} from notifications`.execute(trx);
      // Ids are never given twice, not even those of notifications deleted from the end: the
      // new table takes the old one's counter, which the rename carries over.
      await sql`delete from sqlite_sequence where name = 'new_notifications'`.execute(trx);
      await sql`insert into sqlite_sequence (name, seq) select 'new_notifications', seq from sqlite_sequence where name = 'notifications'`.execute(trx);
      await trx.schema.dropTable('notifications').execute();
      await trx.schema.alterTable('new_notifications').renameTo('notifications').execute();

      for (const table of ['notifications', 'push_outbox']) {
        const { rows: broken } = await sql`pragma foreign_key_check(${sql.raw(table)})`.execute(trx);
        if (broken.length > 0) throw new Error(`${broken.length} rows of ${table} name rows that are gone`);
      }
    });
  } finally {
    await sql`pragma foreign_keys = ${sql.raw(String(foreignKeys))}`.execute(db);
    await sql`pragma cache_size = ${sql.raw(String(cacheSize))}`.execute(db);
  }
}

async function pragma(db: Kysely<unknown>, name: 'foreign_keys' | 'cache_size'): Promise<number> {
  const { rows } = await sql<Record<string, number>>`pragma ${sql.raw(name)}`.execute(db);
  const value = rows[0]?.[name];
  if (value === undefined) throw new Error(`pragma ${name} gave no value`);
  return value;
}

function createRepliesIndex(db: Kysely<unknown>, table: string): Promise<void> {
  return db.schema
    .createIndex('notifications_reply')
    .on(table)
    .column('reply_id')
    .where(sql.ref('reply_id'), 'is not', sql.lit(null))
    .execute();
}
