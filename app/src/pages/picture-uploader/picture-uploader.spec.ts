/*
 * Runs a real `PictureUploader`, together with a real session store, event bus and session
 * lifecycle, over fakes for the device's camera, cropper, files, uploads, toast and clock. A test
 * queues what the fakes will answer, calls a public method, then reads the requests the fakes
 * recorded and the uploader's signals. Answers must be queued before the call that uses them.
 * Where a profile picture changes, the outcome is read from the user card published on the bus and
 * from the session.
 */
import { describe, expect, it } from 'vitest';
import { ActiveStacks } from '../../navigation/active-stacks';
import { RootStackLanding } from '../../navigation/root-stack-landing';
import { EventBus } from '../../services/event-bus';
import { SessionLifecycle } from '../../services/session-lifecycle';
import { SessionStore, type SessionKey } from '../../services/session-store';
import { FakeAddressBar, FakeClock, FakeKeyValueStorage, settle, FakePush } from '../../testing/fake-device';
import { FakeLogger } from '../../testing/fake-logger';
import { FakeToast } from '../../testing/fake-overlays';
import { FakeCamera, FakeCropping, FakeFileUpload, FakeFiles } from '../../testing/fake-pictures';
import { pictureScreens, type PictureScreenName } from './picture-screens';
import { PictureUploader } from './picture-uploader';

/**
 * Ends in a slash because `pathForImage` joins directory and name by plain concatenation.
 */
const dataDirectory = 'file:///data/opinello/files/';

/**
 * Builds the uploader for one screen; `stored` adds to or replaces the session's starting values.
 * The fakes are returned beside it so that a test can steer them and read what they recorded.
 */
async function uploaderFor(screen: PictureScreenName = 'SignUpPage', stored: Partial<Record<SessionKey, string>> = {}) {
  const logger = new FakeLogger();
  const storage = new FakeKeyValueStorage({ serverurl: 'https://opinello.test/api/', ...stored });
  const session = new SessionStore(storage, logger);
  // Must finish before the uploader is built: its constructor reads `serverurl` once and keeps it,
  // so a later load would leave the upload address without its server.
  await session.load();
  const events = new EventBus();
  const published: string[][] = [];
  // Adds to each published card the address that storage held at that moment, so a test can tell
  // whether the event went out before or after the new address was written.
  events.subscribe('user:created', (...card) => published.push([...card, `stored then: ${storage.stored.get('profilepic_path') ?? 'none'}`]));
  // The clock's fixed time is the name expected for library copies, such as 1767225600123.jpg.
  const fakes = {
    camera: new FakeCamera(),
    cropping: new FakeCropping(),
    files: new FakeFiles(dataDirectory),
    uploads: new FakeFileUpload(),
    toast: new FakeToast(),
    clock: new FakeClock(1767225600123),
    session,
  };
  const uploader = new PictureUploader(
    pictureScreens[screen],
    fakes.camera,
    fakes.cropping,
    fakes.files,
    fakes.uploads,
    fakes.toast,
    session,
    new SessionLifecycle(session, events, new RootStackLanding(new ActiveStacks(new FakeAddressBar())), new FakePush()),
    fakes.clock,
    logger,
  );
  // The constructor asks for the data directory without waiting. Until that answer is in,
  // `pathForImage` would return the bare name.
  await settle();
  return { uploader, ...fakes, published };
}

