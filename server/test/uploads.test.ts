/*
 * Sends multipart forms through the upload route of a test server and checks the answer, the row
 * in `uploads`, the files on disk and the picture served under its key. The first suite runs on
 * each database and covers re-encoding, handles used again, races with questions and other
 * uploads, and refusals that leave nothing behind. The last two start servers of their own, where
 * bodies held half sent keep upload slots occupied. Many pictures are plain red or blue, so one
 * decoded pixel tells which upload a stored file came from.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileName } from '../src/db/database.ts';
import { userLock } from '../src/db/user-lock.ts';
import { WriteTurns } from '../src/db/write-turns.ts';
import { pictureLimits } from '../src/media/pictures.ts';
import { uploadRecorder } from '../src/media/upload-records.ts';
import { threadedWriter } from '../src/sqlite-writer/threaded-writer.ts';
import { askBody, signUpBody } from './bodies.ts';
import { addQuestion, addUpload, addUser } from './fixtures.ts';
import { waitForLockWaits } from './lock-waits.ts';
import {
  blue,
  colourAt,
  costlySvg,
  declaredHugeJpeg,
  declaredHugePng,
  hiddenInMetadata,
  jpegWithMetadata,
  near,
  plainJpeg,
  plainPicture,
  red,
  taggedPhoto,
} from './pictures.ts';
import { call, describeOnEachDatabase, startServer, type TestServer } from './server.ts';
import { appForm, encodedForm, upload, type Part } from './upload-form.ts';

/** Waits until the server has read what the client has sent so far: its upload has been taken. */
async function bodyBeingRead(sent: PassThrough): Promise<void> {
  // Bytes not yet taken wait in the PassThrough's writable or readable buffer, so a sum of zero
  // means the server has pulled them all. The first write has to come before this call: an
  // untouched stream also sums to zero and the wait would end at once.
  while (sent.readableLength + sent.writableLength > 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The first half of a file: a readable header, then pixels that stop short. */
const halfOf = (file: Buffer) => file.subarray(0, Math.floor(file.length / 2));

describeOnEachDatabase('picture uploads', (server) => {
  // Sorted because `readdir` promises no order, and the refusal tests compare two listings for
  // equality.
  const storedFiles = async () => (await readdir(join(server().dataDir, 'media'))).sort();
  const incomingFiles = () => readdir(join(server().dataDir, 'incoming'));
  const uploadsOf = (userId: number) =>
    server().db.selectFrom('uploads').select(['handle', 'media_key']).where('user_id', '=', userId).execute();
  // `rawPayload` keeps the bytes as they are; `payload` would decode them to a string and damage a
  // JPEG.
  const fetchPicture = async (mediaKey: string) => {
    const response = await server().app.inject({ method: 'GET', url: `/media/${mediaKey}` });
    return { response, bytes: response.rawPayload };
  };

  it('stores the picture upright, as JPEG, without any metadata, and serves it under its key', async () => {
    const user = await addUser(server().db);
    // The third argument adds an empty `username` field, which has to be accepted; a filled one is
    // refused further down.
    const answer = await upload(server().app, appForm(await taggedPhoto(), '1700000000001.jpg', true), user.token);
    expect(answer.statusCode).toBe(200);
    // Not the profile picture: the answer names the one the profile has, the default drawing.
    expect(answer.json()).toEqual({ uploaded: 1, profilepic_path: 'http://media.test/media/defaults/avatar3.svg' });
    // The body was written aside while it arrived, and that file is gone.
    expect(await incomingFiles()).toEqual([]);

    const [row] = await uploadsOf(user.id);
    expect(row).toEqual({ handle: '1700000000001.jpg', media_key: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) });
    const { response, bytes } = await fetchPicture(row?.media_key ?? '');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['x-content-type-options']).toBe('nosniff');

    const served = await sharp(bytes).metadata();
    expect(served).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(served.exif).toBeUndefined();
    expect(served.orientation).toBeUndefined();
    expect(served.icc ?? served.xmp ?? served.iptc).toBeUndefined();
    expect(bytes.includes('secret-artist')).toBe(false);
    // Turned a quarter clockwise, the red top of the stored image is on the right.
    expect(near(await colourAt(bytes, 16, 20), red)).toBe(true);
    expect(near(await colourAt(bytes, 3, 20), blue)).toBe(true);
  });

  // From twice the size on, a JPEG is decoded at 1/2, 1/4 or 1/8 of it before the resize.
  it.each([
    ['just under twice the size', 3199, 1000, 1600, 500],
    ['twice the size', 3200, 1000, 1600, 500],
    ['four times the size', 1000, 6400, 250, 1600],
  ])('shrinks a large picture to fit 1600 pixels: %s', async (_case, width, height, storedWidth, storedHeight) => {
    // The longer side is brought to 1600 and the other follows: 3199×1000 scales by 1600/3199 to a
    // height of 500.2, stored as 500, and 1000×6400 scales by a quarter to 250×1600.
    const user = await addUser(server().db);
    await upload(server().app, appForm(await plainJpeg(red, width, height), 'wide.jpg'), user.token);
    const [row] = await uploadsOf(user.id);
    const stored = (await fetchPicture(row?.media_key ?? '')).bytes;
    expect(await sharp(stored).metadata()).toMatchObject({ width: storedWidth, height: storedHeight });
    expect(near(await colourAt(stored, storedWidth - 1, storedHeight - 1), red)).toBe(true);
  });

  // Upright and small enough, a JPEG keeps its coded pixels; larger, it is re-encoded.
  it.each([
    ['as sent', 240, 160],
    ['re-encoded', 2400, 1600],
  ])('keeps no metadata, thumbnail, comment or trailing bytes of a JPEG stored %s', async (way, width, height) => {
    const user = await addUser(server().db);
    const sent = await jpegWithMetadata(width, height);
    expect((await upload(server().app, appForm(sent, 'tagged.jpg'), user.token)).statusCode).toBe(200);
    const [row] = await uploadsOf(user.id);
    const stored = (await fetchPicture(row?.media_key ?? '')).bytes;
    for (const secret of hiddenInMetadata) expect(stored.includes(secret), secret).toBe(false);
    const header = await sharp(stored).metadata();
    expect(header.exif ?? header.xmp ?? header.icc ?? header.iptc).toBeUndefined();
    // Raw pixels are compared with the sent picture put through the same fit into 1600×1600. At
    // 240×160 `withoutEnlargement` leaves the size alone, so copied coded data decodes to equal
    // pixels. At 2400×1600 both sides measure 1600×1067, but the stored one went through lossy
    // JPEG coding again, so the pixels differ.
    const samePixels = (await sharp(stored).raw().toBuffer()).equals(await sharp(sent).resize(1600, 1600, { fit: 'inside', withoutEnlargement: true }).raw().toBuffer());
    expect(samePixels).toBe(way === 'as sent');
  });

  it.each([
    ['an upright JPEG without metadata is kept as sent', false, true],
    ['an upright JPEG with a colour profile is converted, not kept', true, false],
  ])('%s', async (_case, withProfile, kept) => {
    const user = await addUser(server().db);
    // Noise gives the picture long, irregular coded data, so finding it again in the stored file
    // cannot be chance.
    const picture = sharp({ create: { width: 120, height: 90, channels: 3, background: '#ff2000', noise: { type: 'gaussian', mean: 128, sigma: 30 } } });
    const sent = await (withProfile ? picture.withIccProfile('p3') : picture).jpeg({ quality: 90 }).toBuffer();
    expect((await upload(server().app, appForm(sent, 'upright.jpg'), user.token)).statusCode).toBe(200);
    const [row] = await uploadsOf(user.id);
    const stored = (await fetchPicture(row?.media_key ?? '')).bytes;
    // FF DA is the JPEG marker that starts a scan; from there to the end lies the coded picture
    // itself. Finding these bytes whole in the stored file shows they were copied, while
    // converting the colours out of the profile means coding them anew.
    const scans = sent.subarray(sent.indexOf(Buffer.from([0xff, 0xda])));
    expect(stored.includes(scans)).toBe(kept);
    expect((await sharp(stored).metadata()).icc).toBeUndefined();
  });

  it('refuses a JPEG whose coded data cannot be decoded, though its segments are sound', async () => {
    const user = await addUser(server().db);
    const sent = await jpegWithMetadata();
    // Its frame names quantisation tables it no longer defines.
    const tables = sent.indexOf(Buffer.from([0xff, 0xdb]));
    // FF DB opens the quantisation tables and FF C0 the baseline frame header. Joining the part
    // before the first to the part from the second on removes whole segments, so the rest still
    // reads as a sound sequence and it takes a decode to find the fault.
    const withoutTables = Buffer.concat([sent.subarray(0, tables), sent.subarray(sent.indexOf(Buffer.from([0xff, 0xc0])))]);
    const answer = await upload(server().app, appForm(withoutTables, 'broken.jpg'), user.token);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: expect.stringMatching(/could not be decoded/) });
    expect(await uploadsOf(user.id)).toEqual([]);
  });

  it.each(['png', 'webp'] as const)('takes a %s picture and stores it as JPEG', async (format) => {
    const user = await addUser(server().db);
    const answer = await upload(server().app, appForm(await plainPicture(format, 300, 200), `pic.${format}`), user.token);
    expect(answer.statusCode).toBe(200);
    const [row] = await uploadsOf(user.id);
    const stored = (await fetchPicture(row?.media_key ?? '')).bytes;
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 200 });
    expect(near(await colourAt(stored, 150, 100), blue)).toBe(true);
  });

  it('refuses an SVG and an AVIF by their first bytes, without decoding them', async () => {
    const user = await addUser(server().db);
    // Decoded, the drawing takes seconds, and the AVIF's 50 megapixels near a gigabyte.
    for (const [file, name] of [[costlySvg, 'drawing.jpg'], [await plainPicture('avif', 7071, 7071), 'small.jpg']] as const) {
      // Both files are made before the clock starts. At 7071×7071 the AVIF has 49,999,041 pixels,
      // just under the limit of 50,000,000, so its size is no ground for refusal; the `.jpg` names
      // show that the extension is not relied on either.
      const started = performance.now();
      const answer = await upload(server().app, appForm(file, name), user.token);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: expect.stringMatching(/JPEG, PNG or WebP/) });
      expect(performance.now() - started).toBeLessThan(2000);
    }
    expect(await uploadsOf(user.id)).toEqual([]);
  });

  it('turns a large photo upright while shrinking it', async () => {
    const user = await addUser(server().db);
    await upload(server().app, appForm(await taggedPhoto(100), 'turned.jpg'), user.token);
    const [row] = await uploadsOf(user.id);
    const stored = (await fetchPicture(row?.media_key ?? '')).bytes;
    // A turned 1:2 photo fitted to 1600 is 800 wide, so its two halves meet at x = 400: 600 lies
    // in the red one and 200 in the blue.
    expect(await sharp(stored).metadata()).toMatchObject({ width: 800, height: 1600 });
    expect(near(await colourAt(stored, 600, 800), red)).toBe(true);
    expect(near(await colourAt(stored, 200, 800), blue)).toBe(true);
  });

  it('keeps equal upload names of two users apart', async () => {
    const ann = await addUser(server().db);
    const bob = await addUser(server().db);
    await upload(server().app, appForm(await plainJpeg(red), 'same.jpg'), ann.token);
    // A handle identifies an upload together with its user, so the second user's upload must not
    // replace the first one's row or file.
    await upload(server().app, appForm(await plainJpeg(blue), 'same.jpg'), bob.token);

    const [annRow] = await uploadsOf(ann.id);
    const [bobRow] = await uploadsOf(bob.id);
    expect(annRow?.media_key).not.toBe(bobRow?.media_key);
    expect(near(await colourAt((await fetchPicture(annRow?.media_key ?? '')).bytes, 5, 5), red)).toBe(true);
    expect(near(await colourAt((await fetchPicture(bobRow?.media_key ?? '')).bytes, 5, 5), blue)).toBe(true);
  });

  it('replaces the picture of a handle used again and removes the old file', async () => {
    const user = await addUser(server().db);
    await upload(server().app, appForm(await plainJpeg(red), 'again.jpg'), user.token);
    const [first] = await uploadsOf(user.id);
    // The second upload gets a key of its own instead of overwriting the file under the old one.
    // The row then has to point at the new file, and the old one has to be gone from both the disk
    // and the route.
    await upload(server().app, appForm(await plainJpeg(blue), 'again.jpg'), user.token);
    const rows = await uploadsOf(user.id);

    expect(rows).toHaveLength(1);
    expect(rows[0]?.media_key).not.toBe(first?.media_key);
    expect(await storedFiles()).not.toContain(first?.media_key);
    expect((await fetchPicture(first?.media_key ?? '')).response.statusCode).toBe(404);
    expect(near(await colourAt((await fetchPicture(rows[0]?.media_key ?? '')).bytes, 5, 5), blue)).toBe(true);
  });

  it.each([
    ['after its picture has arrived', true],
    ['before its picture has arrived', false],
  ])('keeps the picture of a question posted %s: a later upload under its handle is refused with 409', async (_case, uploadFirst) => {
    const user = await addUser(server().db);
    const post = async () =>
      expect((await call(server().app, 'fetchdata', 'sync_data', askBody(user.id, 'fixed'), user.token)).body.update_questions).toBe(1);
    if (!uploadFirst) await post();
    // This succeeds in both orders: a question alone does not close its handle, which is closed
    // once it has both a question and a picture.
    expect((await upload(server().app, appForm(await plainJpeg(red), 'fixed.jpg'), user.token)).statusCode).toBe(200);
    if (uploadFirst) await post();
    const [rated] = await uploadsOf(user.id);

    const swap = await upload(server().app, appForm(await plainJpeg(blue), 'fixed.jpg'), user.token);
    expect(swap.statusCode).toBe(409);
    expect(swap.json()).toEqual({ error: expect.stringMatching(/cannot be replaced/) });
    expect(await uploadsOf(user.id)).toEqual([rated]);
    expect(await storedFiles()).toContain(rated?.media_key);
    expect(near(await colourAt((await fetchPicture(rated?.media_key ?? '')).bytes, 5, 5), red)).toBe(true);
  });

  it('checks again when recording, as a question may be posted while the picture is decoded', async () => {
    const { db, dialect, dataDir, storage } = server();
    // SQLite records uploads in the writer thread, PostgreSQL in the server's own transactions.
    const thread = dialect === 'sqlite' ? threadedWriter(join(dataDir, sqliteFileName), new WriteTurns()) : null;
    // Calling the recorder directly leaves out the route and the decoding. The question below is
    // already there when the upload is recorded, just as if it had been posted in between.
    const record = thread?.uploads ?? uploadRecorder(db, storage.write, userLock(dialect));
    try {
      const user = await addUser(db, { picture_handle: 'me.jpg' });
      const questionId = await addQuestion(db, { userId: user.id });
      const { picture_handle: asked } = await db.selectFrom('questions').select('picture_handle').where('id', '=', questionId).executeTakeFirstOrThrow();
      const [{ media_key: rated } = { media_key: '' }] = await uploadsOf(user.id);
      const at = Date.now();

      // Null stands for a refusal: the handle belongs to a question that already has its picture.
      expect(await record({ userId: user.id, handle: asked, mediaKey: 'late.jpg', at })).toBeNull();
      const first = await record({ userId: user.id, handle: 'free.jpg', mediaKey: 'first.jpg', at });
      const second = await record({ userId: user.id, handle: 'free.jpg', mediaKey: 'second.jpg', at });
      const avatar = await record({ userId: user.id, handle: 'me.jpg', mediaKey: 'avatar.jpg', at });

      // `replaced` is the key of the file whose place the new one took, or null for a first
      // upload. `free.jpg` is recorded twice, so the second call hands back `first.jpg`.
      expect([first?.replaced, second?.replaced, avatar?.replaced]).toEqual([null, 'first.jpg', null]);
      expect(avatar?.profile).toEqual({ handle: 'me.jpg', gender: 'female', mediaKey: 'avatar.jpg' });
      // Both lists are sorted alike, since the query sets no order and the place of the question's
      // handle among the others is not known here.
      expect((await uploadsOf(user.id)).sort((a, b) => a.handle.localeCompare(b.handle))).toEqual(
        [
          { handle: asked, media_key: rated },
          { handle: 'free.jpg', media_key: 'second.jpg' },
          { handle: 'me.jpg', media_key: 'avatar.jpg' },
        ].sort((a, b) => a.handle.localeCompare(b.handle)),
      );
    } finally {
      // Runs after a failed assertion as well, so the writer thread does not outlive the test; on
      // PostgreSQL there is none to stop.
      await thread?.stop();
    }
  });

  it('removes the file of an upload of the same handle that commits while this one is stored', async ({ skip }) => {
    if (server().dialect !== 'postgres') skip('PostgreSQL only: it runs transactions side by side, SQLite writes one at a time');
    const user = await addUser(server().db);
    const held = await server().db.startTransaction().execute();
    // Holds the user's row lock, which the upload needs before it can record its picture. The
    // earlier upload is inserted in the same open transaction, so other connections cannot see it
    // until the commit.
    await held.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().execute();
    const earlier = await addUpload(held, user.id, 'meanwhile.jpg');
    await writeFile(join(server().dataDir, 'media', earlier), 'a picture');

    // Not awaited: the upload waits for the lock held above, so awaiting it before the commit
    // would hang the test.
    const answer = upload(server().app, appForm(await plainJpeg(blue), 'meanwhile.jpg'), user.token);
    // The commit waits until the upload is seen waiting for a lock. An earlier commit would let it
    // find the finished row straight away, and the overlap would go untested.
    await waitForLockWaits(server().db, 1);
    await held.commit().execute();

    expect((await answer).statusCode).toBe(200);
    // The upload has to look up the row it replaces after it gets the lock; a lookup made before
    // would miss `earlier` and leave its file behind.
    const rows = await uploadsOf(user.id);
    expect(rows.map((row) => row.media_key)).not.toContain(earlier);
    expect(await storedFiles()).not.toContain(earlier);
  });

  it('shows a profile picture named at sign-up once its upload has arrived', async () => {
    const registered = await call(server().app, 'fetchdata_new', 'registeruser', signUpBody(`early-${process.pid}`, { filename: '1700000000002.jpg', gender: 'male' }));
    expect(registered.body.get_user[0]?.profilepic_path).toBe('http://media.test/media/defaults/avatar5.svg');

    const answer = await upload(server().app, appForm(await plainJpeg(red), '1700000000002.jpg'), registered.body.token);
    expect(answer.statusCode).toBe(200);
    // Signing in reads the profile afresh, which shows that the picture was tied to it in the
    // database and not just named in the upload's answer.
    const signedIn = await call(server().app, 'insertdata', 'validate_app_user', {
      username: `early-${process.pid}`,
      password: 'correct horse',
      devicetoken: null,
    });
    const address = signedIn.body.get_user[0]?.profilepic_path ?? '';
    expect(address).toMatch(/^http:\/\/media\.test\/media\/[0-9a-f]{32}\.jpg$/);
    // The upload's own answer already names it, for the app's user card.
    expect(answer.json()).toEqual({ uploaded: 1, profilepic_path: address });
    const { response } = await fetchPicture(address.slice('http://media.test/media/'.length));
    expect(response.statusCode).toBe(200);
  });

  describe('refusals, which store nothing', () => {
    // A row holds a title, a function that builds the form, the expected status and a pattern for
    // the error. The form is built when its case runs, so pictures are not encoded while tests are
    // being collected. Two sizes pass the general limit and break a narrower one: the interlaced
    // PNG has 4000×3500 = 14,000,000 pixels against 12,000,000, the progressive JPEG 6000×4500 =
    // 27,000,000 against 25,000,000. `JSON.stringify` makes control characters in a file name
    // visible in the title.
    const refusals: [string, () => Promise<Part[]>, number, RegExp][] = [
      ['a file over 10 MB', async () => appForm(Buffer.alloc(pictureLimits.maxBytes + 1), 'big.jpg'), 413, /too large/],
      ['a file that is not an image', async () => appForm(Buffer.from('just some text, no picture'), 'text.jpg'), 400, /not an image/],
      ['a pixel bomb', async () => appForm(declaredHugePng(10_000, 10_000), 'bomb.png'), 400, /more than 50000000 pixels/],
      // Decoded at 1/8, it would be within the limit: the limit is judged on the header.
      ['a JPEG pixel bomb', async () => appForm(await declaredHugeJpeg(10_000, 10_000), 'bomb.jpg'), 400, /more than 50000000 pixels/],
      ['a picture cut short', async () => appForm(halfOf(await plainJpeg(red, 512, 512)), 'cut.jpg'), 400, /could not be decoded/],
      // Decoders that hold the whole image have smaller budgets.
      ['an interlaced PNG over its budget', async () => appForm(await plainPicture('png', 4000, 3500, true), 'i.png'), 400, /more than 12000000 pixels/],
      ['a progressive JPEG over its budget', async () => appForm(await plainPicture('jpeg', 6000, 4500, true), 'p.jpg'), 400, /more than 25000000 pixels/],
      [
        'two files',
        async () => [...appForm(await plainJpeg(red), 'one.jpg'), { name: 'file', file: await plainJpeg(blue), filename: 'two.jpg' }],
        400,
        /more than one file/,
      ],
      ['no file', async () => [{ name: 'fileName', value: 'none.jpg' }], 400, /no "file" part/],
      ['no fileName', async () => [{ name: 'file', file: await plainJpeg(red), filename: 'x.jpg' }], 400, /lacks the field "fileName"/],
      ['an unknown field', async () => [...appForm(await plainJpeg(red), 'x.jpg'), { name: 'userid', value: '1' }], 400, /"userid" is unknown/],
      ['a username that is not empty', async () => [...appForm(await plainJpeg(red), 'x.jpg'), { name: 'username', value: 'bob' }], 400, /"username"/],
      ...['../escape.jpg', 'dir/x.jpg', 'dir\\x.jpg', 'nul\u0000.jpg', 'line\n.jpg', '..', '', 'n'.repeat(256)].map(
        (name): [string, () => Promise<Part[]>, number, RegExp] => [
          `the fileName ${JSON.stringify(name.length > 20 ? `${name.slice(0, 5)}…(${name.length})` : name)}`,
          // The part keeps a plain name: a part without one is no file part at all.
          async () => [{ name: 'file', file: await plainJpeg(red), filename: 'x.jpg' }, { name: 'fileName', value: name }],
          400,
          /bare file name/,
        ],
      ),
    ];

    it.each(refusals)('refuses %s', async (_case, parts, status, reason) => {
      const user = await addUser(server().db);
      // Other tests of the suite leave their pictures in the media directory, so its listing is
      // compared with the one before, while the incoming directory must be empty.
      const before = await storedFiles();
      const answer = await upload(server().app, await parts(), user.token);
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ error: expect.stringMatching(reason) });
      expect(await uploadsOf(user.id)).toEqual([]);
      expect(await storedFiles()).toEqual(before);
      expect(await incomingFiles()).toEqual([]);
    });

    it.each([
      ['no token', undefined],
      ['an unknown token', 'A'.repeat(43)],
    ])('refuses an upload with %s before reading it', async (_case, token) => {
      // With an undefined token `upload` sends no authorization header at all, so the two cases
      // are a missing credential and one that matches no user.
      const answer = await upload(server().app, appForm(await plainJpeg(red), 'x.jpg'), token);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ error: expect.any(String) });
    });

    it('refuses a body that is not a multipart form', async () => {
      const user = await addUser(server().db);
      const answer = await server().app.inject({
        method: 'POST',
        url: '/api/uploads.php',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        payload: '{}',
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: expect.stringMatching(/multipart/) });
    });

    it('refuses a declared length over the limit before reading the body', async () => {
      const user = await addUser(server().db);
      const answer = await upload(server().app, appForm(Buffer.alloc(pictureLimits.maxBytes + 100 * 1024), 'big.jpg'), user.token);
      expect(answer.statusCode).toBe(413);
    });
  });
});

