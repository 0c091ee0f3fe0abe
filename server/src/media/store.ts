import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Stored pictures under server-made keys; a client's name never reaches a path. */
export interface MediaStore {
  /** Stores a JPEG and answers its new key. */
  save(jpeg: Buffer): Promise<string>;
  /** Removes a stored picture; a key that is already gone is no error. */
  remove(mediaKey: string): Promise<void>;
}

const mediaKeyPattern = /^[0-9a-f]{32}\.jpg$/;

export function diskMediaStore(root: string): MediaStore {
  return {
    async save(jpeg) {
      const mediaKey = `${randomBytes(16).toString('hex')}.jpg`;
      // Written aside and renamed, so a half-written file is never served; dot files are not served.
      const partial = join(root, `.${mediaKey}.partial`);
      try {
        await writeFile(partial, jpeg, { flag: 'wx' });
        await rename(partial, join(root, mediaKey));
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      return mediaKey;
    },
    async remove(mediaKey) {
      if (!mediaKeyPattern.test(mediaKey)) throw new Error(`Not a media key: ${mediaKey}`);
      await rm(join(root, mediaKey), { force: true });
    },
  };
}
