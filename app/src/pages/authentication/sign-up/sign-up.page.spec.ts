/*
 * Drives the sign-up page through its public methods and signals, with fakes standing in for the
 * device, and checks what it sends, stores, shows and navigates to. Each test builds its own page
 * through signUpPage(), so no state passes from one to another. The usual path is to pick a
 * picture if the case needs one, fill the entries, queue the server's answer, await signup(), then
 * read the recorded requests, uploads and roots. The order matters: signup() reads the entries and
 * the chosen picture when it starts, so both must be in place before it is called.
 */
import { describe, expect, it } from 'vitest';
import { Positioning } from '../../../platform/positioning';
import { ReverseGeocoder, type GeocodedAddress } from '../../../platform/reverse-geocoder';
import { settle } from '../../../testing/fake-device';
import { FakePositioning, FakeReverseGeocoder } from '../../../testing/fake-pictures';
import { createPage, pageFixture, pictureUploaderFor } from '../../../testing/page-fixture';
import { PictureUploader } from '../../picture-uploader/picture-uploader';
import type { SessionKey } from '../../../services/session-store';
import { SignUpPage } from './sign-up.page';

/**
 * A registration answer that succeeds by default. Passing undefined also gives 1, as a default
 * parameter does, so a case that needs an undefined flag has to overwrite the property afterwards.
 */
const signedUp = (issingedup: unknown = 1) => ({
  issingedup,
  userid: 23,
  get_user: [{ userid: 23, username: 'Ann', email: 'ann@example.test', gender: 'female', profilepic_path: 'https://opinello.test/media/defaults/avatar3.svg' }],
  token: 'new-user-token',
});

/**
 * What a test may vary before the page exists. The position and geocoder are read as soon as the
 * page initialises, so setting them later would have no effect.
 */
interface Setup {
  readonly position?: FakePositioning;
  readonly geocoder?: FakeReverseGeocoder;
  readonly stored?: Partial<Record<SessionKey, string>>;
}

/**
 * The default fakes are created anew on each call, so requests recorded in one test cannot show up
 * in another. Without arguments, no position reaches the page.
 */
async function signUpPage({ position = new FakePositioning(), geocoder = new FakeReverseGeocoder(), stored = {} }: Setup = {}) {
  const fixture = await pageFixture(['SignUpPage'], stored);
  const { session, transport, events, nav, loading, toast } = fixture;
  const { uploader, camera, uploads } = pictureUploaderFor('SignUpPage', fixture);
  const page = createPage(fixture, SignUpPage, [
    { provide: PictureUploader, useValue: uploader },
    { provide: Positioning, useValue: position },
    { provide: ReverseGeocoder, useValue: geocoder },
  ]);
  // ngOnInit() starts locate() without returning its promise. The settle() after it lets the
  // lookup finish, so position and address are in their fields before a test sends the form.
  page.ngOnInit();
  await settle();
  const published: unknown[][] = [];
  events.subscribe('user:created', (...values) => published.push(values));
  // Sets the signals directly, as typing would. The defaults pass all the page's checks ("secret
  // words" has 12 characters), so a test overrides only the entry it is about.
  const fill = (username = 'Ann', email = 'ann@example.test', password = 'secret words') => {
    page.username.set(username);
    page.email.set(email);
    page.password.set(password);
  };
  // A function rather than a value, because the bodies must be parsed after signup() has made its
  // requests. Index 0 is the registration.
  const sent = () => transport.requests.map((request) => JSON.parse(request.body) as Record<string, unknown>);
  return { page, session, transport, nav, loading, toast, camera, uploads, published, fill, sent };
}