describe('uploads in flight', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A cap of one lets a single held upload fill the server. It is passed in the environment at
    // start, so this suite needs a server of its own.
    server = await startServer('sqlite', { env: { UPLOADS_IN_FLIGHT: '1' } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses an upload beyond the cap with a 503 and Retry-After instead of queueing it, and takes one again once a slot is free', async () => {
    const user = await addUser(server.db);
    const { type, body } = await encodedForm(appForm(await plainJpeg(red), 'slow.jpg'));
    // A client that has sent half its picture holds the one slot.
    const slow = new PassThrough();
    // `subarray` drops the fraction when the length is odd, here and in the call that sends the
    // rest, so the halves meet exactly: 1001 bytes split into 500 and 501.
    slow.write(body.subarray(0, body.length / 2));
    // Not awaited, because the upload cannot succeed until the rest of the body is sent.
    const held = server.app.inject({
      method: 'POST',
      url: '/api/uploads.php',
      headers: { 'content-type': type, authorization: `Bearer ${user.token}` },
      payload: slow,
    });
    // Without this wait the next upload could get in first and take the slot itself.
    await bodyBeingRead(slow);

    // The same account has one upload under way, below its own limit of two, so the 503 comes from
    // the server-wide cap and not from the 429 rule tested below.
    const refused = await upload(server.app, appForm(await plainJpeg(blue), 'other.jpg'), user.token);
    expect(refused.statusCode).toBe(503);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({ error: expect.stringMatching(/Too many uploads/) });

    slow.end(body.subarray(body.length / 2));
    expect((await held).statusCode).toBe(200);
    expect((await upload(server.app, appForm(await plainJpeg(blue), 'other.jpg'), user.token)).statusCode).toBe(200);
    const handles = await server.db.selectFrom('uploads').select('handle').where('user_id', '=', user.id).orderBy('handle').execute();
    expect(handles).toEqual([{ handle: 'other.jpg' }, { handle: 'slow.jpg' }]);
  });
});

