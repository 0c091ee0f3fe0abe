import { randomBytes } from 'node:crypto';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { s3MediaStore } from '../src/media/s3-store.ts';
import { diskMediaStore, type MediaStore } from '../src/media/store.ts';
import { sweepMedia } from '../src/media/sweep.ts';
import { readSettings } from '../src/settings.ts';
import { addUser } from './fixtures.ts';
import { blue, colourAt, near, plainJpeg, red } from './pictures.ts';
import { startS3StandIn, type S3StandIn } from './s3-stand-in.ts';
import { startServer, type TestServer } from './server.ts';
import { appForm, upload } from './upload-form.ts';
import { readZip } from './zip-archive.ts';

const hour = 60 * 60 * 1000;

interface StoreUnderTest {
  readonly name: string;
  /** The settings that choose the store; the stand-in's, for S3. */
  env(): Record<string, string>;
  /** The store as the server sees it. */
  open(server: TestServer): MediaStore;
}

let standIn: S3StandIn;
const stores: StoreUnderTest[] = [
  { name: 'disk', env: () => ({}), open: (server) => diskMediaStore(join(server.dataDir, 'media')) },
  {
    name: 's3',
    env: () => standIn.env,
    open: () => {
      // Goes through the same settings reader as the server does, so the test opens the bucket
      // that the server uses.
      const { s3 } = readSettings(standIn.env);
      if (s3 === null) throw new Error('The stand-in names no bucket');
      return s3MediaStore(s3);
    },
  },
];

beforeAll(async () => {
  standIn = await startS3StandIn();
  // The S3 client takes its credentials from the environment, as it does in production.
  process.env['AWS_ACCESS_KEY_ID'] = standIn.env['AWS_ACCESS_KEY_ID'];
  process.env['AWS_SECRET_ACCESS_KEY'] = standIn.env['AWS_SECRET_ACCESS_KEY'];
});
afterAll(async () => standIn?.stop());