describe('SignUpPage', () => {
  it('opens on the gender slide with "female" marked; "Back" goes to the slide before, keeping the entries, and leaves from the first', async () => {
    const { page, fill, nav } = await signUpPage();
    expect([page.slide(), page.gender()]).toEqual([0, 'female']);
    page.assigngender('male');
    page.step2();
    fill();
    page.step3();
    expect([page.slide(), page.gender()]).toEqual([2, 'male']);
    // From slide 2, two steps back reach slide 0 with no navigation. Only a further back() from
    // slide 0 sets a root.
    await page.back();
    await page.back();
    expect([page.slide(), page.gender(), page.username(), page.email(), page.password(), nav.roots]).toEqual([0, 'male', 'Ann', 'ann@example.test', 'secret words', []]);
    await page.back();
    expect(nav.roots).toEqual([{ name: 'LandingPage', params: undefined }]);
  });

  // "ann@example" fails for want of a dot after the @, and "ann example.test" for want of an @. A
  // name of spaces counts as empty because it is trimmed before the check.
  it.each([
    ['', 'ann@example.test', 'Enter a user name', ''],
    ['  ', 'ann@example.test', 'Enter a user name', ''],
    ['Ann', '', '', 'Enter a valid e-mail address'],
    ['Ann', 'ann@example', '', 'Enter a valid e-mail address'],
    ['Ann', 'ann example.test', '', 'Enter a valid e-mail address'],
    ['', 'ann.example.test', 'Enter a user name', 'Enter a valid e-mail address'],
  ])('keeps name %j and e-mail %j on their slide, saying %j and %j beside them until mended', async (username, email, nameError, emailError) => {
    const { page, fill } = await signUpPage();
    page.step2();
    fill(username, email);
    // Wrong entries stay unmarked until step3() turns checking on. After that the errors are
    // computed from the entries, so mending them clears the messages without another step3(). The
    // address with spaces around it passes because it is trimmed first.
    expect([page.usernameError(), page.emailError()]).toEqual(['', '']);
    page.step3();
    expect([page.slide(), page.usernameError(), page.emailError()]).toEqual([1, nameError, emailError]);
    fill('Ann', ' ann@example.test ');
    expect([page.usernameError(), page.emailError()]).toEqual(['', '']);
    page.step3();
    expect(page.slide()).toBe(2);
  });

  // "seven77" has 7 characters, one short of the minimum, and "12345678" further down has exactly
  // 8, so the two sides of the limit are covered.
  it.each(['', 'seven77'])('says beside the password %j that it needs 8 characters, and sends nothing until it has them', async (password) => {
    const { page, fill, loading, transport } = await signUpPage();
    fill('Ann', 'ann@example.test', password);
    // step3() checks only the name and the address, so it reaches slide 2 with a bad password and
    // no message. The password is first checked by signup(), which returns before showing the
    // indicator.
    page.step3();
    expect(page.passwordError()).toBe('');
    await page.signup();
    expect([page.passwordError(), page.slide(), loading.indicators, transport.requests]).toEqual(['A password needs at least 8 characters', 2, [], []]);
    page.password.set('12345678');
    expect(page.passwordError()).toBe('');
  });

  it('sends the name and the e-mail address without surrounding spaces', async () => {
    const { page, fill, sent } = await signUpPage();
    fill(' Ann ', ' ann@example.test ');
    await page.signup();
    expect(sent()[0]).toMatchObject({ username: 'Ann', email: 'ann@example.test' });
  });

  it('takes the user back to the name\'s slide when it was taken, saying so there until another is typed', async () => {
    const { page, fill, transport, toast, nav } = await signUpPage();
    // The trailing space matters: the page remembers the trimmed "Ann" as taken and compares it
    // with the trimmed entry, so the notice shows although the field holds "Ann ".
    fill('Ann ');
    page.step3();
    transport.answer({ issingedup: 0, usernametaken: 1, get_user: [] });
    await page.signup();
    expect([page.slide(), page.usernameError(), page.refusal(), toast.shown, nav.roots]).toEqual([1, 'This user name is taken', '', [], []]);
    page.username.set('Anna');
    expect(page.usernameError()).toBe('');
    // The taken name is still remembered after "Anna" was typed, so entering "Ann" again brings
    // the notice back without asking the server.
    page.username.set('Ann');
    expect(page.usernameError()).toBe('This user name is taken');
  });

  it.each([
    ['male', 'avatar5.png'],
    ['female', 'avatar3.png'],
  ] as const)('without a picture names the %s default avatar %s and uploads nothing', async (gender, avatar) => {
    const { page, fill, sent, transport, uploads } = await signUpPage();
    // No picture is picked, so lastImage stays empty and the file name follows from the gender
    // alone. The registration succeeds here, which shows that the missing upload is not due to a
    // refusal.
    page.assigngender(gender);
    fill();
    transport.answer(signedUp());
    await page.signup();
    expect(sent()[0]?.['filename']).toBe(avatar);
    expect(uploads.requests).toEqual([]);
  });

  it('sends the body in its order, without mobile, with empty position texts while none has arrived', async () => {
    const { page, fill, transport } = await signUpPage();
    fill();
    await page.signup();
    expect(transport.requests[0]?.url).toBe('https://opinello.test/api/fetchdata_new.php?f=registeruser');
    expect(JSON.parse(transport.requests[0]?.body ?? '')).toEqual({
      devicetoken: null,
      username: 'Ann',
      filename: 'avatar3.png',
      email: 'ann@example.test',
      password: 'secret words',
      gender: 'female',
      countryCode: '',
      countryName: '',
      postalCode: '',
      administrativeArea: '',
      subAdministrativeArea: '',
      locality: '',
      subLocality: '',
      thoroughfare: '',
      subThoroughfare: '',
      latitude: '',
      longitude: '',
    });
    // toEqual ignores the order of an object's keys, so the order is checked separately on the
    // list of names.
    expect(Object.keys(JSON.parse(transport.requests[0]?.body ?? ''))).toEqual([
      'devicetoken', 'username', 'filename', 'email', 'password', 'gender', 'countryCode', 'countryName', 'postalCode',
      'administrativeArea', 'subAdministrativeArea', 'locality', 'subLocality', 'thoroughfare', 'subThoroughfare',
      'latitude', 'longitude',
    ]);
  });

  it('adds the position and the first address found, leaving out what the geocoder lacks', async () => {
    // The first address has no countryCode and the second has "BE", so a body containing "BE"
    // would mean that the addresses were mixed.
    const found: GeocodedAddress[] = [
      { countryName: 'Netherlands', postalCode: '1012', locality: 'Amsterdam', thoroughfare: '' },
      { countryCode: 'BE', locality: 'Brussels' },
    ];
    const geocoder = new FakeReverseGeocoder(found);
    const { page, fill, sent } = await signUpPage({ position: new FakePositioning({ latitude: 52.37, longitude: 4.89 }), geocoder });
    fill();
    await page.signup();

    expect(geocoder.requests).toEqual([[52.37, 4.89, 5]]);
    const body = sent()[0] ?? {};
    // An undefined country code is dropped from the body, whereas an address part that is missing
    // or empty keeps its initial empty text, as thoroughfare does here.
    expect(body).not.toHaveProperty('countryCode');
    expect(body).toMatchObject({ countryName: 'Netherlands', postalCode: '1012', locality: 'Amsterdam', thoroughfare: '' });
    expect(body).toMatchObject({ latitude: 52.37, longitude: 4.89 });
  });

  it('registers with a position but no address when the geocoder fails', async () => {
    // Only the position is given. The page stores latitude and longitude before it asks for an
    // address, so they survive when none comes.
    const { page, fill, sent } = await signUpPage({ position: new FakePositioning({ latitude: -33.9, longitude: 18.4 }) });
    fill();
    await page.signup();
    expect(sent()[0]).toMatchObject({ latitude: -33.9, longitude: 18.4, countryName: '', locality: '' });
  });

  it('signs the new user in: toast, publish, session with the token, then the tab shell', async () => {
    const { page, fill, transport, session, published, toast, nav, loading } = await signUpPage();
    fill();
    transport.answer(signedUp());
    await page.signup();

    expect(toast.shown).toEqual([{ message: 'You are signed up successfully', duration: 5000, position: 'middle' }]);
    expect(published).toEqual([['Ann', 'ann@example.test', 'https://opinello.test/media/defaults/avatar3.svg']]);
    // The user id arrives as the number 23 and is read back as text. The cast is needed because
    // map() sees the keys as plain strings.
    expect(['username', 'email', 'profilepic_path', 'userid', 'addcount', 'authtoken'].map((key) => session.get(key as never))).toEqual([
      'Ann',
      'ann@example.test',
      'https://opinello.test/media/defaults/avatar3.svg',
      '23',
      '1',
      'new-user-token',
    ]);
    expect(nav.roots).toEqual([{ name: 'TabsControllerPage', params: undefined }]);
    expect(loading.open).toBe(0);
  });

  // The queued answer is the same in both cases, so the tab depends on whether a key was sent. A
  // malformed key is not sent, yet it is removed from the session too.
  it.each([
    ['a guest key', 'k'.repeat(32), 'k'.repeat(32), { tabIndex: 2 }],
    ['a malformed guest key', 'not a key', undefined, undefined],
  ])('with %s stored, hands the ratings it names over, forgets it and opens the tab it leads to', async (_case, stored, sentKey, params) => {
    const { page, fill, transport, session, nav, sent } = await signUpPage({ stored: { guestkey: stored } });
    fill();
    transport.answer(signedUp());
    await page.signup();
    expect(sent()[0]?.['guestkey']).toBe(sentKey);
    expect(session.get('guestkey')).toBeNull();
    expect(nav.roots).toEqual([{ name: 'TabsControllerPage', params }]);
  });

  it.each([
    ['the camera', 'usecamera', 'file:///camera/IMG_5.jpg', 'IMG_5.jpg', [['fileName', 'IMG_5.jpg'], ['username', '']]],
    ['the gallery', 'usegallery', '/library/beach.jpg', '1767225600123.jpg', [['fileName', '1767225600123.jpg']]],
  ] as const)('names and uploads a picture from %s once registered, with the new token', async (_source, pick, address, name, fields) => {
    const { page, fill, camera, transport, uploads, sent } = await signUpPage();
    camera.willAnswer(address);
    // The picture is picked before signup(), which takes the file name for the registration from
    // it. The token on the upload shows that the picture went only after the new session was
    // stored.
    await page[pick]();
    fill();
    transport.answer(signedUp());
    await page.signup();

    expect(sent()[0]?.['filename']).toBe(name);
    expect(uploads.requests).toEqual([expect.objectContaining({ fileName: name, fields, token: 'new-user-token' })]);
  });

  it.each([0, '0', 2, 'yes', undefined])('takes issingedup %j as a refusal: nothing stored or uploaded', async (issingedup) => {
    const { page, fill, camera, transport, uploads, toast, nav, session, loading } = await signUpPage();
    camera.willAnswer('file:///camera/IMG_5.jpg');
    await page.usecamera();
    fill();
    // step3() would stop at slide 1 with empty entries, so the form is filled first. Slide 2 is
    // where the page must still be after the refusal.
    page.step2();
    page.step3();
    // The flag is set again after the spread because signedUp(undefined) would fall back to 1 and
    // turn the last case into a success. The answer still carries a user and a token, so the test
    // proves that the flag decides.
    transport.answer({ ...signedUp(issingedup), issingedup });
    await page.signup();

    expect([page.refusal(), toast.shown]).toEqual(['Something went wrong. Please try again.', []]);
    expect([uploads.requests, nav.roots, session.get('userid')]).toEqual([[], [], null]);
    expect(loading.open).toBe(0);
    expect([page.slide(), page.lastImage()]).toEqual([2, 'IMG_5.jpg']);
  });

  it('stays with "Try again" when the picture fails, which sends the picture only; the form is not sent again', async () => {
    const { page, fill, camera, transport, uploads, nav } = await signUpPage();
    camera.willAnswer('file:///camera/IMG_5.jpg');
    await page.usecamera();
    fill();
    uploads.willAnswer(new Error('Network down'));
    transport.answer(signedUp());
    await page.signup();
    expect([page.pictureFailed(), page.registered(), nav.roots]).toEqual([true, true, []]);
    // This press must do nothing, since the account is already made: signup() returns at once when
    // registered is set. The two uploads counted below are the failed one and the one from
    // retryPicture().
    await page.signup();
    await page.retryPicture();
    expect(transport.requests.filter((request) => request.url.endsWith('?f=registeruser'))).toHaveLength(1);
    expect(uploads.requests).toHaveLength(2);
    expect([page.pictureFailed(), nav.roots]).toEqual([false, [{ name: 'TabsControllerPage', params: undefined }]]);
  });

  it('uploads the chosen picture once when a press after a refusal succeeds', async () => {
    const { page, fill, camera, transport, uploads } = await signUpPage();
    camera.willAnswer('file:///camera/IMG_5.jpg');
    await page.usecamera();
    fill();
    // The refusal leaves registered unset, so the second press sends the form again. Its flag is
    // the text "1", which counts as success just like the number.
    transport.answer(signedUp(0)).answer(signedUp('1'));
    await page.signup();
    await page.signup();
    expect(uploads.requests).toHaveLength(1);
  });

  // The first case is accepted by the server but names no user, so there is nobody to sign in. A
  // null answer stands for a connection that fails.
  it.each([
    ['no first user', { ...signedUp(), get_user: [] }],
    ['a failed request', null],
  ])('with %s removes the indicator and stays', async (_case, answer) => {
    const { page, fill, transport, uploads, nav, loading, session } = await signUpPage();
    fill();
    if (answer === null) transport.failConnection();
    else transport.answer(answer);
    await page.signup();
    expect([loading.open, nav.roots, uploads.requests, session.get('userid')]).toEqual([0, [], [], null]);
  });

  // Retry-After is in seconds: 1800 / 60 gives 30 minutes. Without the header the wait is told as
  // 1 minute, and a status of 500 gives no message even when the header is there.
  it.each([
    [429, '1800', 'Too many sign-ups from this address. Try again in 30 minutes.'],
    [429, undefined, 'Too many sign-ups from this address. Try again in 1 minute.'],
    [500, '1800', ''],
  ])('answered %i with Retry-After %j, says %j beside "Sign Up" and stays', async (status, retryAfter, message) => {
    const { page, fill, transport, toast, nav, loading, session } = await signUpPage();
    fill();
    transport.reply(status, '{"error":"refused"}', retryAfter);
    await page.signup();
    expect([page.refusal(), toast.shown]).toEqual([message, []]);
    expect([loading.open, nav.roots, session.get('userid')]).toEqual([0, [], null]);
  });
});
