/*
 * Drives the profile-edit page through its own methods, with the backend, camera, uploads,
 * storage, alerts and toasts replaced by fakes. `userUpdate` opens the page and lets its load
 * finish, so request 0 is the load and an update starts at request 1. Answers are queued on the
 * transport before the call that uses them, in the order the page will ask. The tests then compare
 * what was sent, shown, published and stored, and count the indicators still open.
 */
import type { ProfileRecord } from '@opinello/protocol';
import type { FakeHttpTransport } from '../../testing/fake-backend';
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/fake-device';
import { createPage, pageFixture, pictureUploaderFor } from '../../testing/page-fixture';
import { PictureUploader } from '../picture-uploader/picture-uploader';
import { UserupdatePage } from './userupdate.page';

/**
 * The password is empty, as in a loaded record, so a test that wants "Update" to pass the required
 * check must enter one first. `fields` is spread last and wins over the defaults.
 */
const stored = (fields: Partial<ProfileRecord> = {}): ProfileRecord => ({
  userid: 17,
  username: 'ann',
  email: 'ann@example.test',
  mobile: '0612345678',
  password: '',
  gender: 'female',
  profilepic_path: 'https://opinello.test/media/old.jpg',
  ...fields,
});

/** The screen, opened with `loaded` as the answer to its load. */
async function userUpdate(loaded: unknown = { resulteduser: [stored()] }) {
  // Storage starts without a user name or e-mail, so a later test can take their absence as proof
  // that nothing was stored. `MyPicturesPage` lies under the screen to give "Cancel" something to
  // go back to.
  const fixture = await pageFixture(['MyPicturesPage', 'UserupdatePage'], { userid: '17', authtoken: 'token-17', addcount: '2' });
  const { storage, transport, events, nav, loading, alert, toast } = fixture;
  // Queued before `ngOnInit`, which starts the load at once.
  transport.answer(loaded);
  const { uploader, camera, uploads } = pictureUploaderFor('UserupdatePage', fixture);
  // The page copies the uploader's signals into its own fields while it is constructed, so the
  // replacement has to be provided here and cannot be set afterwards.
  const page = createPage(fixture, UserupdatePage, [{ provide: PictureUploader, useValue: uploader }]);
  page.ngOnInit();
  // `ngOnInit` does not hand out the load's promise; settling lets the load finish.
  await settle();
  const published: unknown[][] = [];
  const order: string[] = [];
  // Each publication also notes the user name in storage at that moment, which is how a test can
  // tell whether publishing came before storing.
  events.subscribe('user:created', (...values) => {
    published.push(values);
    order.push(`published, username stored: ${storage.stored.get('username') ?? 'none'}`);
  });
  // Reads the record anew on every call, because a successful update replaces the records and an
  // object kept from before would no longer be the form's.
  const form = () => {
    const first = page.userdetails()?.[0];
    if (!first) throw new Error('no form');
    return first;
  };
  return { ...fixture, page, storage, transport, nav, loading, alert, toast, camera, uploads, published, order, form };
}

