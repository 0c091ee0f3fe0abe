import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrate, migrations } from '../src/db/migrate.ts';
import { seedCategories } from '../src/db/seed.ts';
import { addQuestion, addReply, addUser, addVote } from './fixtures.ts';
import { createScratchDatabase, dialects } from './server.ts';

describe.each(dialects)('migrating a database that holds data (%s)', (dialect) => {
  it('drops the references of notifications to their actor and question, and keeps every row, queued message and id', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'opinello-migrations-'));
    const scratch = dialect === 'postgres' ? await createScratchDatabase() : null;
    const database = openDatabase({ databaseUrl: scratch?.url ?? null, dataDir });
    try {
      const { db } = database;
      await new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } }).migrateTo('0006-question-picture-index');
      await seedCategories(db);
      const [poster, voter, other] = [await addUser(db), await addUser(db), await addUser(db)];
      const questionId = await addQuestion(db, { userId: poster.id });
      const voteId = await addVote(db, { questionId, userId: voter.id, rating: 7, countsEachRating: false });
      const replyId = await addReply(db, { questionId, voterId: voter.id, writerId: poster.id });
      // The newest notification goes: its id must not be given again.
      const lastVote = await addVote(db, { questionId, userId: other.id, rating: 2, countsEachRating: false });
      const { id: lastId } = await db.selectFrom('notifications').select('id').where('vote_id', '=', lastVote).executeTakeFirstOrThrow();
      await db.deleteFrom('votes').where('id', '=', lastVote).execute();
      for (const user of [poster, voter]) {
        const { id: registrationId } = await db
          .insertInto('push_registrations')
          .values({ user_id: user.id, registration: `device-${user.id}`, registration_hash: `hash-${user.id}`, updated_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('push_outbox')
          .columns(['notification_id', 'registration_id', 'created_at'])
          .expression((eb) =>
            eb.selectFrom('notifications').select((s) => ['id', s.val(registrationId).as('registration_id'), 'created_at']).where('user_id', '=', user.id),
          )
          .execute();
      }
      const rows = async () => ({
        notifications: await db.selectFrom('notifications').selectAll().orderBy('id').execute(),
        outbox: await db.selectFrom('push_outbox').selectAll().orderBy('id').execute(),
      });
      const before = await rows();
      expect(before.outbox).toHaveLength(2);

      await migrate(database);

      expect(await rows()).toEqual(before);
      // The votes there were are counted by their rating.
      const counts = await db.selectFrom('questions').select(['votes_of_2', 'votes_of_7', 'votes_of_10']).where('id', '=', questionId).execute();
      expect(counts).toEqual([{ votes_of_2: 0, votes_of_7: 1, votes_of_10: 0 }]);
      expect(await indexesOf(database, 'notifications')).toEqual(['notifications_list', 'notifications_reply', 'notifications_unread', 'notifications_vote']);
      if (dialect === 'sqlite') expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }]);
      await addVote(db, { questionId, userId: other.id, rating: 3 });
      const newest = await db.selectFrom('notifications').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(newest.id).toBeGreaterThan(lastId);

      // The reply's notification and message go with the reply, the vote's with the voter.
      await db.deleteFrom('replies').where('id', '=', replyId).execute();
      await db.deleteFrom('users').where('id', '=', voter.id).execute();
      const after = await rows();
      expect(after.notifications.map((n) => n.id)).toEqual([newest.id]);
      expect(after.outbox).toEqual([]);
      expect(await db.selectFrom('votes').select('id').where('id', '=', voteId).execute()).toEqual([]);
    } finally {
      await database.close();
      await scratch?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

async function indexesOf({ db, dialect }: Database, table: string): Promise<string[]> {
  const { rows } =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_schema where type = 'index' and tbl_name = ${table} order by name`.execute(db)
      : await sql<{ name: string }>`select indexname as name from pg_indexes where tablename = ${table} and indexname <> ${`${table}_pkey`} order by indexname`.execute(db);
  return rows.map((row) => row.name);
}
