import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DatabaseAccess } from '../db/grouped-writes.ts';
import type { MediaStore } from './store.ts';
import { unnamedUploadMaxAgeMs, unnamedUploads } from './unnamed-uploads.ts';

const hour = 60 * 60 * 1000;

export interface SweepPlaces {
  /** Where uploads arrive, on this server's own disk whichever store keeps the pictures. */
  readonly incomingDir: string;
}

/**
 * Removes what crashes and abandoned uploads leave behind: temporary files, stored pictures that
 * no row names, and uploads that no profile or question has named for a day. Files younger than
 * `minFileAgeMs` are left alone, as they may belong to an upload still under way.
 */
export async function sweepMedia(
  { db, write }: DatabaseAccess,
  store: MediaStore,
  places: SweepPlaces,
  { now, minFileAgeMs }: { now: number; minFileAgeMs: number },
): Promise<void> {
  const abandoned = await unnamedUploads(db)
    .select(['u.id', 'u.media_key'])
    .where('u.created_at', '<', now - unnamedUploadMaxAgeMs)
    .execute();
  for (const upload of abandoned) {
    // By id and key: a handle uploaded again meanwhile has a new key and stays.
    const dropped = await write((trx) =>
      trx
        .deleteFrom('uploads')
        .where('id', '=', upload.id)
        .where('media_key', '=', upload.media_key)
        .returning('media_key')
        .executeTakeFirst(),
    );
    if (dropped !== undefined) await store.remove(dropped.media_key);
  }

  const named = new Set((await db.selectFrom('uploads').select('media_key').execute()).map((row) => row.media_key));
  await store.removeLeftovers((mediaKey) => named.has(mediaKey), now - minFileAgeMs);
  // A file gone meanwhile is no longer a leftover.
  const isOld = (path: string) => stat(path).then((file) => now - file.mtimeMs >= minFileAgeMs, () => false);
  for (const name of await readdir(places.incomingDir).catch(() => [])) {
    const path = join(places.incomingDir, name);
    if (await isOld(path)) await rm(path, { force: true });
  }
}

/**
 * Sweeps once before the server takes any upload, and then daily, leaving files younger than an
 * hour to the uploads that may still be writing them. A server that shares its pictures with
 * others leaves them that hour at its start too, since the others may be uploading.
 */
export async function sweepAtStartAndDaily(
  app: FastifyInstance,
  storage: DatabaseAccess,
  store: MediaStore,
  places: SweepPlaces,
  { now, alone }: { now: () => number; alone: boolean },
): Promise<void> {
  await sweepMedia(storage, store, places, { now: now(), minFileAgeMs: alone ? 0 : hour });
  const daily = setInterval(() => {
    sweepMedia(storage, store, places, { now: now(), minFileAgeMs: hour }).catch((error: unknown) =>
      app.log.warn({ err: error }, 'the daily sweep of pictures failed'),
    );
  }, 24 * hour);
  daily.unref();
  app.addHook('onClose', async () => clearInterval(daily));
}
