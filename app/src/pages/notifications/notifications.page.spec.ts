/*
 * Exercises the notification list from its first load to marking entries read, with a fake
 * transport and a fake clock behind the page. The row helpers are tested directly as plain
 * functions, the page through its public methods and signals. Several page methods start work
 * without returning its promise, so tests let it settle before reading the outcome. Transport
 * answers are queued in the order in which the requests will use them.
 */
import type { NotificationRecord } from '@opinello/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttpTransport } from '../../testing/fake-backend';
import { FakeClock, settle } from '../../testing/fake-device';
import { Clock } from '../../platform/clock';
import { createPage, pageFixture } from '../../testing/page-fixture';
import { NotificationsPage, rowDetail, rowLook, rowText } from './notifications.page';

/**
 * A `commentsid` of 0 builds a vote, with a rating of 7 and no comment text; any other builds a
 * reply, with rating 0 and a comment. Entries are unread unless told otherwise.
 */
const entry = (questionid: number, commentsid: number, readstatus: 0 | 1 = 0): NotificationRecord => ({
  questionid,
  username: 'bob',
  profilepic_path: 'https://opinello.test/media/bob.jpg',
  commentsid,
  question: `Question ${questionid}?`,
  comment: commentsid ? `Comment ${commentsid}` : '',
  readstatus,
  is_anonymous: 0,
  rating: commentsid ? 0 : 7,
  inserteddate: '2025-12-31T23:00:00.000Z',
});

/**
 * `open` calls `ngOnInit` by hand, which lets a test queue the list's answer between creating the
 * page and loading it.
 */
async function notifications() {
  const fixture = await pageFixture(['ResultsPage', 'NotificationsPage'], { userid: '17', authtoken: 'token-17' });
  const { nav, transport, session, loading, logger, events } = fixture;
  const clock = new FakeClock();
  const page = createPage(fixture, NotificationsPage, [{ provide: Clock, useValue: clock }]);
  const open = async () => {
    page.ngOnInit();
    await settle();
  };
  return { page, nav, transport, loading, logger, open, session, events, clock };
}

