/*
 * Drives ResultsPage through a fake transport, so request bodies, list contents and empty flags
 * are checked without a rendered template or a real backend. Tests queue answers in the order the
 * page will ask for them, call the page's methods, let pending promises settle, then read the
 * page's signals and the recorded requests. Much of it pins how offsets, the load counter and the
 * two lists interact when pages and full loads fail or overlap. The order of queueing and calling
 * therefore matters: an answer queued late or out of turn goes to another request.
 */
import type { ResultRecord, ResultsListBody } from '@opinello/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCompletable } from '../../testing/fake-completable';
import { settle } from '../../testing/fake-device';
import { createPage, pageFixture } from '../../testing/page-fixture';
import { ResultsPage } from './results.page';

/**
 * The unread total may be a number or a numeric string, so tests can feed both forms. A row starts
 * with a notecount of 1, which lets the badge test see it fall to 0.
 */
const record = (questionid: number, totalnotecount: number | string = 0): ResultRecord => ({
  questionid,
  userid: 17,
  username: 'ann',
  gender: 'female',
  profilepic_path: '',
  picpath: `https://opinello.test/media/${questionid}.jpg`,
  question: `Question ${questionid}?`,
  catid: 1,
  categoryname: 'Fashion',
  is_anonymous: 0,
  total_votes: 2,
  total_p_votes: 1,
  total_n_votes: 1,
  total_comments: 1,
  sumofrating: 14,
  notecount: 1,
  totalnotecount,
  created_at: '2026-01-01T00:00:00.000Z',
  votes_for_steady: 3,
});

/**
 * Builds an answer under the backend's field names; leaving out the second argument gives an empty
 * "You Helped" list.
 */
const lists = (asked: ResultRecord[], helped: ResultRecord[] = []) => ({ inserted_pic_question: asked, helped_pic_question: helped });

/**
 * Entries in `stored` override the default session values because they are spread last. The
 * subscription is made before the page exists, so the first load's publication is captured too.
 */
async function results(stored: Record<string, string> = {}) {
  const fixture = await pageFixture(['ResultsPage'], { userid: '17', authtoken: 'token-17', notificationcounts: '3', ...stored });
  const published: unknown[] = [];
  fixture.events.subscribe('newnotification:created', (count) => published.push(count));
  const page = createPage(fixture, ResultsPage);
  /** The first load and the first showing, as the stack runs them. */
  const open = async () => {
    // Init starts the load, and the first showing just clears `isfirstload`, so the pair sends one
    // request.
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
  };
  // A showing without init; a test that needs the first load has to call ngOnInit itself.
  const show = async () => {
    page.ionViewWillEnter();
    await settle();
  };
  // The cast is unchecked: use this where the test has sent nothing but list requests.
  const sent = () => fixture.transport.bodies as ResultsListBody[];
  return { ...fixture, page, published, open, show, sent };
}

// Runs after a failed test as well, so fake timers cannot leak into the next one and stall its
// promises.
afterEach(() => {
  vi.useRealTimers();
});

