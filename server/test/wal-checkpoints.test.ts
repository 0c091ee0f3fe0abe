import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, openSqliteFile, sqliteFileName } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'opinello-wal-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** The categories found in the database file alone, without its write-ahead log. */
async function categoriesInFile(): Promise<string[]> {
  const copy = join(dataDir, 'copy.sqlite');
  await copyFile(join(dataDir, sqliteFileName), copy);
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
  const database = openDatabase({ databaseUrl: null, dataDir });
  try {
    await migrate(database);
    await database.db.insertInto('categories').values({ name: 'Shoes' }).execute();
    await expect.poll(categoriesInFile, { timeout: 3000, interval: 50 }).toEqual(['Shoes']);
  } finally {
    await database.close();
  }
});
