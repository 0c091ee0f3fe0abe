/*
 * Creates the tables and indexes that the rest of the server queries, as a single Kysely
 * migration. Tables are made one after another, parents first, because a foreign key needs its
 * target in place on PostgreSQL: `users`, then `questions`, then `votes`, then `replies`, then
 * `notifications`. A few small helpers build the repeated column rules, and only the id column
 * differs by dialect. The other rules live in constraints, so they hold whichever code writes the
 * row.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.ts';

/**
 * Column names start at `never` and grow with each `addColumn`, so the compiler checks that a
 * constraint names columns added earlier in its chain.
 */
type Table = CreateTableBuilder<string, never>;

/** The whole data model. Every owned row goes with its owner (`on delete cascade`). */
export function dataModel(dialect: Dialect): Migration {
  // SQLite's rowid alias must be spelled exactly `integer primary key`.
  const withId = (table: Table): Table =>
    dialect === 'sqlite'
      ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      : table.addColumn('id', 'bigint', (col) => col.primaryKey().generatedByDefaultAsIdentity());
  // Returns the callback `addColumn` expects: `reference('users')` makes the column not null,
  // pointing at `users.id`. SQLite carries out the cascade only on connections where foreign keys
  // are enforced.
  const reference =
    (target: string) =>
    (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
      col.notNull().references(`${target}.id`).onDelete('cascade');
  // SQLite has no boolean type, so a flag is an integer held to 0 or 1, and code compares it with
  // 1. The name is passed again because the check has to refer to its own column.
  const flag = (name: string) => (col: ColumnDefinitionBuilder) =>
    col.notNull().defaultTo(0).check(sql`${sql.ref(name)} in (0, 1)`);
  // Starts at 0; an update that would take it to -1 fails instead of being stored.
  const counter = (name: string) => (col: ColumnDefinitionBuilder) =>
    col.notNull().defaultTo(0).check(sql`${sql.ref(name)} >= 0`);
  const notNull = (col: ColumnDefinitionBuilder) => col.notNull();

  return {
    // The migrator records this step by name and does not run it again, so an edit here never
    // reaches a database that already has it; schema changes belong in a later migration.
    async up(db: Kysely<unknown>): Promise<void> {
      // Only `username` is unique: two accounts may share an email. `picture_handle` is plain text
      // without a foreign key, so readers must allow for a handle that matches no upload.
      await withId(db.schema.createTable('users'))
        .addColumn('username', 'text', (col) => col.notNull().unique())
        .addColumn('email', 'text', notNull)
        .addColumn('password_hash', 'text', notNull)
        .addColumn('gender', 'text', notNull)
        .addColumn('mobile', 'text')
        .addColumn('picture_handle', 'text', notNull)
        .addColumn('country_code', 'text')
        .addColumn('country_name', 'text')
        .addColumn('postal_code', 'text')
        .addColumn('administrative_area', 'text', notNull)
        .addColumn('sub_administrative_area', 'text', notNull)
        .addColumn('locality', 'text', notNull)
        .addColumn('sub_locality', 'text', notNull)
        .addColumn('thoroughfare', 'text', notNull)
        .addColumn('sub_thoroughfare', 'text', notNull)
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await withId(db.schema.createTable('tokens'))
        .addColumn('user_id', 'bigint', reference('users'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('last_used_at', 'bigint', notNull)
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a user
      // would scan all tokens.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      await withId(db.schema.createTable('categories'))
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .execute();

      // A handle is unique within one user, so users 3 and 4 may both use the same one, while
      // `media_key` is unique across all users.
      await withId(db.schema.createTable('uploads'))
        .addColumn('user_id', 'bigint', reference('users'))
        .addColumn('handle', 'text', notNull)
        .addColumn('media_key', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('uploads_user_handle', ['user_id', 'handle'])
        .execute();

      // `category_id` has no cascade, so a category that still has questions cannot be deleted.
      // The counters are stored totals that the database does not derive from `votes` or `flags`:
      // code that changes those rows must adjust them too.
      await withId(db.schema.createTable('questions'))
        .addColumn('user_id', 'bigint', reference('users'))
        .addColumn('category_id', 'bigint', (col) => col.notNull().references('categories.id'))
        .addColumn('picture_handle', 'text', notNull)
        .addColumn('question', 'text', notNull)
        .addColumn('is_anonymous', 'integer', flag('is_anonymous'))
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('vote_count', 'integer', counter('vote_count'))
        .addColumn('like_count', 'integer', counter('like_count'))
        .addColumn('dislike_count', 'integer', counter('dislike_count'))
        .addColumn('comment_count', 'integer', counter('comment_count'))
        .addColumn('rating_sum', 'integer', counter('rating_sum'))
        .addColumn('flag_count', 'integer', counter('flag_count'))
        .execute();
      await db.schema.createIndex('questions_user').on('questions').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('questions_created').on('questions').column('created_at').execute();
      await db.schema.createIndex('questions_category').on('questions').column('category_id').execute();
      // The vote deck: fewest votes first, then newest.
      await db.schema.createIndex('questions_deck').on('questions').columns(['vote_count', 'created_at']).execute();

      // A rating of 0 or 11 is refused, as is a second vote by the same user on a question. The
      // unique constraint's index also finds a question's votes, since `question_id` comes first.
      await withId(db.schema.createTable('votes'))
        .addColumn('question_id', 'bigint', reference('questions'))
        .addColumn('user_id', 'bigint', reference('users'))
        .addColumn('rating', 'integer', (col) => col.notNull().check(sql`rating between 1 and 10`))
        .addColumn('liked_status', 'integer', notNull)
        .addColumn('comment', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('votes_one_per_user', ['question_id', 'user_id'])
        .execute();
      await db.schema.createIndex('votes_user').on('votes').columns(['user_id', 'created_at']).execute();

      await withId(db.schema.createTable('replies'))
        .addColumn('vote_id', 'bigint', reference('votes'))
        .addColumn('user_id', 'bigint', reference('users'))
        .addColumn('message', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // Yields one vote's replies already in id order, the order a conversation is read in.
      await db.schema.createIndex('replies_vote').on('replies').columns(['vote_id', 'id']).execute();
      await db.schema.createIndex('replies_user').on('replies').column('user_id').execute();

      // `user_id` receives the notification and `actor_id` caused it. `reply_id` alone may be
      // null, for a notification that concerns no reply.
      await withId(db.schema.createTable('notifications'))
        .addColumn('user_id', 'bigint', reference('users'))
        .addColumn('actor_id', 'bigint', reference('users'))
        .addColumn('question_id', 'bigint', reference('questions'))
        .addColumn('vote_id', 'bigint', reference('votes'))
        .addColumn('reply_id', 'bigint', (col) => col.references('replies.id').onDelete('cascade'))
        .addColumn('is_read', 'integer', flag('is_read'))
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // Unread counts, in all and per question, come from this index alone.
      await db.schema
        .createIndex('notifications_unread')
        .on('notifications')
        .columns(['user_id', 'is_read', 'question_id'])
        .execute();
      await db.schema.createIndex('notifications_list').on('notifications').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('notifications_actor').on('notifications').column('actor_id').execute();
      await db.schema.createIndex('notifications_question').on('notifications').column('question_id').execute();
      await db.schema.createIndex('notifications_vote').on('notifications').column('vote_id').execute();
      await db.schema.createIndex('notifications_reply').on('notifications').column('reply_id').execute();

      // The pair is the primary key, so flagging a question twice fails as a unique violation.
      await db.schema
        .createTable('flags')
        .addColumn('question_id', 'bigint', reference('questions'))
        .addColumn('user_id', 'bigint', reference('users'))
        .addColumn('created_at', 'bigint', notNull)
        .addPrimaryKeyConstraint('flags_one_per_user', ['question_id', 'user_id'])
        .execute();
      // The primary key starts with `question_id` and cannot serve a search by user alone.
      await db.schema.createIndex('flags_user').on('flags').column('user_id').execute();

      // A user may have several registrations, but one hash fits in only one row, so two users
      // cannot hold it at once.
      await withId(db.schema.createTable('push_registrations'))
        .addColumn('user_id', 'bigint', reference('users'))
        .addColumn('registration', 'text', notNull)
        .addColumn('registration_hash', 'text', (col) => col.notNull().unique())
        .addColumn('updated_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('push_registrations_user').on('push_registrations').column('user_id').execute();
    },
  };
}
