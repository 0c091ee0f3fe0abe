import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { addUpload } from './fixtures.ts';
import type { TestServer } from './server.ts';

/** An arrived upload of the user under `handle`, with its file in the media store; answers its key. */
export async function addStoredPicture(server: TestServer, userId: number, handle: string): Promise<string> {
  const mediaKey = await addUpload(server.db, userId, handle);
  await writeFile(join(server.dataDir, 'media', mediaKey), 'a picture');
  return mediaKey;
}

export const storedFiles = async (server: TestServer): Promise<string[]> =>
  (await readdir(join(server.dataDir, 'media'))).sort();
