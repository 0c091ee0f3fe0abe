/*
 * Tests the picture grid of a user, the controls that depend on whose pictures are shown, and the
 * account actions: blocking, sharing, deletion and the data download. The signed-in user is 17
 * throughout, while the screen may be opened for user 31, so many expectations tell the shown user
 * from the signed-in one. Server calls go through the fake transport in queued order; the export
 * goes through a separate fake download. Two navigation fakes keep pushes on the tab apart from a
 * change of the root screen.
 */
import type { FakeHttpTransport } from '../../testing/fake-backend';
import { describe, expect, it } from 'vitest';
import type { ScreenParams } from '../../navigation/screens';
import { DataExport } from '../../services/data-export';
import { SessionLifecycle } from '../../services/session-lifecycle';
import { settle } from '../../testing/fake-device';
import { FakeFileDownload } from '../../testing/fake-file-download';
import { FakeNavigationStack } from '../../testing/fake-navigation';
import { createPage, pageFixture, sessionLifecycleFor } from '../../testing/page-fixture';
import type { DeploymentSettings } from '../../assets/config/deployment-settings';
import { QuestionSharing } from '../../services/share-question';
import { FakeShare } from '../../testing/fake-share';
import { gridRows, MyPicturesPage } from './my-pictures.page';

const card = { userid: 17, username: 'ann', gender: 'female', profilepic_path: 'https://opinello.test/media/a.jpg' };
/**
 * Ids start at 100, so `pictures(2)` holds questions 100 and 101.
 */
const pictures = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ questionid: 100 + i, picpath: `https://opinello.test/media/${i}.jpg` }));

async function myPictures(params: ScreenParams['MyPicturesPage'] = undefined) {
  const fixture = await pageFixture(['MyPicturesPage'], {
    userid: '17',
    authtoken: 'token-17',
    username: 'ann',
    notificationcounts: '4',
  });
  const { nav: tab, storage, transport, backend, session, events, loading, alert, toast } = fixture;
  // Ending the session replaces the root screen, not a screen of the tab, so it gets a stack of
  // its own that tests can inspect separately.
  const root = new FakeNavigationStack('TabsControllerPage');
  const share = new FakeShare();
  // The cast allows settings with just the link base, which is what the shared link is built from.
  const sharing = new QuestionSharing(share, toast, { sharedLinkBaseUrl: 'https://opinello.test' } as DeploymentSettings, fixture.logger);
  const downloads = new FakeFileDownload();
  const page = createPage(fixture, MyPicturesPage, [
    { provide: SessionLifecycle, useValue: sessionLifecycleFor(fixture, root) },
    { provide: QuestionSharing, useValue: sharing },
    { provide: DataExport, useValue: new DataExport(backend, downloads, session) },
  ]);
  // Puts the navigation parameters on the page as fields before the first `show`, since the load
  // reads them. With `undefined` nothing is copied and the page's own defaults remain.
  Object.assign(page, params);
  const show = async () => {
    page.ionViewWillEnter();
    await settle();
  };
  return { page, tab, root, transport, storage, events, loading, alert, toast, share, downloads, show };
}

