import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.ts';
import { createScratchDatabase, dialects, needsPostgres } from './server.ts';

// PostgreSQL only: SQLite's connection keeps its own prepared statements.
describe.runIf(dialects.includes('postgres'))(`statements prepared once per connection${needsPostgres}`, () => {
  let scratch: Awaited<ReturnType<typeof createScratchDatabase>>;
  let database: Database;
  let dataDir: string;
  beforeAll(async () => {
    scratch = await createScratchDatabase();
    dataDir = await mkdtemp(join(tmpdir(), 'opinello-named-'));
    database = openDatabase({ databaseUrl: scratch.url, dataDir });
    await sql`create table items (id int8 primary key, name text not null)`.execute(database.db);
  });
  afterAll(async () => {
    await database.close();
    await scratch.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('prepares a statement with values once, runs it with fresh values, and replans it when its table changes', async () => {
    await database.db.connection().execute(async (connection) => {
      const nameOf = (id: number) => sql<{ name: string }>`select name from items where id = ${id}`.execute(connection).then(({ rows }) => rows[0]?.name);
      await sql`insert into items (id, name) values (${1}, ${'one'}), (${2}, ${'two'})`.execute(connection);
      expect([await nameOf(1), await nameOf(2), await nameOf(3)]).toEqual(['one', 'two', undefined]);
      const prepared = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(connection);
      expect(prepared.rows.filter(({ statement }) => statement === 'select name from items where id = $1')).toHaveLength(1);

      await sql`alter table items add column note text`.execute(connection);
      await sql`create index items_name on items (name)`.execute(connection);
      expect(await nameOf(2)).toBe('two');
    });
  });
});
