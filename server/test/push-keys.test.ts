import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPushKeys } from '../src/notifications/push/keys.ts';
import { temporaryDirForEachTest } from './temporary-dir.ts';

describe('push keys', () => {
  const dataDir = temporaryDirForEachTest('keys');

  it('are generated once into the data directory, readable by the owner only, and reused', async () => {
    const first = await loadPushKeys(null, dataDir());
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect((await stat(join(dataDir(), 'push-keys.json'))).mode & 0o777).toBe(0o600);
    expect(await loadPushKeys(null, dataDir())).toEqual(first);
  });

  it('are the same for processes starting together on an empty data directory', async () => {
    const loaded = await Promise.all(Array.from({ length: 8 }, () => loadPushKeys(null, dataDir())));
    for (const keys of loaded) expect(keys).toEqual(loaded[0]);
    expect(await readdir(dataDir())).toEqual(['push-keys.json']);
  });

  it('come from the settings when given there', async () => {
    const configured = { publicKey: 'public', privateKey: 'private' };
    expect(await loadPushKeys(configured, dataDir())).toBe(configured);
  });

  it('refuse a damaged key file instead of replacing it', async () => {
    await writeFile(join(dataDir(), 'push-keys.json'), '{"publicKey": 1}');
    await expect(loadPushKeys(null, dataDir())).rejects.toThrow(/push-keys\.json/);
  });
});
