import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { loadPushKeys } from '../src/notifications/push/keys.ts';

describe('a fresh data directory', () => {
  let parent: string;
  beforeEach(async () => {
    parent = await mkdtemp(join(tmpdir(), 'opinello-fresh-'));
  });
  afterEach(async () => {
    await rm(parent, { recursive: true, force: true });
  });

  // PostgreSQL's pool connects only when first used, so no server is needed here.
  it.each([
    ['SQLite', null],
    ['PostgreSQL', 'postgres://127.0.0.1:9/opinello'],
  ])('is created when %s is opened, so the generated push keys can be written into it', async (_, databaseUrl) => {
    const dataDir = join(parent, 'data', 'nested');
    const database = openDatabase({ databaseUrl, dataDir });
    try {
      expect((await stat(dataDir)).isDirectory()).toBe(true);
      await expect(loadPushKeys(null, dataDir)).resolves.toHaveProperty('publicKey');
    } finally {
      await database.close();
    }
  });
});
