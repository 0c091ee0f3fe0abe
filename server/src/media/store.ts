import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { coalesced } from '../runtime/coalesced.ts';

/** Stored pictures under server-made keys; a client's name never reaches a path. */
export interface MediaStore {
  /** Stores a JPEG and answers its new key. */
  save(jpeg: Buffer): Promise<string>;
  /** Removes a stored picture; a key that is already gone is no error. */
  remove(mediaKey: string): Promise<void>;
  /** The picture's bytes as they arrive, or null when nothing is stored under the key. */
  open(mediaKey: string): Promise<Readable | null>;
  /** Removes what a crash left half-written, and pictures stored by `storedBy` that no row names. */
  removeLeftovers(isNamed: (mediaKey: string) => boolean, storedBy: number): Promise<void>;
}

/** Where the stored pictures are served from: a folder of this server, or a store read through (S3). */
export type PictureSource = { readonly folder: string } | { readonly store: MediaStore };

export const mediaKeyPattern = /^[0-9a-f]{32}\.jpg$/;
const partialPicture = /^\.[0-9a-f]{32}\.jpg\.partial$/;

export function diskMediaStore(root: string): MediaStore {
  // One sync of the folder makes every rename done before it began durable.
  const syncRoot = coalesced(() => syncFolder(root));
  return {
    async save(jpeg) {
      const mediaKey = `${randomBytes(16).toString('hex')}.jpg`;
      // Written aside and renamed, so a half-written file is never served; dot files are not served.
      // The file is on disk before its name is, and the name before the upload is answered.
      const partial = join(root, `.${mediaKey}.partial`);
      try {
        await writeFile(partial, jpeg, { flag: 'wx', flush: true });
        await rename(partial, join(root, mediaKey));
        await syncRoot();
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      return mediaKey;
    },
    async remove(mediaKey) {
      if (!mediaKeyPattern.test(mediaKey)) throw new Error(`Not a media key: ${mediaKey}`);
      // unlink, not rm: rm looks the path up first, a turn of the pool more for every replaced picture.
      await unlink(join(root, mediaKey)).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      });
    },
    async open(mediaKey) {
      if (!mediaKeyPattern.test(mediaKey)) throw new Error(`Not a media key: ${mediaKey}`);
      const file = await open(join(root, mediaKey), 'r').catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      });
      return file?.createReadStream() ?? null;
    },
    async removeLeftovers(isNamed, storedBy) {
      for (const name of await readdir(root).catch(() => [])) {
        const path = join(root, name);
        const leftOver = partialPicture.test(name) || (mediaKeyPattern.test(name) && !isNamed(name));
        // A file gone meanwhile is no longer a leftover.
        const old = leftOver && (await stat(path).then((file) => file.mtimeMs <= storedBy, () => false));
        if (old) await rm(path, { force: true });
      }
    },
  };
}

async function syncFolder(path: string): Promise<void> {
  const folder = await open(path, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