describe('ResultsPage', () => {
  it('loads the first page of both lists once when first shown, and publishes the unread total', async () => {
    // The reload flag is set beforehand to show that it does not cause a second load on the first
    // showing.
    const { page, transport, loading, published, open, sent } = await results({ isreloadpage: '1' });
    transport.answer(lists([record(9, '4'), record(8, '4')], [record(30)]));
    await open();
    expect(transport.requests.map((request) => request.url)).toEqual(['https://opinello.test/api/fetchdata_latest.php?f=sync_data']);
    // Compared as raw text, so a change in key order or in a value's type fails here as well as a
    // changed value.
    expect(transport.requests[0]?.body).toBe('{"tabvalue":0,"beforeincr":0,"loaddatalimit":0,"isinsert":0,"devicetoken":"","userid":"17"}');
    expect(sent()).toHaveLength(1);
    expect(page.resultedquestions().map((row) => row.questionid)).toEqual([9, 8]);
    expect(page.helped_pic_question().map((row) => row.questionid)).toEqual([30]);
    expect([page.ispicdata(), page.ishelpeddata()]).toEqual([false, false]);
    expect(loading.indicators).toEqual([{ message: 'Please wait...', dismissed: 1 }]);
    // The rows carry '4' as a string, yet the published total is the number 4, once for the whole
    // load rather than per row.
    expect(published).toEqual([4]);
  });

  it('moves the offsets before each page request: 5, 10, … for "You Asked"; 0 with the indicator, then 7, 14, … for "You Helped"', async () => {
    const { page, transport, loading, open, sent } = await results();
    await open();
    const control = new FakeCompletable();
    page.choosesegment('asked');
    page.choosesegment('asked');
    await page.getallquestions(control, 1);
    // Fails the first "You Helped" page. `ishelpedtab` is already 1 by the time the request goes
    // out, so the next tap moves on to offset 7 instead of repeating 0.
    transport.failConnection();
    page.choosesegment('helped');
    await settle();
    expect(loading.indicators).toHaveLength(2);
    page.choosesegment('helped');
    await page.getallquestions(control, 2);
    await settle();
    // Both offsets travel with every request, which is why the "You Asked" offset stays at 15 in
    // the "You Helped" rows.
    expect(sent().map(({ tabvalue, beforeincr, loaddatalimit }) => [tabvalue, beforeincr, loaddatalimit])).toEqual([
      [0, 0, 0],
      [1, 5, 0],
      [1, 10, 0],
      [1, 15, 0],
      // A failed page is not asked for again.
      [2, 15, 0],
      [2, 15, 7],
      [2, 15, 14],
    ]);
    // One indicator for the full load and one for the first "You Helped" page, the latter
    // dismissed although its request failed.
    expect(loading.indicators.map((indicator) => indicator.dismissed)).toEqual([1, 1]);
    expect(control.completed).toBe(2);
    expect(page.opinion()).toBe('helped');

    // A full load starts both lists over.
    page.doRefresh(new FakeCompletable());
    await settle();
    page.choosesegment('helped');
    await settle();
    expect(sent().slice(-2).map(({ tabvalue, beforeincr, loaddatalimit }) => [tabvalue, beforeincr, loaddatalimit])).toEqual([
      [0, 0, 0],
      [2, 0, 0],
    ]);
    // Two more than before: the refresh, and the first "You Helped" page again, since the full
    // load put `ishelpedtab` back to 0.
    expect(loading.indicators).toHaveLength(4);
  });

  it('appends each page to its own list only, repeats included, and tells the load-more control after a failure too', async () => {
    const { page, transport, open } = await results();
    transport.answer(lists([record(9)], [record(30)]));
    await open();
    // Every answer has rows for both lists, so a row leaking into the list that was not asked for
    // would show up below.
    transport
      .answer(lists([record(8), record(9)], [record(40)]))
      .answer(lists([record(7)], [record(30), record(31)]))
      .answer(lists([record(6)], [record(31), record(32)]));
    await page.getallquestions(null, 1);
    await page.getallquestions(null, 2);
    await page.getallquestions(null, 2);
    // 9 comes from the full load, then 8 and 9 from the "You Asked" page; 7 and 6 arrived with
    // "You Helped" pages and are ignored.
    expect(page.resultedquestions().map((row) => row.questionid)).toEqual([9, 8, 9]);
    // The first "You Helped" page is the one the full load showed: it replaces it rather than doubling it.
    expect(page.helped_pic_question().map((row) => row.questionid)).toEqual([30, 31, 31, 32]);

    const control = new FakeCompletable();
    transport.reply(500, '{"error":"Internal error"}');
    await page.getallquestions(control, 1);
    expect(control.completed).toBe(1);
    expect(page.resultedquestions()).toHaveLength(3);
  });

  // The second column just completes the title; the first decides the release order and the third
  // is the expected "You Helped" list.
  it.each([
    ['the full load', 'answers last', [30, 31]],
    ['the first "You Helped" page', 'answers last', [30, 31, 32]],
  ])('when a full load and a first "You Helped" page overlap, %s %s and wins; nothing is listed twice', async (winner, _last, helped) => {
    const { page, transport, open } = await results();
    transport.answer(lists([record(9)], [record(30)]));
    await open();
    const releaseFull = transport.hold(lists([record(9)], [record(30), record(31)]));
    const releasePage = transport.hold(lists([record(9)], [record(30), record(31), record(32)]));
    // The full load must start first. It raises the load counter before the page request reads it,
    // so both share a number and neither answer is dropped as outdated.
    const full = page.onloadgetallquestions();
    const firstPage = page.getallquestions(null, 2);
    // The winner is released last, and settling in between makes sure the earlier answer has been
    // applied before the later one lands.
    for (const release of winner === 'the full load' ? [releasePage, releaseFull] : [releaseFull, releasePage]) {
      release();
      await settle();
    }
    await Promise.all([full, firstPage]);
    expect(page.helped_pic_question().map((row) => row.questionid)).toEqual(helped);
    expect(page.resultedquestions().map((row) => row.questionid)).toEqual([9]);
  });

  it('drops a page asked for before a full load that has replaced the lists', async () => {
    const { page, transport, open } = await results();
    transport.answer(lists([record(9)], [record(30)]));
    await open();
    // Held before the full load's answer is queued, because the page request goes out first. It
    // remembers load 1; the full load then makes the counter 2, so the late answer with row 8 is
    // discarded.
    const releasePage = transport.hold(lists([record(8)], []));
    const nextPage = page.getallquestions(null, 1);
    transport.answer(lists([record(10), record(9)], [record(30)]));
    await page.onloadgetallquestions();
    releasePage();
    await nextPage;
    expect(page.resultedquestions().map((row) => row.questionid)).toEqual([10, 9]);
  });

  it('a first "You Helped" page found empty empties the list the full load showed and says "No Results Found"', async () => {
    const { page, transport, open } = await results();
    transport.answer(lists([record(9)], [record(30)])).answer(lists([], []));
    await open();
    // The old row 30 is removed before emptiness is judged. Judged the other way round, the list
    // would still count one row and the flag would stay false.
    await page.getallquestions(null, 2);
    expect(page.helped_pic_question()).toEqual([]);
    expect(page.ishelpeddata()).toBe(true);
  });

  // `flags` holds one entry per showing, with null leaving the session untouched. The load count
  // includes the one from init, so 2 means a single reload. In the first case the flag is still
  // '1' afterwards because the first showing returns before reading it.
  it.each([
    ['a first showing, even with a reload asked for', ['1'], 1, '1'],
    ['a later showing with a reload asked for', [null, '1'], 2, '0'],
    ['a later showing without', [null, '0'], 1, '0'],
  ] as const)('on %s, loads %i time(s) in all', async (_case, flags, loads, left) => {
    const { page, session, transport, show } = await results();
    page.ngOnInit();
    for (const flag of flags) {
      if (flag !== null) session.set('isreloadpage', flag);
      // Moved off the default before each showing, so that a reload's return to "You Asked" can be
      // seen.
      page.opinion.set('helped');
      await show();
    }
    expect(transport.requests).toHaveLength(loads);
    expect(session.get('isreloadpage')).toBe(left);
    expect(page.opinion()).toBe(loads === 2 ? 'asked' : 'helped');
  });

  it('publishes the unread total after each load whose "You Asked" list is not empty, and only then', async () => {
    const { page, transport, published, open } = await results();
    transport
      .answer(lists([], [record(30)]))
      .answer(lists([record(9, 2)]))
      .answer(lists([], [record(31)]))
      .answer(lists([record(9, '0')], []))
      .failConnection();
    await open();
    await page.getallquestions(null, 1);
    await page.getallquestions(null, 2);
    await page.getallquestions(null, 2);
    await page.onloadgetallquestions();
    // The 2 comes from the "You Asked" page and the 0 from the second "You Helped" page, whose
    // answer also held a "You Asked" row. A total of 0 is still published; the two answers without
    // such a row and the failed load add nothing.
    expect(published).toEqual([2, 0]);
  });

  it('shows "No Results Found" only for a list found empty; a failed full load shows neither', async () => {
    const { page, transport, open } = await results();
    transport.answer(lists([], [record(30)]));
    await open();
    expect([page.ispicdata(), page.ishelpeddata()]).toEqual([true, false]);

    transport.answer(lists([record(9)], []));
    await page.onloadgetallquestions();
    expect(page.resultedquestions()).toHaveLength(1);
    expect([page.ispicdata(), page.ishelpeddata()]).toEqual([false, true]);

    transport.failConnection();
    await page.onloadgetallquestions();
    // The lists and flags are cleared before the request, so a failure leaves blank lists without
    // claiming that nothing was found.
    expect([page.resultedquestions(), page.helped_pic_question()]).toEqual([[], []]);
    expect([page.ispicdata(), page.ishelpeddata()]).toEqual([false, false]);
  });

  it('a row tap reports the question seen and opens its details at once, whatever becomes of the report', async () => {
    const { page, nav, transport, logger } = await results();
    transport.failConnection();
    page.gotoresultpage(record(9));
    // Checked before anything settles, which proves that navigation does not wait for the report.
    expect(nav.pushes).toEqual([{ name: 'ResultdetailsPage', params: { questionid: 9 } }]);
    await settle();
    expect(transport.requests[0]?.url).toBe('https://opinello.test/api/insertdata.php?f=update_notification_status');
    expect(transport.requests[0]?.body).toBe('{"questionid":9,"devicetoken":"","userid":"17"}');
    expect(logger.warnings).toHaveLength(1);
  });

  it("a row tap asks for the question's details as it opens them, and the details screen's request takes that answer", async () => {
    const { page, transport, api } = await results();
    // Queued in sending order: the seen report goes first, then the details asked for ahead.
    transport.answer({ update_notification: 1 }).answer({ question_like_comments: [{ commentsid: 40, comment: 'Darker' }] });
    page.gotoresultpage(record(9));
    await expect(api.results.details(9)).resolves.toMatchObject({ votes: [{ commentsid: 40 }] });
    // A single details request, although both the tap and the call above asked for them.
    expect(transport.requests.map(({ url }) => url.replace(/.*\?f=/, ''))).toEqual(['update_notification_status', 'sync_data']);
  });

  it("a row's badge goes once the report that it was seen is answered", async () => {
    const { page, transport } = await results();
    transport.answer({ inserted_pic_question: [record(9), record(8)], helped_pic_question: [] });
    await page.onloadgetallquestions();
    transport.answer({ update_notification: 1 });
    page.gotoresultpage(record(9));
    await settle();
    // Row 8 keeps its count, so the update touches the tapped question alone.
    expect(page.resultedquestions().map((row) => row.notecount)).toEqual([0, 1]);
  });

  it('pull-to-refresh loads both lists, goes back to "You Asked" and closes 2000 ms after the pull', async () => {
    // Installed before the pull, so that the closing timer is a fake one; 1999 ms and then 1 ms
    // more pin the exact boundary.
    vi.useFakeTimers();
    const { page, transport } = await results();
    const refresher = new FakeCompletable();
    page.opinion.set('helped');
    page.doRefresh(refresher);
    expect(page.opinion()).toBe('asked');
    await vi.advanceTimersByTimeAsync(1999);
    expect(refresher.completed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.completed).toBe(1);
    // Init is never run here, so the one request is the refresh's own.
    expect(transport.requests).toHaveLength(1);
  });

  it('the bell opens the notifications', async () => {
    const { page, nav } = await results();
    page.gotonotificationpage();
    expect(nav.pushes).toEqual([{ name: 'NotificationsPage', params: undefined }]);
  });
});
