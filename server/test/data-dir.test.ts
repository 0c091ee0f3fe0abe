/*
 * Checks what opening a database leaves on disk. The first block opens either kind of database on
 * a directory that does not exist yet and then loads the push keys from there. The second compares
 * the page size of a SQLite file made by `openSqliteFile` with that of a file made beforehand by
 * the bare driver.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, openSqliteFile } from '../src/db/database.ts';
import { loadPushKeys } from '../src/notifications/push/keys.ts';
import { temporaryDirForEachTest } from './temporary-dir.ts';

describe('a fresh data directory', () => {
  const parent = temporaryDirForEachTest('fresh');

  // PostgreSQL's pool connects only when first used, so no server is needed here.
  it.each([
    ['SQLite', null],
    ['PostgreSQL', 'postgres://127.0.0.1:9/opinello'],
  ])('is created when %s is opened, so the generated push keys can be written into it', async (_, databaseUrl) => {
    // Two missing levels, so creating just the last one would not be enough.
    const dataDir = join(parent(), 'data', 'nested');
    const database = openDatabase({ databaseUrl, dataDir });
    try {
      expect((await stat(dataDir)).isDirectory()).toBe(true);
      await expect(loadPushKeys(null, dataDir)).resolves.toHaveProperty('publicKey');
    } finally {
      await database.close();
    }
  });
});

describe('the SQLite file', () => {
  const dir = temporaryDirForEachTest('pages');

  it('is made with 2 KiB pages in WAL mode, and a file made before keeps its own page size', () => {
    const file = join(dir(), 'new.sqlite');
    const made = openSqliteFile(file);
    made.exec('create table t (x)');
    expect([made.pragma('page_size', { simple: true }), made.pragma('journal_mode', { simple: true })]).toEqual([2048, 'wal']);
    made.close();

    const older = join(dir(), 'older.sqlite');
    const before = new BetterSqlite3(older);
    // SQLite takes a page size only before the file has content, so this must precede the first
    // table.
    before.pragma('page_size = 4096');
    // Writing a table fixes the page size in the file; without it the reopened file would still be
    // empty and could take the 2048 of a new one.
    before.exec('create table t (x)');
    before.close();
    const reopened = openSqliteFile(older);
    expect(reopened.pragma('page_size', { simple: true })).toBe(4096);
    reopened.close();
  });
});
