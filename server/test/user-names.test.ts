/*
 * Signs users up and renames them over the server's own calls to pin which spellings count as the
 * same name, then checks what the migration does with names stored before keys existed. The first
 * suite goes through the handlers and reads the users table only to confirm that a refusal stored
 * nothing. The second bypasses the handlers: it stops the schema before the key column, fills in
 * look-alike names, migrates the rest of the way and inspects the keys.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrate, migrations } from '../src/db/migrate.ts';
import { password, signUpBody } from './bodies.ts';
import { addUser } from './fixtures.ts';
import { call, createScratchDatabase, describeOnEachDatabase, dialects } from './server.ts';

/** Names that read as the one the server shows for hidden posters. */
const anonymousLookAlikes = [
  'Anonymous',
  'anonymous',
  'ANONYMOUS',
  ' Anonymous  ',
  'Anony\u200bmous',
  '\u2060Anonymous\ufeff',
  'Аnоnymоus', // Cyrillic А and о
  'Anοnymοus', // Greek ο
  'An0nym0us',
  'Anonymoüs',
  'Ａｎｏｎｙｍｏｕｓ',
  'Anon-ymous',
];

/** Spellings of "Zoë Smith" that must count as that name. */
const zoeSpellings = ['zoë smith', 'ZOË SMITH', ' Zoë Smith ', 'Zoe\u0308 Smith', 'Zoë\u200b Smith', 'Zoë\u00a0\u00a0Smith', 'Ｚｏë Smith', 'Zo\u00ad\u00eb Smith'];

// The tests share one set of users per database, so names taken in one test stay taken in the
// next. The hourly limit is raised because the suite makes 27 sign-ups on each database.
describeOnEachDatabase(
  'user names',
  (server) => {
    const signUp = (username: string) => call(server().app, 'fetchdata_new', 'registeruser', signUpBody(username));
    const rename = (user: { id: number; token: string }, username: string) =>
      call(
        server().app,
        'insertdata',
        'update_user_profile_details',
        { devicetoken: '', userid: String(user.id), username, filename: '', email: `${user.id}@example.test`, password },
        user.token,
      );
    const userNamed = (username: string) => server().db.selectFrom('users').select('id').where('username', '=', username).execute();

    it.each(anonymousLookAlikes)('refuses the sign-up of %j, a name the server shows for hidden posters', async (username) => {
      expect((await signUp(username)).body).toEqual({ issingedup: 0, usernametaken: 1, get_user: [] });
      expect(await userNamed(username)).toEqual([]);
    });

    it('refuses a sign-up whose name reads as another’s, however it is spelt, and takes a different one', async () => {
      expect((await signUp('Zoë Smith')).body.issingedup).toBe(1);
      for (const spelling of zoeSpellings) {
        // The spelling sits on both sides of the comparison so that a failure shows which one got
        // through.
        expect([spelling, (await signUp(spelling)).body]).toEqual([spelling, { issingedup: 0, usernametaken: 1, get_user: [] }]);
      }
      // Between users an accent makes a different name: "Zoe Smith" is free although "Zoë Smith"
      // is taken. The reserved name is matched more loosely, since "Anonymoüs" is refused, but
      // only as the whole name, so "Anonymous Zoë" passes.
      expect((await signUp('Zoe Smith')).body.issingedup).toBe(1);
      expect((await signUp('Anonymous Zoë')).body.issingedup).toBe(1);
    });

    it('refuses a name of nothing visible', async () => {
      expect((await signUp('\u200b \u200d')).body.issingedup).toBe(0);
    });

    it('refuses a rename to a reserved name or one like another’s, and lets a user change the case of their own', async () => {
      const signedUp = (await signUp('Yann Renamer')).body;
      const user = { id: Number(signedUp.userid), token: String(signedUp.token) };
      // The rename sends this address too, so storing it first leaves the name as the part of the
      // profile that differs.
      await server().db.updateTable('users').set({ email: `${user.id}@example.test` }).where('id', '=', user.id).execute();
      expect((await signUp('Xavier Other')).body.issingedup).toBe(1);

      const refused = [];
      // Sent one after another, so the statuses line up with the names: three conflicts, then 400
      // for a name with nothing visible in it.
      for (const name of ['Аnonymous', 'xavier other', 'Xavier\u200b Other', ' \u200b ']) refused.push((await rename(user, name)).status);
      expect(refused).toEqual([409, 409, 409, 400]);
      expect((await rename(user, 'YANN RENAMER')).status).toBe(200);
      // The renamed user still holds the name in its new case, so another sign-up cannot take it.
      expect((await signUp('yann renamer')).body.issingedup).toBe(0);
    });
  },
  { env: { SIGNUPS_PER_HOUR: '1000' } },
);

describe.each(dialects)('the migration to name keys (%s)', (dialect) => {
  it('keeps every existing name, gives the oldest of look-alike names the key and refuses the key to new ones', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'opinello-name-keys-'));
    const scratch = dialect === 'postgres' ? await createScratchDatabase() : null;
    const database = openDatabase({ databaseUrl: scratch?.url ?? null, dataDir });
    try {
      const { db } = database;
      // Stops at the last step before name keys, so the rows below are stored as an existing
      // installation would have them.
      await new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } }).migrateTo('0008-user-email-index');
      const names = ['Bob', 'bob', ' BOB', 'Anonymous', 'carol'];
      // Added one at a time, so ascending ids give the age order that decides who gets a shared
      // key.
      for (const username of names) await addUser(db, { username });

      await migrate(database);

      const rows = await db.selectFrom('users').select(['username', 'name_key']).orderBy('id').execute();
      expect(rows).toEqual([
        { username: 'Bob', name_key: 'bob' },
        { username: 'bob', name_key: null },
        { username: ' BOB', name_key: null },
        { username: 'Anonymous', name_key: 'anonymous' },
        { username: 'carol', name_key: 'carol' },
      ]);
      // Two null keys may coexist under the unique index, but a second "bob" may not. The pattern
      // allows both cases because SQLite writes UNIQUE and PostgreSQL unique in the error.
      await expect(addUser(db, { username: 'BoB', name_key: 'bob' })).rejects.toThrow(/unique|UNIQUE/);
    } finally {
      // The connections must be closed first: PostgreSQL will not drop a database that is still in
      // use.
      await database.close();
      await scratch?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