describe.each(stores)('pictures in the $name store', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { env: store.env() });
  });
  afterAll(async () => server?.close());

  // The stored key is looked up here because the tests do not take it from the upload's answer.
  // Each test has its own user, so the first row is that test's picture.
  const uploadsOf = (userId: number) => server.db.selectFrom('uploads').select('media_key').where('user_id', '=', userId).execute();
  const fetchPicture = (mediaKey: string, method: 'GET' | 'HEAD' = 'GET') => server.app.inject({ method, url: `/media/${mediaKey}` });

  it('serves an uploaded picture under its key with the picture headers', async () => {
    const user = await addUser(server.db);
    expect((await upload(server.app, appForm(await plainJpeg(red), 'one.jpg'), user.token)).statusCode).toBe(200);
    const [row] = await uploadsOf(user.id);
    // HEAD must answer with the same status and headers as GET.
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await fetchPicture(row?.media_key ?? '', method);
      expect(response.statusCode).toBe(200);
      expect(response.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
        'cross-origin-resource-policy': 'cross-origin',
      });
    }
    // JPEG is lossy, so the colour is compared within a tolerance.
    expect(near(await colourAt((await fetchPicture(row?.media_key ?? '')).rawPayload, 5, 5), red)).toBe(true);
  });

  it('closes once a client has left a large picture part-way', async () => {
    // A server of its own, because the test closes it, and one that really listens, since an
    // injected request has no connection to break off.
    const own = await startServer('sqlite', { env: store.env() });
    // 40 MiB of random bytes, saved past the upload checks as it is no picture. The size keeps the
    // answer from being finished when the client leaves.
    const mediaKey = await store.open(own).save(randomBytes(40 * 1024 * 1024));
    await own.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = own.app.server.address() as AddressInfo;
    await new Promise<void>((resolve, reject) => {
      get({ port, host: '127.0.0.1', path: `/media/${mediaKey}` }, (response) => {
        // Leaves at the first chunk, when the server has begun to send but is still far from done.
        response.once('data', () => {
          response.destroy();
          resolve();
        });
      }).on('error', reject);
    });
    const closed = own.close().then(() => 'closed');
    // Gives up well before the test's own limit of 60 s, so that a hanging close fails with this
    // text and not with a bare timeout.
    const stuck = new Promise((resolve) => setTimeout(() => resolve('still open after 10 s'), 10_000));
    expect(await Promise.race([closed, stuck])).toBe('closed');
  }, 60_000);

  it('puts the profile picture in the data export as it is served', async () => {
    // The handle equals the name of the file uploaded next, which makes that upload the profile
    // picture.
    const user = await addUser(server.db, { picture_handle: 'me.jpg' });
    expect((await upload(server.app, appForm(await plainJpeg(blue), 'me.jpg'), user.token)).statusCode).toBe(200);
    const [row] = await uploadsOf(user.id);
    const exported = await server.app.inject({ method: 'GET', url: '/api/export.php', headers: { authorization: `Bearer ${user.token}` } });
    expect(exported.statusCode).toBe(200);
    const entries = await readZip(exported.rawPayload);
    // Compared byte for byte, as the export must hold the served file and not another encoding of
    // it.
    expect(entries.get('pictures/profile.jpg')).toEqual((await fetchPicture(row?.media_key ?? '')).rawPayload);
  });

  // A well-formed key that was never stored, a malformed one, a path leading out of the media
  // folder by an encoded slash, and the name of a partly written file.
  it.each(['0123456789abcdef0123456789abcdef.jpg', 'not-a-key', '..%2Fopinello.sqlite', '.0123456789abcdef0123456789abcdef.jpg.partial'])(
    'serves nothing for %s',
    async (mediaKey) => {
      // The disk store's static files answer 403 for dot files.
      expect([403, 404]).toContain((await fetchPicture(mediaKey)).statusCode);
    },
  );

  it('serves a stored picture 320 and 640 wide too, with the picture headers; no other width, and nothing for an unknown key', async () => {
    const user = await addUser(server.db);
    // The source is 1080 square, larger than both widths, so each is a real reduction and the
    // height must equal the width.
    await upload(server.app, appForm(await plainJpeg(red, 1080, 1080), 'large.jpg'), user.token);
    const [row] = await uploadsOf(user.id);
    for (const width of [320, 640]) {
      const response = await fetchPicture(`w${width}/${row?.media_key ?? ''}`);
      expect(response.statusCode).toBe(200);
      expect(response.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=31536000, immutable' });
      expect(await sharp(response.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width, height: width });
      expect(near(await colourAt(response.rawPayload, 5, 5), red)).toBe(true);
    }
    // A width not on offer is refused even for a picture that exists.
    expect((await fetchPicture(`w100/${row?.media_key ?? ''}`)).statusCode).toBe(404);
    expect((await fetchPicture('w320/0123456789abcdef0123456789abcdef.jpg')).statusCode).toBe(404);
    expect((await fetchPicture('w320/not-a-key')).statusCode).toBe(404);
  });

  it('removes the picture a new upload of the same name replaces', async () => {
    const user = await addUser(server.db);
    await upload(server.app, appForm(await plainJpeg(red), 'again.jpg'), user.token);
    const [first] = await uploadsOf(user.id);
    // The same file name replaces the user's earlier upload, under a new key. Pictures are served
    // as immutable for a year, so a reused key could leave the old one in caches.
    await upload(server.app, appForm(await plainJpeg(blue), 'again.jpg'), user.token);
    const [second] = await uploadsOf(user.id);
    expect((await fetchPicture(first?.media_key ?? '')).statusCode).toBe(404);
    expect(near(await colourAt((await fetchPicture(second?.media_key ?? '')).rawPayload, 5, 5), blue)).toBe(true);
  });

  it('takes the removal of a picture already gone as done', async () => {
    const pictures = store.open(server);
    const key = await pictures.save(await plainJpeg(red));
    await pictures.remove(key);
    // The second removal must resolve and not reject, so that a removal can be repeated without
    // harm.
    await expect(pictures.remove(key)).resolves.toBeUndefined();
    expect((await fetchPicture(key)).statusCode).toBe(404);
  });

  it('sweeps stored pictures no row names once they are old enough, and keeps the named ones', async () => {
    const user = await addUser(server.db);
    await upload(server.app, appForm(await plainJpeg(red), 'named.jpg'), user.token);
    const [named] = await uploadsOf(user.id);
    const pictures = store.open(server);
    // Saved straight into the store, so no row in `uploads` names it.
    const unnamed = await pictures.save(await plainJpeg(blue));
    const places = { incomingDir: join(server.dataDir, 'incoming') };

    // The picture is only moments old, below the age of one hour, and stays although no row names
    // it.
    await sweepMedia(server.storage, pictures, places, { now: Date.now(), minFileAgeMs: hour });
    expect((await fetchPicture(unnamed)).statusCode).toBe(200);
    // The clock passed in is moved two hours ahead instead of ageing the files. Both pictures are
    // then old enough, and only the row that names it keeps the first.
    await sweepMedia(server.storage, pictures, places, { now: Date.now() + 2 * hour, minFileAgeMs: hour });
    expect((await fetchPicture(unnamed)).statusCode).toBe(404);
    expect((await fetchPicture(named?.media_key ?? '')).statusCode).toBe(200);
  });
});