describe('UserupdatePage', () => {
  it('loads the own record once, with the stored picture shown', async () => {
    const { page, transport, loading } = await userUpdate();
    expect(transport.requests[0]?.url).toBe('https://opinello.test/api/insertdata.php?f=get_user_profile_details');
    // Comparing the whole list also proves that opening the screen sends a single request.
    expect(transport.bodies).toEqual([{ devicetoken: '', userid: '17' }]);
    expect(page.userdetails()).toEqual([stored()]);
    expect(page.shownPicture()).toBe('https://opinello.test/media/old.jpg');
    expect(loading.open).toBe(0);
  });

  // The notes are in the order user name, password, e-mail. In the second row only the user name
  // is filled, so its note is '' and the other two speak. The last row shows that an undefined
  // entry counts as empty too.
  it.each([
    [{ username: '', password: '', email: '' }, ['Enter a user name', 'Enter a password', 'Enter an e-mail address']],
    [{ password: '', email: '' }, ['', 'Enter a password', 'Enter an e-mail address']],
    [{ email: '' }, ['', '', 'Enter an e-mail address']],
    [{ username: undefined }, ['Enter a user name', '', '']],
  ])('says under each empty entry of %j what it needs, sending nothing, until it is entered', async (fields, notes) => {
    const { page, form, alert, loading, transport, uploads } = await userUpdate();
    const shown = () => (['username', 'password', 'email'] as const).map((field) => page.missingNote(field));
    // The upload would start before the record is sent, so going to the gallery first lets the
    // empty upload list below show that the check precedes both.
    await page.usegallery();
    // `fields` comes after the password, so a row with `password: ''` empties it again.
    const record = Object.assign(form(), { password: 'secret' }, fields);
    await page.updateuserdata(record);
    expect(shown()).toEqual(notes);
    // The one request is the load; no indicator was left open by the early return.
    expect([alert.shown, loading.open, transport.requests.length, uploads.requests]).toEqual([[], 0, 1, []]);
    // Each edit removes just its own field from the missing set, so all three are needed to clear
    // the notes.
    for (const field of ['username', 'password', 'email'] as const) page.edit(record, field, 'x');
    expect(shown()).toEqual(['', '', '']);
  });

  it('sends the edited record in its order with an empty filename and uploads nothing without a new picture', async () => {
    const { page, form, transport, uploads } = await userUpdate();
    page.edit(form(), 'username', 'annie');
    page.edit(form(), 'password', 'secret');
    transport.answer({ resulteduser: [stored({ username: 'annie' })] });
    await page.updateuserdata(form());
    expect(transport.requests[1]?.url).toBe('https://opinello.test/api/insertdata.php?f=update_user_profile_details');
    // Compared as text, not parsed, so the order of the keys is checked as well. No
    // `currentpassword` key appears, since a first attempt leaves it out.
    expect(transport.requests[1]?.body).toBe(
      '{"devicetoken":"","userid":"17","username":"annie","filename":"","email":"ann@example.test","mobile":"0612345678","password":"secret"}',
    );
    expect(uploads.requests).toEqual([]);
  });

  // An undefined number leaves the key out of the body, while null passes the page's `!==
  // undefined` test and is sent as null.
  it.each([
    ['lacks', { mobile: undefined }, {}],
    ['holds null as', { mobile: null }, { mobile: null }],
  ])('sends a mobile number the record %s it', async (_case, record, expected) => {
    const { page, form, transport } = await userUpdate({ resulteduser: [{ ...stored(), ...record }] });
    transport.answer({ resulteduser: [stored()] });
    await page.updateuserdata(Object.assign(form(), { password: 'secret' }));
    expect(JSON.parse(transport.requests[1]?.body ?? '')).toEqual({
      devicetoken: '',
      userid: '17',
      username: 'ann',
      filename: '',
      email: 'ann@example.test',
      ...expected,
      password: 'secret',
    });
  });

  it.each([
    ['Camera', 'usecamera'],
    ['Gallery', 'usegallery'],
  ] as const)('hides the stored picture as soon as "%s" is pressed, also when the pick is then cancelled', async (_button, handler) => {
    const { page, camera } = await userUpdate();
    camera.willAnswer(new Error('cancelled'));
    // Not awaited yet: the flag is cleared synchronously, before the uploader answers, and the
    // next two lines check exactly that.
    const picking = page[handler]();
    expect(page.isprofileimage()).toBe(false);
    expect(page.shownPicture()).toBe('');
    // Resolves although the camera failed, and nothing sets the flag back, so the stored picture
    // stays hidden.
    await picking;
    expect(page.isprofileimage()).toBe(false);
  });

  // The columns are the handler, the picked path, the expected file name and the address uploaded
  // from. The gallery row picks a `.png` but expects a `.jpg` name in the app's own folder.
  it.each([
    ['a camera picture under its own name', 'usecamera', 'file:///camera/IMG_0042.jpg', 'IMG_0042.jpg', 'file:///camera/IMG_0042.jpg'],
    ['a gallery copy under its generated name', 'usegallery', '/library/beach.png', '1767225600123.jpg', 'file:///data/opinello/files/1767225600123.jpg'],
  ] as const)('uploads %s and names it in the update, without waiting for the upload', async (_case, handler, picked, name, address) => {
    const { page, form, camera, uploads, transport } = await userUpdate();
    camera.willAnswer(picked);
    await page[handler]();
    // This upload never settles, so the test would hang if the update waited for it.
    uploads.willAnswer(new Promise<string>(() => undefined));
    transport.answer({ resulteduser: [stored()] });
    await page.updateuserdata(Object.assign(form(), { password: 'secret' }));
    expect(uploads.requests.map((request) => [request.address, request.fileName])).toEqual([[address, name]]);
    expect(JSON.parse(transport.requests[1]?.body ?? '')).toMatchObject({ filename: name });
  });

  it('on the answer tells, publishes before storing, stores the typed name with the answered e-mail and picture, and shows the stored record', async () => {
    const { page, form, transport, toast, published, order, storage, loading } = await userUpdate();
    page.edit(form(), 'username', 'annie');
    // The typed e-mail differs from the answered one, to show which of the two is published and
    // stored.
    page.edit(form(), 'email', 'typed@example.test');
    page.edit(form(), 'password', 'secret');
    const answered = stored({ username: 'annie', email: 'answered@example.test', profilepic_path: 'https://opinello.test/media/new.jpg' });
    transport.answer({ resulteduser: [answered] });
    await page.updateuserdata(form());
    expect(toast.shown).toEqual([{ message: 'Your data has been updated successfully', duration: 5000, position: 'middle' }]);
    expect(published).toEqual([['annie', 'answered@example.test', 'https://opinello.test/media/new.jpg']]);
    // "none" means the user name had not reached storage when the event went out.
    expect(order).toEqual(['published, username stored: none']);
    // `userid` and `addcount` were there from the start and must survive the update.
    expect(Object.fromEntries(['username', 'email', 'profilepic_path', 'userid', 'addcount'].map((key) => [key, storage.stored.get(key)]))).toEqual({
      username: 'annie',
      email: 'answered@example.test',
      profilepic_path: 'https://opinello.test/media/new.jpg',
      userid: '17',
      addcount: '2',
    });
    // The answered record replaces the edited one, so the typed password is gone from the form.
    expect(page.userdetails()).toEqual([answered]);
    expect(page.profilepic_path()).toBe('https://opinello.test/media/new.jpg');
    expect(loading.open).toBe(0);
  });

  // The answer holds no list of records; the page ends with an empty list, not with the undefined
  // that stands for "still loading".
  it('shows no form and takes the indicator down when the record does not arrive', async () => {
    const { page, loading } = await userUpdate({});
    expect(page.userdetails()).toEqual([]);
    expect(loading.open).toBe(0);
  });

  it('takes the indicator down and stores nothing when the saved record does not come back', async () => {
    const { page, form, transport, loading, storage, published } = await userUpdate();
    // An empty list makes `save` return before it changes the profile, hence no event and no
    // stored e-mail.
    transport.answer({ resulteduser: [] });
    await page.updateuserdata(Object.assign(form(), { password: 'secret' }));
    expect(loading.open).toBe(0);
    expect(published).toEqual([]);
    expect(storage.stored.has('email')).toBe(false);
  });

  // The rows are functions because the transport exists only once the test has opened the screen.
  // None of these failures is a password refusal, so all three end in the same message.
  it.each([
    ['the server refuses the update', (transport: FakeHttpTransport) => transport.reply(409, '{"error":"The user name is taken"}')],
    ['the server is unavailable', (transport: FakeHttpTransport) => transport.reply(503, '{"error":"Unavailable"}', '5')],
    ['the call is lost', (transport: FakeHttpTransport) => transport.failConnection()],
  ])('keeps the edits and says the update failed when %s', async (_case, fail) => {
    const { page, form, transport, toast, published, storage, loading } = await userUpdate();
    page.edit(form(), 'username', 'taken-name');
    page.edit(form(), 'password', 'secret');
    fail(transport);
    await page.updateuserdata(form());
    expect(toast.shown).toEqual([{ message: 'Could not update your profile. Please try again.', duration: 5000, position: 'middle' }]);
    // The load's record object is still the form's, edits included, because only a successful
    // answer replaces it.
    expect(form().username).toBe('taken-name');
    expect(published).toEqual([]);
    expect(storage.stored.has('username')).toBe(false);
    expect(loading.open).toBe(0);
  });

  describe('when the server needs the current password', () => {
    const needed = '{"error":"The current password is needed"}';

    it('asks for it and sends the record again with it', async () => {
      const { page, form, transport, alert, toast, loading } = await userUpdate();
      page.edit(form(), 'password', 'new secret');
      // Two answers in a row: the refusal for the first attempt, the record for the one sent after
      // "OK".
      transport.reply(403, needed).answer({ resulteduser: [stored()] });
      await page.updateuserdata(form());
      expect(alert.shown.map((shown) => [shown.header, shown.inputs])).toEqual([
        ['Current password', [{ name: 'currentpassword', type: 'password', placeholder: 'Current password' }]],
      ]);
      // The indicator is already down while the question is open; "OK" puts up a new one for the
      // second attempt.
      expect(loading.open).toBe(0);
      alert.press('OK', { currentpassword: 'old secret' });
      // The button's handler does not return the save's promise, so the test has to let it finish.
      await settle();
      // `slice(1)` skips the load. The first attempt carries no current password, the second the
      // one entered.
      expect(transport.bodies.slice(1).map((body) => (body as Record<string, unknown>)['currentpassword'])).toEqual([undefined, 'old secret']);
      expect(toast.messages).toEqual(['Your data has been updated successfully']);
      expect(loading.open).toBe(0);
    });

    it('says a wrong one is wrong, asks no more and keeps the edits', async () => {
      const { page, form, transport, alert, toast, storage } = await userUpdate();
      page.edit(form(), 'password', 'new secret');
      // The second refusal meets an attempt that already carried a current password, so `save`
      // shows a message instead of asking again.
      transport.reply(403, needed).reply(403, '{"error":"The current password is wrong"}');
      await page.updateuserdata(form());
      alert.press('OK', { currentpassword: 'a guess' });
      await settle();
      expect(alert.shown).toHaveLength(1);
      expect(toast.messages).toEqual(['The current password is wrong.']);
      expect(form().password).toBe('new secret');
      expect(storage.stored.has('username')).toBe(false);
    });

    it('sends nothing more on "Cancel"', async () => {
      const { page, form, transport, alert } = await userUpdate();
      page.edit(form(), 'password', 'new secret');
      transport.reply(403, needed);
      await page.updateuserdata(form());
      alert.press('Cancel');
      await settle();
      // The load and the refused update.
      expect(transport.requests).toHaveLength(2);
    });
  });

  it('"Cancel" leaves its stack and shows the tab shell\'s Home tab, opening no other shell', async () => {
    const { page, nav, shell, rootStack } = await userUpdate();
    await page.roottotabs();
    // The pop uncovers the screen below, then position 0 is selected in the existing shell; the
    // root stack still holds a single shell.
    expect(nav.stack).toEqual(['MyPicturesPage']);
    expect(shell.shown).toEqual([0]);
    expect(rootStack.stack).toEqual(['TabsControllerPage']);
  });
});