describe('NotificationsPage', () => {
  // Restores real timers even when the refresh test fails midway, so that its fake ones don't
  // reach the tests after it.
  afterEach(() => vi.useRealTimers());

  // The body is compared as text, so the order of its members counts as well as their values.
  it('loads the list once, when first loaded, with the fixed paging members and the stored userid', async () => {
    const { page, transport, loading, open } = await notifications();
    transport.answer({ allnotifications: [entry(9, 0), entry(8, 40, 1)] });
    await open();
    expect(transport.requests.map((request) => request.url)).toEqual(['https://opinello.test/api/insertdata.php?f=get_notifications']);
    expect(transport.requests[0]?.body).toBe('{"tabvalue":0,"beforeincr":0,"loaddatalimit":0,"isinsert":0,"devicetoken":"","userid":"17"}');
    expect(page.allnotifications()).toEqual([entry(9, 0), entry(8, 40, 1)]);
    expect(loading.indicators).toEqual([{ message: 'Please wait...', dismissed: 1 }]);
  });

  // Both cases end with an empty list and differ in `loaded`: an answer without entries sets it,
  // while a failure leaves it false, so the screen doesn't claim there are no notifications.
  it.each([
    ['an answer without the list', (transport: FakeHttpTransport) => transport.answer({}), true],
    ['a failed load', (transport: FakeHttpTransport) => transport.reply(500, '{"error":"Internal error"}'), false],
  ])('pull-to-refresh empties the list first; after %s it stays empty, said to be so: %s', async (_case, play, saysEmpty) => {
    const { page, transport, loading, open } = await notifications();
    transport.answer({ allnotifications: [entry(9, 0)] });
    await open();
    vi.useFakeTimers();
    play(transport);
    const refresher = { completed: 0, complete: async () => void refresher.completed++ };
    page.doRefresh(refresher);
    // Read with no wait in between: the page empties the list and clears `loaded` before its first
    // await, so both have changed by the time `doRefresh` returns.
    expect([page.allnotifications(), page.loaded()]).toEqual([[], false]);
    // The refresher closes 2000 ms after the pull: still open at 1999, completed once a
    // millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(refresher.completed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.completed).toBe(1);
    expect(transport.requests).toHaveLength(2);
    expect([page.allnotifications(), page.loaded()]).toEqual([[], saysEmpty]);
    expect(loading.open).toBe(0);
  });

  it.each([
    [0, 'reacted to your post', 'Question 9?'],
    ['0', 'reacted to your post', 'Question 9?'],
    [40, 'replied to your comment', 'Comment 40'],
    ['40', 'replied to your comment', 'Comment 40'],
  ])('an entry with commentsid %j reads "%s" with its text', (commentsid, action, subject) => {
    expect(rowText({ commentsid, question: 'Question 9?', comment: 'Comment 40' })).toEqual({ action, subject });
  });

  // The empty string and null matter here: converted with `Number` both would become 0 and look
  // unread, whereas the comparison as text gives them no row look.
  it.each([
    [0, 'unread'],
    ['0', 'unread'],
    [1, 'read'],
    ['1', 'read'],
    [2, undefined],
    [-1, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('an entry with readstatus %j has the %s look', (readstatus, look) => {
    expect(rowLook(readstatus)).toBe(look);
  });

  // The three rows belong to questions 9, 9 and 8. Tapping one entry of question 9 marks both of
  // its rows, giving 1, 1, 0; a failed report changes none.
  it.each([
    ['answers', (transport: FakeHttpTransport) => transport.answer({ update_notification: 1 }), [1, 1, 0]],
    ['fails', (transport: FakeHttpTransport) => transport.failConnection(), [0, 0, 0]],
  ])('a tap reports the opening and opens the details at once; when the report %s the rows read %j', async (_case, play, readstatus) => {
    const { page, nav, transport, open } = await notifications();
    transport.answer({ allnotifications: [entry(9, 0), entry(9, 40), entry(8, 0)] });
    await open();
    play(transport);
    page.gotoresultpage(entry(9, 0));
    // Pushed before the report's answer has arrived.
    expect(nav.pushes).toEqual([{ name: 'ResultdetailsPage', params: { questionid: 9 } }]);
    await settle();
    expect(transport.requests[1]?.url).toBe('https://opinello.test/api/insertdata.php?f=update_notification_status');
    expect(transport.requests[1]?.body).toBe('{"questionid":9,"devicetoken":"","userid":"17"}');
    expect(nav.stack).toEqual(['ResultsPage', 'NotificationsPage', 'ResultdetailsPage']);
    // The server marks every notification about the question read.
    expect(page.allnotifications().map((shown) => shown.readstatus)).toEqual(readstatus);
  });

  // A nonzero `commentsid` travels with the question's id; for a vote the member is left out of
  // the parameters altogether.
  it("a reply's notification names its vote, whose conversation the details open", async () => {
    const { page, nav, transport, open } = await notifications();
    await open();
    transport.answer({ update_notification: 1 });
    page.gotoresultpage(entry(9, 40));
    expect(nav.pushes).toEqual([{ name: 'ResultdetailsPage', params: { questionid: 9, commentsid: 40 } }]);
  });

  it('the back button pops the screen', async () => {
    const { page, nav } = await notifications();
    page.goback();
    await settle();
    expect(nav.stack).toEqual(['ResultsPage']);
  });
  // The patterns check digits and the separator but no words, since the wording follows the
  // language settings of the machine running the test. A rating of 0 drops out together with its
  // "·".
  it.each([
    ['a vote', { rating: 8, inserteddate: new Date(Date.UTC(2026, 0, 1) - 2 * 60_000).toISOString() }, /^8 · .*2/],
    ['a reply, which gives no score', { rating: 0, inserteddate: new Date(Date.UTC(2026, 0, 1) - 3 * 3_600_000).toISOString() }, /^[^·]*3[^·]*$/],
    ['an entry without score or time', {}, /^$/],
  ])('tells the score and the time of %s', (_case, entry, detail) => {
    expect(rowDetail(entry, Date.UTC(2026, 0, 1))).toMatch(detail);
  });

  // The three queued outcomes serve the load, a failed try and a successful one, so index 2 is the
  // second try's request. A single published 0 shows that the failed try announced nothing.
  it('"Mark all as read" reads every row, sets the badges to 0, and on failure leaves the rows as they were', async () => {
    const { page, transport, open, session, events } = await notifications();
    const published: unknown[] = [];
    events.subscribe('newnotification:created', (count) => published.push(count));
    transport.answer({ allnotifications: [entry(9, 0), entry(8, 40, 1)] }).failConnection().answer({ update_notification: 1 });
    await open();
    await page.markallread();
    expect(page.allnotifications().map((shown) => shown.readstatus)).toEqual([0, 1]);
    await page.markallread();
    expect(transport.bodies[2]).toEqual({ devicetoken: '', userid: '17' });
    expect(transport.requests[2]?.url).toBe('https://opinello.test/api/insertdata.php?f=mark_all_notifications_read');
    expect(page.allnotifications().map((shown) => shown.readstatus)).toEqual([1, 1]);
    expect([session.get('notificationcounts'), published]).toEqual(['0', [0]]);
  });
});
