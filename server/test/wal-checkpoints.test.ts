import { copyFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase, openSqliteFile, sqliteFileName } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { temporaryDirForEachTest } from './temporary-dir.ts';

const dataDir = temporaryDirForEachTest('wal');

/** The categories found in the database file alone, without its write-ahead log. */
async function categoriesInFile(): Promise<string[]> {
  const copy = join(dataDir(), 'copy.sqlite');
  await copyFile(join(dataDir(), sqliteFileName), copy);
  const sqlite = openSqliteFile(copy);
  try {
    return (sqlite.prepare('select name from categories').all() as { name: string }[]).map((row) => row.name);
  } catch {
    return [];
  } finally {
    sqlite.close();
    await rm(copy, { force: true });
    await rm(`${copy}-wal`, { force: true });
    await rm(`${copy}-shm`, { force: true });
  }
}

it('copies committed writes into the database file in the background, long before the log would fill', async () => {
  const database = openDatabase({ databaseUrl: null, dataDir: dataDir() });
  try {
    await migrate(database);
    await database.db.insertInto('categories').values({ name: 'Shoes' }).execute();
    await expect.poll(categoriesInFile, { timeout: 3000, interval: 50 }).toEqual(['Shoes']);
  } finally {
    await database.close();
  }
});
