import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { nameKey } from '../name-keys.ts';

interface Users {
  users: { id: number; username: string; name_key: string | null };
}

const page = 10_000;

/**
 * Names are unique under their key (`name-keys.ts`) from now on. Existing accounts keep their
 * names: of accounts whose names share a key, the oldest takes it and the others keep none, so
 * they can be neither refused nor merged, while new names are compared with all of them.
 */
export const userNameKeys: Migration = {
  async up(untyped: Kysely<unknown>): Promise<void> {
    const db = untyped as unknown as Kysely<Users>;
    await db.schema.alterTable('users').addColumn('name_key', 'text').execute();
    const taken = new Set<string>();
    for (let after = -1; ; ) {
      const users = await db.selectFrom('users').select(['id', 'username']).where('id', '>', after).orderBy('id').limit(page).execute();
      for (const { id, username } of users) {
        const key = nameKey(username);
        if (key === '' || taken.has(key)) continue;
        taken.add(key);
        await db.updateTable('users').set({ name_key: key }).where('id', '=', id).execute();
      }
      const last = users.at(-1);
      if (last === undefined || users.length < page) break;
      after = last.id;
    }
    await db.schema.createIndex('users_name_key').on('users').column('name_key').unique().execute();
  },
};