describe('PictureUploader', () => {
  describe('camera', () => {
    it('lets the user choose the square of the camera’s picture, and takes that file and its name', async () => {
      const { uploader, camera, cropping } = await uploaderFor();
      camera.willAnswer('file:///storage/emulated/0/Pictures/IMG_0042.jpg');
      cropping.willAnswer('file:///data/cache/cropped-77.jpg?77');
      await uploader.fromCamera();

      expect(camera.requests).toEqual([
        { source: 'camera', quality: 50, allowEdit: false, encoding: 'jpeg', targetWidth: 1080, targetHeight: 1080 },
      ]);
      expect(cropping.requests).toEqual([{ address: 'file:///storage/emulated/0/Pictures/IMG_0042.jpg', options: { quality: 75, side: 1080 } }]);
      // The crop answered with "?77" at its end. The address is cut at the last "?", and the name
      // is then what follows the last slash.
      expect(uploader.img1()).toBe('file:///data/cache/cropped-77.jpg');
      expect(uploader.filename()).toBe('cropped-77.jpg');
      expect(uploader.lastImage()).toBe('cropped-77.jpg');
      expect(uploader.iscamera()).toBe(true);
      // The "shown:" prefix marks an address that went through `displayAddress`, so the preview is
      // not the raw file address.
      expect(uploader.preview()).toBe('shown:file:///data/cache/cropped-77.jpg');
    });

    // A failed crop ends in the same catch as a failed camera call, ahead of the lines that set
    // name, address and preview. They are empty here because no picture came before.
    it('keeps the previous picture when the user gives up the crop', async () => {
      const { uploader, camera, cropping } = await uploaderFor();
      camera.willAnswer('file:///storage/emulated/0/Pictures/IMG_0042.jpg');
      cropping.willAnswer(new Error('The crop was cancelled'));
      await uploader.fromCamera();
      expect([uploader.img1(), uploader.lastImage(), uploader.preview()]).toEqual(['', '', '']);
    });
  });

  describe('library', () => {
    // Quality and format come from the screen's own settings, while the other library options are
    // the same for each row.
    it.each([
      ['SignUpPage', { quality: 50 }],
      ['UserupdatePage', { quality: 50 }],
      ['AskForOpinionPage', { quality: 75, encoding: 'jpeg', targetWidth: 1080, targetHeight: 1080 }],
    ] as const)('asks the library with the options of %s', async (screen, options) => {
      const { uploader, camera } = await uploaderFor(screen);
      camera.willAnswer('/picked.jpg');
      await uploader.fromGallery();
      expect(camera.requests).toEqual([
        { source: 'library', ...options, allowEdit: false, saveToPhotoAlbum: false, correctOrientation: true },
      ]);
    });

    it('crops the picture, splits the crop’s address at its last "/" and "?", and copies it under a time name', async () => {
      const { uploader, camera, cropping, files } = await uploaderFor();
      camera.willAnswer('/storage/emulated/0/DCIM/holiday.png');
      cropping.willAnswer('file:///data/cache/crops/cropped_77.jpg?1767225600999');
      await uploader.fromGallery();

      expect(cropping.requests).toEqual([
        { address: 'file:///storage/emulated/0/DCIM/holiday.png', options: { quality: 75, side: 1080 } },
      ]);
      expect(files.copies).toEqual([
        { sourceDirectory: 'file:///data/cache/crops/', sourceName: 'cropped_77.jpg', newName: '1767225600123.jpg' },
      ]);
      expect(uploader.lastImage()).toBe('1767225600123.jpg');
      expect(uploader.iscamera()).toBe(false);
      expect(uploader.preview()).toBe(`shown:${dataDirectory}1767225600123.jpg`);
    });

    it('names each library picture by the time in whole milliseconds', async () => {
      const { uploader, clock } = await uploaderFor();
      expect(uploader.createFileName()).toBe('1767225600123.jpg');
      // The fraction is cut off. Left in, the name would be "1767225600123.9.jpg" and fail the
      // pattern of thirteen digits.
      clock.time = 1767225600123.9;
      expect(uploader.createFileName()).toMatch(/^\d{13}\.jpg$/);
    });

    it('reports a failed copy and keeps the picture it had', async () => {
      const { uploader, camera, files, toast } = await uploaderFor();
      // Two answers, used in order: the first gives the uploader a camera picture to keep, the
      // second feeds the library choice whose copy fails.
      camera.willAnswer('file:///camera/IMG_1.jpg', '/library/a.jpg');
      await uploader.fromCamera();
      files.failCopies = true;
      await uploader.fromGallery();

      expect(toast.shown).toEqual([{ message: 'Error while storing the file.', duration: 5000, position: 'middle' }]);
      // `lastImage` changes only after a successful copy, so the camera's name survives.
      expect(uploader.lastImage()).toBe('IMG_1.jpg');
      // The picture is still the camera's, so it is still uploaded from the camera's file.
      expect(uploader.iscamera()).toBe(true);
    });
  });

  // Each row first takes a picture from the opposite source. The cancelled call switches
  // `iscamera` at its start, so only a proper restore brings back the earlier value.
  it.each([
    ['camera', 'fromCamera', false],
    ['library', 'fromGallery', true],
  ] as const)('leaves picture and source as they were when the %s is cancelled', async (_source, pick, wasCamera) => {
    const { uploader, camera, toast } = await uploaderFor();
    camera.willAnswer(wasCamera ? 'file:///camera/IMG_1.jpg' : '/library/a.jpg');
    await (wasCamera ? uploader.fromCamera() : uploader.fromGallery());
    const before = { lastImage: uploader.lastImage(), img1: uploader.img1(), preview: uploader.preview() };
    camera.willAnswer(new Error('User cancelled photos app'));
    await uploader[pick]();

    expect({ lastImage: uploader.lastImage(), img1: uploader.img1(), preview: uploader.preview() }).toEqual(before);
    expect(uploader.iscamera()).toBe(wasCamera);
    // A cancelled choice is logged but not shown; on the way to a picture, only a failed copy
    // raises a toast.
    expect(toast.shown).toEqual([]);
  });

  it('gives data directory addresses without adding a separator, and none for null', async () => {
    const { uploader } = await uploaderFor();
    expect(uploader.pathForImage(null)).toBe('');
    expect(uploader.pathForImage('1767225600123.jpg')).toBe(`${dataDirectory}1767225600123.jpg`);
  });

  describe('upload', () => {
    it('sends the camera picture from the camera’s file, with an empty username and the session token', async () => {
      const { uploader, camera, uploads, session } = await uploaderFor();
      camera.willAnswer('file:///camera/IMG_7.jpg');
      await uploader.fromCamera();
      // Set after the picture was taken, to prove that the token is read when the upload starts
      // and not when the uploader is built.
      session.set('authtoken', 'token-of-the-new-user');
      await uploader.uploadcamimage();

      // The order of the fields is checked too: `fileName` comes first, then what the camera
      // branch adds.
      expect(uploads.requests).toEqual([
        {
          url: 'https://opinello.test/api/uploads.php',
          address: 'file:///camera/IMG_7.jpg',
          fileName: 'IMG_7.jpg',
          mimeType: 'multipart/form-data',
          fields: [
            ['fileName', 'IMG_7.jpg'],
            ['username', ''],
          ],
          token: 'token-of-the-new-user',
        },
      ]);
    });

    it('sends only the last library copy, from the data directory, without a username', async () => {
      const { uploader, camera, clock, uploads } = await uploaderFor();
      camera.willAnswer('/library/first.jpg', '/library/second.jpg');
      await uploader.fromGallery();
      // Moves the clock so that the second copy is named 1767225601123.jpg. At the same instant
      // both copies would share one name, and the test could not tell which was sent.
      clock.advance(1000);
      await uploader.fromGallery();
      await uploader.uploadimage();

      expect(uploads.requests).toEqual([
        expect.objectContaining({
          address: `${dataDirectory}1767225601123.jpg`,
          fileName: '1767225601123.jpg',
          fields: [['fileName', '1767225601123.jpg']],
          token: null,
        }),
      ]);
    });

    // The success text belongs to the screen, and a screen may have none; the failure text belongs
    // to the branch, "image" for the camera and "file" for the library.
    it.each([
      ['SignUpPage', 'uploadcamimage', null, ['Image uploaded successfully.']],
      ['AskForOpinionPage', 'uploadimage', null, []],
      ['SignUpPage', 'uploadcamimage', new Error('Connection reset'), ['Error while uploading the image.']],
      ['AskForOpinionPage', 'uploadimage', new Error('Connection reset'), ['Error while uploading the file.']],
      ['UserupdatePage', 'uploadimage', new Error('status 413'), ['Error while uploading the file.']],
    ] as const)('on %s, %s ending with %s shows %j', async (screen, branch, failure, messages) => {
      // No picture is chosen first, as the toast depends only on how the upload ends.
      const { uploader, uploads, toast } = await uploaderFor(screen);
      if (failure) uploads.willAnswer(failure);
      await uploader[branch]();
      expect(toast.messages).toEqual(messages);
      // `every` holds for an empty list, so the row without messages passes here as well.
      expect(toast.shown.every((shown) => shown.duration === 5000 && shown.position === 'middle')).toBe(true);
    });

    const signedIn = { username: 'ann', email: 'ann@example.test', profilepic_path: 'https://opinello.test/media/defaults/avatar3.svg' };
    const answered = (profilepic_path: string) => JSON.stringify({ uploaded: 1, profilepic_path });
    // The last column is the address expected on the card, or null when no event may be published.
    // Null covers an unchanged address, an answer that names no picture, text that is not JSON,
    // and a screen whose pictures are not profile pictures.
    it.each([
      ['SignUpPage', answered('https://opinello.test/media/new.jpg'), 'https://opinello.test/media/new.jpg'],
      ['UserupdatePage', answered('https://opinello.test/media/new.jpg'), 'https://opinello.test/media/new.jpg'],
      // The profile does not name this picture (yet): the card keeps what it shows.
      ['UserupdatePage', answered(signedIn.profilepic_path), null],
      ['SignUpPage', '{"uploaded":1}', null],
      ['SignUpPage', 'not json', null],
      // A question's picture is never the profile picture.
      ['AskForOpinionPage', answered('https://opinello.test/media/new.jpg'), null],
    ] as const)('on %s, an upload answered %s shows the profile picture %s on the user card', async (screen, answer, shown) => {
      const { uploader, uploads, session, published } = await uploaderFor(screen, signedIn);
      uploads.willAnswer(answer);
      await uploader.uploadimage();

      const card = shown ?? signedIn.profilepic_path;
      // The event is expected while storage still holds the old address, so listeners must take
      // the new one from the card they receive.
      expect(published).toEqual(shown === null ? [] : [['ann', 'ann@example.test', shown, `stored then: ${signedIn.profilepic_path}`]]);
      expect(session.get('profilepic_path')).toBe(card);
    });
  });
});
