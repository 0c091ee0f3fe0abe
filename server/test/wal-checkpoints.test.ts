/*
 * Checks on real SQLite files that committed writes move from the write-ahead log into the
 * database file, and that the log keeps to a size limit. One test watches the background copying
 * through the application's database; the other drives the fallback checkpoint on bare
 * connections, with a second one holding a snapshot open.
 */
import { statSync } from 'node:fs';
import { copyFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase, openSqliteFile, sqliteFileName } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { checkpointOnlyAsFallback } from '../src/db/wal-checkpoints.ts';
import { temporaryDirForEachTest } from './temporary-dir.ts';

const dataDir = temporaryDirForEachTest('wal');

/** The categories found in the database file alone, without its write-ahead log. */
async function categoriesInFile(): Promise<string[]> {
  // Copied under another name, the file has no log beside it, so a query sees only what a
  // checkpoint has already moved.
  const copy = join(dataDir(), 'copy.sqlite');
  await copyFile(join(dataDir(), sqliteFileName), copy);
  const sqlite = openSqliteFile(copy);
  try {
    return (sqlite.prepare('select name from categories').all() as { name: string }[]).map((row) => row.name);
  } catch {
    // Until the migration itself has been copied over, the table does not exist in the file; an
    // empty list lets the poll try again.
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
    // Polled while the database is open, since closing the last connection makes SQLite checkpoint
    // by itself and would hide a missing background copy.
    await expect.poll(categoriesInFile, { timeout: 3000, interval: 50 }).toEqual(['Shoes']);
  } finally {
    await database.close();
  }
});

it('restarts the log in place after the fallback checkpoint, and cuts one that a long read let grow back to its bound', () => {
  const path = join(dataDir(), 'bounded.sqlite');
  const writer = openSqliteFile(path);
  const reader = openSqliteFile(path);
  const logBytes = () => statSync(`${path}-wal`).size;
  try {
    writer.exec('create table rows (body blob not null)');
    // 50 pages: a bound of 63 frames of 2 KiB and their headers.
    checkpointOnlyAsFallback(writer, 50);
    const bound = writer.pragma('journal_size_limit', { simple: true }) as number;
    const insert = writer.prepare('insert into rows (body) values (randomblob(1500))');
    // Each insert commits on its own, and the size is taken after each, so a brief peak is caught
    // too.
    const largestLog = (writes: number) => {
      let largest = 0;
      for (let n = 0; n < writes; n++) {
        insert.run();
        largest = Math.max(largest, logBytes());
      }
      return largest;
    };
    expect(largestLog(500)).toBeLessThanOrEqual(bound);
    // A snapshot held open keeps the log from restarting: it grows past its bound meanwhile.
    reader.exec('begin');
    // A plain begin takes no snapshot yet; the first read does.
    reader.prepare('select count(*) from rows').get();
    expect(largestLog(500)).toBeGreaterThan(bound);
    reader.exec('commit');
    largestLog(200);
    // Looks at the final size, not the peak, because the log is still large when these 200 writes
    // begin.
    expect(logBytes()).toBeLessThanOrEqual(bound);
  } finally {
    reader.close();
    writer.close();
  }
  const reopened = openSqliteFile(path);
  try {
    // The rows of all three runs: 500, 500 and 200.
    expect(reopened.prepare('select count(*) as n from rows').get()).toEqual({ n: 1200 });
    expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    reopened.close();
  }
});
