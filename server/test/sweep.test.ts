/*
 * Fills the media and incoming folders with files of chosen ages, sweeps, and compares what is
 * left on disk and in the uploads table. The first test calls the sweep directly with a minimum
 * file age; the second goes through the start of an app, where being alone on the store decides
 * whether fresh files go. Ages are set by back-dating rows and file times, so no test waits.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { diskMediaStore } from '../src/media/store.ts';
import { sweepAtStartAndDaily, sweepMedia } from '../src/media/sweep.ts';
import { unnamedUploadMaxAgeMs } from '../src/media/unnamed-uploads.ts';
import { addQuestion, addUser } from './fixtures.ts';
import { describeOnEachDatabase } from './server.ts';

const hour = 60 * 60 * 1000;

describeOnEachDatabase('sweeping pictures', (server) => {
  const mediaDir = () => join(server().dataDir, 'media');
  const incomingDir = () => join(server().dataDir, 'incoming');
  const newKey = () => `${randomBytes(16).toString('hex')}.jpg`;

  /** A stored picture with its upload row, made `ageMs` ago. */
  const storedUpload = async (userId: number, handle: string, ageMs: number) => {
    const mediaKey = newKey();
    await server().db.insertInto('uploads').values({ user_id: userId, handle, media_key: mediaKey, created_at: Date.now() - ageMs }).execute();
    // The file itself is new whatever `ageMs` says, so only the row's `created_at` makes an upload
    // old.
    await writeFile(join(mediaDir(), mediaKey), 'a picture');
    return mediaKey;
  };
  const fileAged = async (dir: string, name: string, ageMs: number) => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, name), 'left over');
    const at = new Date(Date.now() - ageMs);
    // Writing sets the file's time to now, so it has to be moved back after the write, not before.
    await utimes(join(dir, name), at, at);
    return name;
  };

  it('removes temporary files, files no row names and uploads unnamed for a day, and keeps everything else', async () => {
    const ann = await addUser(server().db, { picture_handle: 'me.jpg' });
    const questionId = await addQuestion(server().db, { userId: ann.id, pictureArrived: false });
    const { picture_handle: questionHandle } = await server()
      .db.selectFrom('questions')
      .select('picture_handle')
      .where('id', '=', questionId)
      .executeTakeFirstOrThrow();
    // An hour past the limit, so an upload this old survives only if a record names its handle.
    const old = unnamedUploadMaxAgeMs + hour;
    // Each stays for a reason of its own: a user names it, a question names it, its row is only an
    // hour old, or it has no row but was written just now.
    const kept = [
      await storedUpload(ann.id, 'me.jpg', old),
      await storedUpload(ann.id, questionHandle, old),
      // Not named yet, but a record may still come to name it.
      await storedUpload(ann.id, 'recent.jpg', hour),
      await fileAged(mediaDir(), newKey(), 0),
    ];
    const abandoned = await storedUpload(ann.id, 'abandoned.jpg', old);
    // The three leftovers from here on are two hours old, past the minimum of one hour passed to
    // the sweep: a picture without a row, a partial file and an unfinished upload.
    await fileAged(mediaDir(), newKey(), 2 * hour);
    await fileAged(mediaDir(), `.${newKey()}.partial`, 2 * hour);
    await fileAged(incomingDir(), 'a1b2.upload', 2 * hour);
    const recentIncoming = await fileAged(incomingDir(), 'c3d4.upload', 0);

    const places = { mediaDir: mediaDir(), incomingDir: incomingDir() };
    await sweepMedia(server().storage, diskMediaStore(mediaDir()), places, { now: Date.now(), minFileAgeMs: hour });

    // The whole folder is compared, so a file wrongly left behind fails the test as much as one
    // wrongly removed.
    expect((await readdir(mediaDir())).sort()).toEqual([...kept].sort());
    expect(await readdir(incomingDir())).toEqual([recentIncoming]);
    const rows = await server().db.selectFrom('uploads').select('media_key').where('user_id', '=', ann.id).execute();
    expect(rows.map((row) => row.media_key)).not.toContain(abandoned);
    // Four files are kept but only three rows, as the fresh file never had one.
    expect(rows).toHaveLength(3);
  });

  it.each([
    { alone: true, kept: false },
    // Others sharing the store may be writing these very files.
    { alone: false, kept: true },
  ])('at start, leaves a fresh unnamed picture and upload in place: $kept, when alone: $alone', async ({ alone, kept }) => {
    // Both files have age 0, so a sweep that spares recent files would leave them. They go only
    // when the server is alone and nobody else can still be writing them.
    const picture = await fileAged(mediaDir(), newKey(), 0);
    const arriving = await fileAged(incomingDir(), 'e5f6.upload', 0);
    const app = Fastify();
    await sweepAtStartAndDaily(app, server().storage, diskMediaStore(mediaDir()), { incomingDir: incomingDir() }, { now: Date.now, alone });
    await app.close();
    // Looks only for this case's own file, so others in the folder do not matter.
    expect((await readdir(mediaDir())).includes(picture)).toBe(kept);
    expect((await readdir(incomingDir())).includes(arriving)).toBe(kept);
  });
});
