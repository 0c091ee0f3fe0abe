/*
 * Tests the home screen's count and top pictures, its analytics start, its navigation and the
 * naming of posters. The `home` helper builds the page over fakes and records what is published on
 * the event bus. Its `show` stands for the screen about to appear, and one queued answer is used
 * up per call. Calling `ngOnInit` is left to the analytics test, so the other tests see no tracker
 * activity.
 */
import type { QuestionRecord } from '@opinello/protocol';
import { describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../../assets/config/deployment-settings';
import { FakeAnalytics, settle } from '../../testing/fake-device';
import { Analytics } from '../../platform/analytics';
import { createPage, pageFixture } from '../../testing/page-fixture';
import { HomePage, postedBy } from './home.page';

const settings: DeploymentSettings = {
  serverUrl: 'https://opinello.test/api/',
  pushCountUrl: 'https://push.test/count',
  analyticsTrackerId: 'G-HOME1',
  pushSenderId: '',
  pushServiceUrl: '',
  guestQuestionId: '320',
  sharedLinkBaseUrl: 'https://opinello.test',
};

/**
 * An anonymous record carries an empty `userid` and the name 'Anonymous', so the poster cannot be
 * told from it.
 */
const record = (questionid: number, is_anonymous: 0 | 1 = 0): QuestionRecord => ({
  questionid,
  userid: is_anonymous ? '' : 5,
  username: is_anonymous ? 'Anonymous' : 'rita',
  gender: '',
  profilepic_path: '',
  picpath: `https://opinello.test/media/${questionid}.jpg`,
  question: `Question ${questionid}?`,
  catid: 1,
  categoryname: 'Fashion',
  is_anonymous,
  total_votes: 3,
  total_p_votes: 3,
  total_n_votes: 0,
  total_comments: 0,
  sumofrating: 27,
  notecount: 0,
  totalnotecount: 0,
  created_at: '2026-01-01T00:00:00.000Z',
});

/**
 * `count` may be text, because the page has to publish a number either way: '3' comes out as 3.
 */
const answer = (count: number | string, top: QuestionRecord[] = []) => ({
  notificationcounts: [{ totalnotecount: count }],
  top_voted_question: top,
});

async function home() {
  const fixture = await pageFixture(['HomePage'], { userid: '17' }, settings);
  const { nav, transport, session, events, logger, unread } = fixture;
  const published: unknown[] = [];
  // Subscribed before the page exists, so that no publication of the page can be missed.
  events.subscribe('newnotification:created', (count) => published.push(count));
  const analytics = new FakeAnalytics();
  const page = createPage(fixture, HomePage, [{ provide: Analytics, useValue: analytics }]);
  const show = async () => {
    // The hook starts the request without returning its promise; `settle` lets the answer arrive
    // before a test looks at the page.
    page.ionViewWillEnter();
    await settle();
  };
  return { page, nav, transport, session, published, unread, analytics, logger, show };
}

describe('HomePage', () => {
  it('asks for the counts each time it is about to be shown, with the stored userid', async () => {
    const { transport, show } = await home();
    await show();
    await show();
    expect(transport.requests.map((request) => request.url)).toEqual([
      'https://opinello.test/api/fetchdata.php?f=get_notification_counts',
      'https://opinello.test/api/fetchdata.php?f=get_notification_counts',
    ]);
    expect(transport.requests[0]?.body).toBe('{"questionid":"","devicetoken":"","userid":"17"}');
  });

  it('shows and publishes each answer, its count as a number; an empty list hides a card shown before', async () => {
    const { page, transport, published, unread, show } = await home();
    transport.answer(answer('3', [record(8), record(9, 1)])).answer(answer(0));
    await show();
    // The page does not write this count itself: it publishes the number, and `unread` follows the
    // publication.
    expect(unread.count()).toBe(3);
    expect(page.istoprated()).toBe(true);
    expect(page.toprated().map((top) => top.questionid)).toEqual([8, 9]);

    await show();
    expect(page.istoprated()).toBe(false);
    expect(page.toprated()).toEqual([]);
    // The 0 must be published too. The page skips publishing for an undefined count, and a check
    // for any falsy value would leave the old 3 on the badges.
    expect(published).toEqual([3, 0]);
  });

  it('keeps what it showed when the request fails', async () => {
    const { page, transport, published, logger, show } = await home();
    // The second load fails before the page touches its signals or publishes, so the first
    // answer's card and its count of 2 stand.
    transport.answer(answer(2, [record(8)])).reply(502, 'Bad Gateway');
    await show();
    await show();
    expect(page.istoprated()).toBe(true);
    expect(published).toEqual([2]);
    // One warning for one failure: the page's own catch logs nothing, so a second entry would mean
    // the failure is reported twice.
    expect(logger.warnings).toHaveLength(1);
  });

  it('records the view "Opinello" once the tracker has started, and only logs a tracker that cannot start', async () => {
    const started = await home();
    started.page.ngOnInit();
    await settle();
    expect(started.analytics.started).toEqual(['G-HOME1']);
    expect(started.analytics.views).toEqual(['Opinello']);

    const failing = await home();
    // Set before `ngOnInit`, because that is where the tracker is started.
    failing.analytics.failure = new Error('no tracker');
    failing.page.ngOnInit();
    await settle();
    // The view is recorded in the handler for a successful start, so a failed start leaves none.
    expect(failing.analytics.views).toEqual([]);
    expect(failing.logger.warnings).toEqual(['Analytics could not start']);
  });

  it.each([
    ['gotonotificationpage', (page: HomePage) => page.gotonotificationpage(), 'pushes', { name: 'NotificationsPage', params: undefined }],
    ['roottoaskopinion', (page: HomePage) => page.roottoaskopinion(), 'pushes', { name: 'AskForOpinionPage', params: undefined }],
    ['roottoratepic', (page: HomePage) => page.roottoratepic(), 'pushes', { name: 'SwipePage', params: undefined }],
    ['gotoresultdetails', (page: HomePage) => page.gotoresultdetails('8'), 'pushes', { name: 'ResultdetailsPage', params: { questionid: '8' } }],
    ['roottoaboutuspage', (page: HomePage) => page.roottoaboutuspage(), 'pushes', { name: 'AboutusPage', params: undefined }],
  ] as const)('%s opens its screen on the home tab', async (_handler, press, kind, opened) => {
    const { page, nav } = await home();
    press(page);
    await settle();
    expect(nav[kind]).toEqual([opened]);
  });
});

describe('postedBy', () => {
  it.each([
    [0, 'rita'],
    ['0', 'rita'],
    [1, 'Anonymous'],
    ['1', 'Anonymous'],
    [2, ''],
  ])('for is_anonymous %j is "%s"', (is_anonymous, shown) => {
    // The cast lets through values the type excludes. '1' is compared as text like 1, while 2
    // matches neither flag and gives an empty name instead of revealing 'rita'.
    expect(postedBy({ is_anonymous: is_anonymous as 0 | 1, username: 'rita' })).toBe(shown);
  });
});