describe('MyPicturesPage', () => {
  it.each([
    ['without parameters', undefined, '17', 1, 0],
    ['from the result details', { userid: 31, fromdetails: 1 } as const, 31, 0, 1],
    ['from the result details on the own avatar', { userid: '17', fromdetails: 1 } as const, '17', 0, 1],
  ])('shows, opened %s, the right user with or without owner controls', async (_case, params, shown, updatehide, fromdetails) => {
    const { page, transport, loading, show } = await myPictures(params);
    transport.answer({ resultedpics: pictures(2), resulteduser: [card] });
    await show();
    expect(transport.requests[0]?.url).toBe('https://opinello.test/api/insertdata.php?f=get_pic_questions_for_me');
    // The id goes out in the form it came in: the number 31 from the parameters, the text '17'
    // from the stored session.
    expect(transport.bodies).toEqual([{ devicetoken: '', userid: shown }]);
    // The owner controls depend on how the screen was opened, not just on the id: user 17 gets 1
    // without parameters but 0 when coming from the result details.
    expect(page.updatehide()).toBe(updatehide);
    expect(page.fromdetails).toBe(fromdetails);
    expect(page.images()).toEqual(pictures(2));
    expect(page.userdetails()).toEqual([card]);
    expect(loading.indicators).toEqual([{ message: 'Please wait...', dismissed: 1 }]);
  });

  it.each([
    ['another user\'s card', { userid: 31, fromdetails: 1 } as const, { ...card, userid: 31, username: 'bob' }, true],
    ['the own card', undefined, card, false],
    ['the own card opened by id', { userid: '17', fromdetails: 1 } as const, card, false],
  ])('offers "Block" on %s: %s', async (_case, params, shownCard, offered) => {
    const { page, transport, show } = await myPictures(params);
    transport.answer({ resultedpics: pictures(1), resulteduser: [shownCard] });
    await show();
    // The card holds 17 as a number and the session holds '17' as text, so the two must be
    // compared as ids. A strict comparison would offer users a "Block" on themselves.
    expect(page.mayBlock(shownCard)).toBe(offered);
  });

  it('blocks the shown user once confirmed, and reads the card again without their pictures', async () => {
    const bob = { ...card, userid: 31, username: 'bob' };
    const { page, transport, alert, show } = await myPictures({ userid: 31, fromdetails: 1 });
    // Used up in this order: the first load, the block call, then the second read of the card.
    transport.answer({ resultedpics: pictures(2), resulteduser: [bob] }).answer({ blocked: 1 }).answer({ resulteduser: [bob] });
    await show();
    // Kept as a promise, because it stays pending until the alert is answered; awaiting it here
    // would hang the test.
    const blocking = page.blockUser(bob);
    // Gives the alert time to open, so that there is a button to press.
    await settle();
    alert.press('Block');
    await blocking;
    // The first body is the initial load and is skipped. In the block call `userid` is the
    // signed-in 17 and `blockuserid` the shown 31; the read that follows asks for 31 again.
    expect(transport.bodies.slice(1)).toEqual([{ devicetoken: '', userid: '17', blockuserid: 31 }, { devicetoken: '', userid: 31 }]);
    // The last answer has no `resultedpics`, which must empty the grid rather than leave the two
    // earlier pictures.
    expect(page.images()).toEqual([]);
  });

  it("shares one of the user's own questions by its link", async () => {
    const { page, share } = await myPictures();
    await page.sharequestion({ questionid: 104, picpath: 'https://opinello.test/media/4.jpg', question: 'Hat or no hat?' });
    expect(share.shared).toEqual(['What do you think? Hat or no hat? https://opinello.test/#/tabs-controller/swipe/vote?f=104']);
  });

  it('loads again each time it is about to be shown; an answer without pictures empties the grid', async () => {
    const { page, transport, show } = await myPictures();
    transport.answer({ resultedpics: pictures(3), resulteduser: [card] }).answer({ resulteduser: [card] });
    await show();
    await show();
    expect(transport.requests).toHaveLength(2);
    expect(page.images()).toEqual([]);
    expect(page.rows()).toEqual([]);
  });

  it('keeps what it showed when a load fails', async () => {
    const { page, transport, loading, show } = await myPictures();
    // The second load meets the 500, after the first has filled the page.
    transport.answer({ resultedpics: pictures(1), resulteduser: [card] }).reply(500, '{"error":"Internal error"}');
    await show();
    await show();
    expect(page.images()).toEqual(pictures(1));
    expect(page.userdetails()).toEqual([card]);
    // The indicator has to close on the failed load as well, or it would stay over the screen.
    expect(loading.open).toBe(0);
  });

  it.each([
    [0, []],
    [4, [4]],
    [5, [4, 1]],
    [9, [4, 4, 1]],
  ])('lays %i pictures out in rows of %j', (count, lengths) => {
    const rows = gridRows(pictures(count));
    // Rows take four pictures and the last takes the rest: 9 gives 4, 4 and 1, and an empty list
    // gives no row at all rather than an empty one.
    expect(rows.map((row) => row.length)).toEqual(lengths);
    // Flattening the rows gives back the input, so no picture is lost, doubled or moved.
    expect(rows.flat()).toEqual(pictures(count));
  });

  it('opens the picture’s details, the profile update and the notifications on the stack that holds it', async () => {
    const { page, tab } = await myPictures();
    page.openpicdetails(104);
    page.roottouserupdate();
    page.gotonotificationpage();
    await settle();
    expect(tab.pushes).toEqual([
      { name: 'ResultdetailsPage', params: { questionid: 104 } },
      { name: 'UserupdatePage', params: undefined },
      { name: 'NotificationsPage', params: undefined },
    ]);
  });

  describe('account deletion', () => {
    it.each([
      [0, 'Delete your account with your votes and your replies? This cannot be undone.'],
      [1, 'Delete your account with its 1 question, your votes and your replies? This cannot be undone.'],
      [4, 'Delete your account with its 4 questions, your votes and your replies? This cannot be undone.'],
    ])('asks first, naming what goes (%i questions); "Cancel" sends nothing', async (questions, message) => {
      const { page, alert, transport } = await myPictures();
      // Fills the grid directly instead of loading it, since the message counts these pictures and
      // the test later expects no request at all. The three cases cover none, the singular and the
      // plural.
      page.images.set(Array.from({ length: questions }, (_, n) => ({ questionid: n + 1, picpath: '', question: '' })));
      page.presentConfirm();
      expect(alert.shown[0]).toMatchObject({ header: 'Delete Account', message });
      expect(alert.shown[0]?.buttons?.map((button) => button.text)).toEqual(['Download my data', 'Cancel', 'OK']);
      alert.press('Cancel');
      await settle();
      expect(transport.requests).toEqual([]);
    });

    it('offers a copy of the data first, which deletes nothing', async () => {
      const { page, alert, transport, downloads } = await myPictures();
      page.presentConfirm();
      alert.press('Download my data');
      await settle();
      expect(downloads.requests).toHaveLength(1);
      // The export runs through the download fake, so an empty transport shows that no deletion
      // was sent.
      expect(transport.requests).toEqual([]);
    });

    it('"OK" deletes the signed-in account, says so, forgets the session user and makes the landing screen the root', async () => {
      // Opened on user 31 on purpose: the deletion must still go to the signed-in 17, as the
      // request body below shows.
      const { page, alert, transport, toast, loading, root, storage } = await myPictures({ userid: 31, fromdetails: 1 });
      page.presentConfirm();
      expect(alert.shown[0]?.inputs).toEqual([{ name: 'currentpassword', type: 'password', placeholder: 'Password' }]);
      // The second argument fills the alert's inputs by name, so the key has to match the
      // `currentpassword` input.
      alert.press('OK', { currentpassword: 'my secret' });
      await settle();
      expect(transport.requests[0]?.url).toBe('https://opinello.test/api/fetchdata.php?f=delete_user_account');
      expect(transport.bodies).toEqual([{ devicetoken: '', userid: '17', currentpassword: 'my secret' }]);
      expect(toast.shown).toEqual([{ message: 'Account deleted', duration: 3000, position: 'bottom' }]);
      expect(loading.open).toBe(0);
      expect(root.roots).toEqual([{ name: 'LandingPage', params: undefined }]);
      expect(root.stack).toEqual(['LandingPage']);
      // The user id is kept as an empty text, while the token and the name are removed altogether.
      expect(storage.stored.get('userid')).toBe('');
      expect(storage.stored.has('authtoken')).toBe(false);
      expect(storage.stored.has('username')).toBe(false);
    });

    it.each([
      ['lost', (transport: FakeHttpTransport) => transport.failConnection(), 'Could not delete your account. Please try again.'],
      ['answered 503', (transport: FakeHttpTransport) => transport.reply(503, '{"error":"Unavailable"}'), 'Could not delete your account. Please try again.'],
      ['refused the password', (transport: FakeHttpTransport) => transport.reply(403, '{"error":"The current password is wrong"}'), 'The password is wrong.'],
    ])('a call %s says so and stays, with the session unchanged', async (_case, fail, message) => {
      const { page, transport, toast, loading, root, storage } = await myPictures();
      // Queues the failure before the call that meets it.
      fail(transport);
      // Called directly, past the confirmation, with the password the alert would have passed on.
      await page.deleteaccount('a guess');
      // A 403 is told apart as a wrong password; a lost connection and a 503 share the general
      // message.
      expect(toast.shown).toEqual([{ message, duration: 5000, position: 'middle' }]);
      expect(loading.open).toBe(0);
      expect(root.roots).toEqual([]);
      // The session may end only after a successful deletion, so the user stays signed in and can
      // try again.
      expect(storage.stored.get('userid')).toBe('17');
    });
  });

  describe('a copy of the data', () => {
    it('downloads the export with the session token and says so', async () => {
      const { page, downloads, toast, loading } = await myPictures();
      await page.downloadData();
      // The token comes from the stored session, and the file name carries the stored username
      // 'ann'.
      expect(downloads.requests).toEqual([
        { url: 'https://opinello.test/api/export.php', headers: [['Authorization', 'Bearer token-17']], fileName: 'opinello-ann.zip' },
      ]);
      expect(toast.messages).toEqual(['Your data has been downloaded']);
      expect(loading.open).toBe(0);
    });

    it.each([
      ['refused for now', { saved: false, status: 429, retryAfter: '1800' } as const, 'You can download your data again in 30 minutes.'],
      ['answered 500', { saved: false, status: 500 } as const, 'Could not download your data. Please try again.'],
      ['lost', 'lost' as const, 'Could not download your data. Please try again.'],
    ])('a download %s says so', async (_case, outcome, message) => {
      const { page, downloads, toast, loading } = await myPictures();
      downloads.answer(outcome);
      await page.downloadData();
      // The wait arrives in seconds and is shown in minutes: 1800 / 60 = 30. The 500 and the lost
      // download have no wait to name and get the general message.
      expect(toast.shown).toEqual([{ message, duration: 5000, position: 'middle' }]);
      expect(loading.open).toBe(0);
    });
  });
});