describe('uploads of one account at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Started with the default cap, which has to admit at least three uploads at once: the two
    // held ones and the other account's.
    server = await startServer('sqlite');
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses a third upload of an account with a 429 and Retry-After while two are arriving, and takes other accounts\' uploads', async () => {
    const user = await addUser(server.db);
    const other = await addUser(server.db);
    // Resolves once the server has read the first half of both bodies, so both count against the
    // account when the third arrives.
    const held = await Promise.all(['one.jpg', 'two.jpg'].map(async (name) => {
      const { type, body } = await encodedForm(appForm(await plainJpeg(red), name));
      const slow = new PassThrough();
      slow.write(body.subarray(0, body.length / 2));
      const answer = server.app.inject({
        method: 'POST',
        url: '/api/uploads.php',
        headers: { 'content-type': type, authorization: `Bearer ${user.token}` },
        payload: slow,
      });
      await bodyBeingRead(slow);
      // The pending answer has to be wrapped in an object: returned bare from an async function it
      // would be awaited, and `Promise.all` would hang on uploads that are still waiting for
      // `finish`.
      return { answer, finish: () => slow.end(body.subarray(body.length / 2)) };
    }));

    const refused = await upload(server.app, appForm(await plainJpeg(blue), 'three.jpg'), user.token);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Sent while both are still held, this shows that the limit counts each account by itself.
    expect((await upload(server.app, appForm(await plainJpeg(blue), 'theirs.jpg'), other.token)).statusCode).toBe(200);

    for (const { finish } of held) finish();
    expect(await Promise.all(held.map(async ({ answer }) => (await answer).statusCode))).toEqual([200, 200]);
    expect((await upload(server.app, appForm(await plainJpeg(blue), 'three.jpg'), user.token)).statusCode).toBe(200);
  });
});
