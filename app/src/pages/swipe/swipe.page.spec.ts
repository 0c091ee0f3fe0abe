import type { QuestionRecord } from '@opinello/protocol';
import type { FakeHttpTransport } from '../../testing/fake-backend';
import { describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../../assets/config/deployment-settings';
import { ActiveStacks } from '../../navigation/active-stacks';
import { AppView } from '../../platform/app-view';
import { PhotoViewer } from '../../platform/photo-viewer';
import { PlatformReady } from '../../platform/platform-ready';
import { AdProvider } from '../../services/ad-provider';
import type { SessionKey } from '../../services/session-store';
import { FakeAppView } from '../../testing/fake-app-view';
import { FakeAdPlugin, FakeAddressBar, FakePlatformReady, settle } from '../../testing/fake-device';
import { FakeNavigationStack } from '../../testing/fake-navigation';
import { FakePhotoViewer } from '../../testing/fake-photo-viewer';
import { createPage, pageFixture } from '../../testing/page-fixture';
import { adCounter, posterShown, sharedLinkIds, SwipePage } from './swipe.page';

/**
 * The guest id '320' reappears in the expected guest requests, which shows that the page takes it
 * from the settings.
 */
const settings = { serverUrl: 'https://opinello.test/api/', guestQuestionId: '320' } as DeploymentSettings;
/**
 * With the counter at '1', the first two answered ratings show no interstitial; the third does.
 */
const signedIn = { userid: '17', authtoken: 'token-17', addcount: '1' };

/**
 * An anonymous record has its poster's id, name and gender blanked as well as the flag set.
 * `total_votes` also accepts text, so that the badge's conversion can be tested.
 */
const record = (questionid: number, total_votes: number | string = 3, is_anonymous: 0 | 1 = 0): QuestionRecord => ({
  questionid,
  userid: is_anonymous ? '' : 5,
  username: is_anonymous ? 'Anonymous' : 'rita',
  gender: is_anonymous ? '' : 'female',
  profilepic_path: '',
  picpath: `https://opinello.test/media/${questionid}.jpg`,
  question: `Question ${questionid}?`,
  catid: 1,
  categoryname: 'Fashion',
  is_anonymous,
  total_votes,
  total_p_votes: 0,
  total_n_votes: 0,
  total_comments: 0,
  sumofrating: 0,
  notecount: 0,
  totalnotecount: 0,
  created_at: '2026-01-01T00:00:00.000Z',
});

/**
 * Deck loads and rating answers carry their questions under the same key, so this one helper
 * serves both.
 */
const deckOf = (...records: QuestionRecord[]) => ({ inserted_vote_question: records });

interface Setup {
  /**
   * Replaces the signed-in default as a whole: `{}` means no user, and a case that changes just
   * the counter has to spread `signedIn` first.
   */
  readonly stored?: Partial<Record<SessionKey, string>>;
  /** The page address the browser build was opened at; undefined: the native app. */
  readonly openedAt?: string;
  /**
   * Reaches the page only after `platform.makeReady()`; until then the page's `deviceheight` stays
   * undefined.
   */
  readonly height?: number;
  /** Answers queued before the screen is created. */
  readonly answers?: readonly unknown[];
  /** The view an earlier screen was given, for a screen made later in the same session. */
  readonly view?: FakeAppView;
}

async function deck({ stored = signedIn, openedAt, height, answers = [], view = new FakeAppView(openedAt, height) }: Setup = {}) {
  const fixture = await pageFixture(['SwipePage'], stored, settings);
  const { nav, session, events, loading, toast, alert, menus, logger, transport, storage } = fixture;
  for (const answer of answers) transport.answer(answer);
  const plugin = new FakeAdPlugin();
  const root = new FakeNavigationStack('LandingPage');
  const stacks = new ActiveStacks(new FakeAddressBar());
  stacks.setRoot(root);
  const viewer = new FakePhotoViewer();
  const platform = new FakePlatformReady();
  const ads = new AdProvider(plugin, { androidBanner: 'banner-id', androidInterstitial: 'interstitial-id' }, logger);
  const page = createPage(fixture, SwipePage, [
    { provide: ActiveStacks, useValue: stacks },
    { provide: AdProvider, useValue: ads },
    { provide: PhotoViewer, useValue: viewer },
    { provide: AppView, useValue: view },
    { provide: PlatformReady, useValue: platform },
  ]);
  const enter = async () => {
    page.ionViewDidEnter();
    await settle();
  };
  /** Enters the screen with the deck answered by `records`. */
  const enterWith = async (...records: QuestionRecord[]) => {
    transport.answer(deckOf(...records));
    await enter();
  };
  const rate = async (value: number, comment = '') => {
    page.myOnFinish(value);
    page.comment.set(comment);
    await page.submitrating(page.comment(), page.allquestions().at(-1)?.questionid ?? 0);
  };
  /** Each request as [function, body]. */
  const calls = () => transport.requests.map((request) => [request.url.split('?f=')[1], JSON.parse(request.body) as unknown]);
  return { page, plugin, root, viewer, platform, session, storage, events, loading, toast, alert, menus, logger, transport, nav, enter, enterWith, rate, calls };
}

describe('SwipePage', () => {
  describe('entry', () => {
    // isSet decides between the two decks. The guest request sends an empty userid and the number
    // 1 as `removedcategory`, where the regular one sends the filter's list.
    it.each([
      ['a signed-in user gets the regular deck', signedIn, ['get_pic_questions_for_voting', { devicetoken: '', removedcategory: [], userid: '17' }]],
      ['no stored user gets the guest question', {}, ['get_guest_question', { devicetoken: '', removedcategory: 1, userid: '', questionid: '320' }]],
      ['an empty userid counts as none', { userid: '' }, ['get_guest_question', { devicetoken: '', removedcategory: 1, userid: '', questionid: '320' }]],
    ])('%s', async (_case, stored, call) => {
      const { enter, calls, loading } = await deck({ stored });
      await enter();
      expect(calls()).toEqual([call]);
      expect(loading.indicators).toEqual([{ message: 'Please wait...', dismissed: 1 }]);
    });

    // The second entry finds record 8 on the deck and sends no request, yet prepares the ad and
    // places the banner again. `createBanner` appears once because it belongs to the constructor.
    it('prepares the interstitial and shows the banner on every entry, but loads only an empty deck', async () => {
      const { enterWith, enter, plugin, calls } = await deck();
      await enterWith(record(8));
      await enter();
      expect(calls()).toHaveLength(1);
      expect(plugin.operations).toEqual(['createBanner', 'prepareInterstitial', 'showBannerAtXY', 'prepareInterstitial', 'showBannerAtXY']);
    });

    // The rows sit on both edges of the middle band: 551 to 799 gives 150, while 550 and 800 fall
    // outside it and give 70.
    it.each([
      [550, 70],
      [551, 150],
      [799, 150],
      [800, 70],
    ])('with a view %s high places the banner at y %s', async (height, y) => {
      const { platform, enter, plugin } = await deck({ height });
      // The height is stored in a promise callback, so it has to settle before the entry reads it;
      // otherwise every row would get 70.
      platform.makeReady();
      await settle();
      await enter();
      expect(plugin.calls).toContainEqual(['showBannerAtXY', 0, y]);
    });

    // A height of 640 would give 150 if it were known. Since the platform never becomes ready
    // here, the page passes undefined.
    it('places the banner at y 70 while the platform is not ready', async () => {
      const { enter, plugin } = await deck({ height: 640 });
      await enter();
      expect(plugin.calls).toContainEqual(['showBannerAtXY', 0, 70]);
    });
  });

  describe('deck answers', () => {
    // The two ends of the list have different roles: record 9, the last, is the card on top, while
    // record 8, the first, names the results button. Its empty vote count becomes badge 0.
    it('stacks the list as received, the first record naming the results button and its badge', async () => {
      const { page, enterWith, nav } = await deck();
      await enterWith(record(8, ''), record(9, 4));
      expect(page.allquestions().map((question) => question.questionid)).toEqual([8, 9]);
      expect([page.questionid(), page.totalbadge(), page.shownoresults()]).toEqual([8, 0, false]);
      page.gotoresultdetails();
      await settle();
      expect(nav.pushes).toEqual([{ name: 'ResultdetailsPage', params: { questionid: 8 } }]);
    });

    // In each row replaceDeck returns before it touches `questionid`, so 8 stays. The badge falls
    // from 5 to 0 in loadDeck, not in replaceDeck.
    it.each([
      ['no list', {}],
      ['an empty list', deckOf()],
      ['a first record without questionid', { inserted_vote_question: [{ question: 'x' }] }],
    ])('an answer with %s shows "No Results Found" with badge 0, and the button keeps its question', async (_case, answer) => {
      const { page, enterWith, events, transport } = await deck();
      await enterWith(record(8, 5));
      transport.answer(answer);
      // Unlike an entry, a publication reloads a deck that still holds cards.
      events.publish('catselected:created', [2]);
      await settle();
      expect([page.allquestions(), page.shownoresults(), page.totalbadge(), page.questionid()]).toEqual([[], true, 0, 8]);
    });

    // A failed call leaves loadDeck before replaceDeck is reached, and its finally block still
    // dismisses the indicator.
    it('keeps the deck when the load fails', async () => {
      const { page, enterWith, events, transport, loading } = await deck();
      await enterWith(record(8));
      transport.failConnection();
      events.publish('catselected:created', [2]);
      await settle();
      expect(page.allquestions().map((question) => question.questionid)).toEqual([8]);
      expect(loading.open).toBe(0);
    });

    it('reloads the regular deck on each publication, keeping the filter menu\'s own list for later requests', async () => {
      const { page, events, calls } = await deck();
      const decats = [2];
      events.publish('catselected:created', decats);
      // Changes the published array in place. The page keeps the same array, so the next request
      // carries [2, 3]; the first was written before this push and still says [2].
      decats.push(3);
      await page.getQuestionList();
      expect(calls()).toEqual([
        ['get_pic_questions_for_voting', { devicetoken: '', removedcategory: [2], userid: '17' }],
        ['get_pic_questions_for_voting', { devicetoken: '', removedcategory: [2, 3], userid: '17' }],
      ]);
    });
  });

  describe('shared links', () => {
    // The search for "?" starts at index 1, so an address that is nothing but a query names no
    // question. A second "?" ends the query, which drops 58 in the fifth row, and percent signs
    // stay undecoded.
    it.each([
      ['https://opinello.example/#/tabs-controller/swipe/vote?f=57', ['57']],
      ['https://opinello.example/swipe/vote?f=57', ['57']],
      ['https://opinello.example/swipe/vote', []],
      ['?f=57', []],
      ['https://opinello.example/?f=57?f=58', ['57']],
      ['https://opinello.example/?a=1&f=57&f=58', ['57', '58']],
      ['https://opinello.example/?f=%35%37', ['%35%37']],
    ])('%s names %j', (address, ids) => {
      expect(sharedLinkIds(address)).toEqual(ids);
    });

    // The load starts in the constructor. Whether it is still under way or has already filled the
    // deck, ionViewDidEnter returns before choosing a deck, so a single request is expected.
    it('loads the linked question when created, and the entry does not race it with the guest question', async () => {
      const { page, calls, enter } = await deck({
        stored: {},
        openedAt: 'https://opinello.example/swipe/vote?f=57',
        answers: [deckOf(record(57))],
      });
      await enter();
      expect(calls()).toEqual([['get_guest_question', { devicetoken: '', removedcategory: 1, userid: '', questionid: '57' }]]);
      expect(page.allquestions().map((question) => question.questionid)).toEqual([57]);
    });

    // Both pages share one view, which gives out the opening address once. The second page gets
    // none and, with a stored user, loads the regular deck on entry.
    it('leaves the shared link to the first deck: one made later in the session loads the regular deck', async () => {
      const view = new FakeAppView('https://opinello.example/swipe/vote?f=57');
      await deck({ view, answers: [deckOf(record(57))] });
      const later = await deck({ view, answers: [deckOf(record(61))] });
      await later.enter();
      expect(later.calls().map(([fn]) => fn)).toEqual(['get_pic_questions_for_voting']);
    });

    // No entry takes place here, so any request would have to come from the constructor.
    it('reads no page address in the native app', async () => {
      const { calls } = await deck({ openedAt: undefined });
      await settle();
      expect(calls()).toEqual([]);
    });

    // Only a parameter of 1 to 18 digits counts as a question id; "vote" is left alone. `itemId`
    // is set by hand before ngOnInit, which reads it once.
    it.each([
      ['57', [['get_guest_question', { devicetoken: '', removedcategory: 1, userid: '', questionid: '57' }]]],
      ['vote', []],
    ])('the deep link /swipe/%s loads a question id it names when first loaded', async (itemId, expected) => {
      const { page, calls } = await deck({ stored: {} });
      page.itemId = itemId;
      page.ngOnInit();
      await settle();
      expect(calls()).toEqual(expected);
    });
  });

  describe('rating', () => {
    // The rows mark the class borders: up to 4 is a dislike, exactly 5 is a class of its own sent
    // as 5, and from 6 on it is a like.
    it.each([
      [1, -1, 'danger'],
      [4, -1, 'danger'],
      [5, 5, 'dark'],
      [6, 1, 'secondary'],
      [10, 1, 'secondary'],
    ])('the slider at %s sends liked_status %s and colours it %s', async (value, status, color) => {
      const { page, enterWith, rate, transport } = await deck();
      await enterWith(record(8));
      transport.answer({ update_vote_questions: 1, inserted_vote_question: [record(9)] });
      page.myOnFinish(value);
      expect(page.color()).toBe(color);
      await rate(value);
      expect(transport.bodies[1]).toMatchObject({ liked_status: status, ratingvalue: value });
    });

    it('marks the results for reload, shows the indicator and sends the body in its order, then takes the next deck', async () => {
      const { page, enterWith, transport, session, loading, toast } = await deck();
      await enterWith(record(8));
      transport.answer({ update_vote_questions: 1, inserted_vote_question: [record(11, '2'), record(10)] });
      page.myOnFinish(8);
      page.comment.set('Nice light');
      const pending = page.submitrating(page.comment(), 8);
      expect([session.get('isreloadpage'), loading.open, page.shownoresults()]).toEqual(['1', 1, false]);
      expect(Object.entries(transport.bodies[1] as object)).toEqual([
        ['isinsert', 1],
        ['devicetoken', ''],
        ['removedcategory', []],
        ['liked_status', 1],
        ['questionid', 8],
        ['ratingvalue', 8],
        ['comment', 'Nice light'],
        ['userid', '17'],
      ]);
      await pending;
      expect([page.comment(), page.ratingvalue(), loading.open]).toEqual(['', 0, 0]);
      expect(page.allquestions().map((question) => question.questionid)).toEqual([11, 10]);
      expect([page.questionid(), page.totalbadge()]).toEqual([11, 2]);
      expect(toast.shown.at(-1)).toEqual({ message: 'Thank you for your feedback', duration: 2000, position: 'top' });
    });

    it('keeps the class after the answer, but the next card starts neutral: no rating, no colour', async () => {
      const { page, enterWith, rate, transport } = await deck();
      await enterWith(record(8));
      transport.answer({ update_vote_questions: 1, inserted_vote_question: [record(9)] });
      await rate(9);
      page.myOnFinish(0);
      expect([page.status, page.color(), page.ratingvalue()]).toEqual([1, undefined, 0]);
    });

    it('starts neutral when a reload puts another card on top, and keeps the choice when the top card stays', async () => {
      const { page, enterWith, events, transport } = await deck();
      await enterWith(record(8));
      page.myOnFinish(3);
      transport.answer(deckOf(record(9), record(8)));
      events.publish('catselected:created', []);
      await settle();
      expect([page.ratingvalue(), page.color()]).toEqual([3, 'danger']);
      transport.answer(deckOf(record(9)));
      events.publish('catselected:created', []);
      await settle();
      expect([page.ratingvalue(), page.color()]).toEqual([0, undefined]);
    });

    it('without a chosen rating, also right after an answer, shows a toast and sends and writes nothing', async () => {
      const { page, enterWith, rate, transport, storage, toast } = await deck();
      await enterWith(record(8));
      await page.submitrating('', 8);
      transport.answer({ update_vote_questions: 1, inserted_vote_question: [record(9)] });
      await rate(7);
      const writes = storage.writes.length;
      await page.submitrating('', 9);
      expect(transport.requests).toHaveLength(2);
      expect(storage.writes).toHaveLength(writes);
      expect(toast.shown.filter((shown) => shown.message === 'Please select a rating from 1 to 10')).toEqual([
        { message: 'Please select a rating from 1 to 10', duration: 5000, position: 'top' },
        { message: 'Please select a rating from 1 to 10', duration: 5000, position: 'top' },
      ]);
    });

    it.each([
      ['lost', (transport: FakeHttpTransport) => transport.failConnection()],
      ['answered 503', (transport: FakeHttpTransport) => transport.reply(503, '{"error":"Unavailable"}', '5')],
    ])('on a call %s keeps the deck, the rating, the suggestion and the ad counter, and says so', async (_case, fail) => {
      const { page, enterWith, transport, session, toast, loading } = await deck({ stored: { ...signedIn, addcount: '3' } });
      await enterWith(record(8));
      fail(transport);
      page.myOnFinish(6);
      page.comment.set('Too dark');
      await page.submitrating(page.comment(), 8);
      expect([page.ratingvalue(), page.comment(), loading.open]).toEqual([6, 'Too dark', 0]);
      expect(page.allquestions().map((question) => question.questionid)).toEqual([8]);
      expect([session.get('addcount'), session.get('isreloadpage')]).toEqual(['3', '1']);
      expect(toast.shown.at(-1)).toEqual({ message: 'Could not save your rating. Please try again.', duration: 5000, position: 'middle' });
    });

    it('sends one rating for two quick taps on "Submit", and takes the next after the answer', async () => {
      const { page, enterWith, transport, calls } = await deck();
      await enterWith(record(8));
      page.myOnFinish(7);
      // Holds back the answer so that the first rating is still under way when the second tap
      // comes. That second call returns at once, without waiting for the release.
      const release = transport.hold();
      const first = page.submitrating('', 8);
      await page.submitrating('', 8);
      release();
      await first;
      // Filtered by function name because the deck loads are recorded in the same list.
      expect(calls().filter(([fn]) => fn === 'sync_vote_data')).toHaveLength(1);
      // The answer set the rating back to 0, so a new one has to be chosen before "Submit" sends
      // again.
      page.myOnFinish(4);
      transport.answer(deckOf(record(9)));
      await page.submitrating('', 8);
      expect(calls().filter(([fn]) => fn === 'sync_vote_data')).toHaveLength(2);
    });

    it('shows the interstitial after every third answered rating, counting from "1"', async () => {
      const { enterWith, rate, transport, session, plugin } = await deck();
      await enterWith(record(8));
      const counters: (string | null)[] = [];
      for (const next of [9, 10, 11]) {
        transport.answer({ update_vote_questions: 1, inserted_vote_question: [record(next)] });
        await rate(7);
        counters.push(session.get('addcount'));
      }
      await settle();
      expect(counters).toEqual(['2', '3', '1']);
      // The first three operations belong to creation and entry. The ratings then start from
      // counters 1, 2 and 3: the first two prepare an ad, the third exceeds 2, shows it and
      // restarts at '1'.
      expect(plugin.operations.slice(3)).toEqual(['prepareInterstitial', 'prepareInterstitial', 'showInterstitial']);
    });

    // Text that parseInt cannot read gives NaN, which counts as 1 just like a missing value.
    it.each([
      [null, 1],
      ['many', 1],
      ['3', 3],
    ])('reads the ad counter %j as %s', (stored, counter) => {
      expect(adCounter(stored)).toBe(counter);
    });

    // The last column counts the requests after the entry's load: 1 is the rating alone, 2 adds a
    // reload. A reload needs both an empty deck and an answer that is not "recorded". In the first
    // row there is none, so the badge keeps its 5; in the third the list is used although the flag
    // is 0.
    it.each([
      ['recorded, as text, with no next question', { update_vote_questions: '1', inserted_vote_question: [] }, [], true, [8, 5], 1],
      // The reload's empty answer sets the badge to 0.
      ['not recorded, with no list, reloading the deck', { update_vote_questions: 0 }, [], true, [8, 0], 2],
      ['not recorded, with a list', { update_vote_questions: 0, inserted_vote_question: [record(12, 1)] }, [12], false, [12, 1], 1],
    ])('an answer %s', async (_case, answer, ids, noResults, button, moreRequests) => {
      const { page, enterWith, rate, transport, toast } = await deck();
      await enterWith(record(8, 5));
      transport.answer(answer);
      await rate(3);
      await settle();
      expect(page.allquestions().map((question) => question.questionid)).toEqual(ids);
      expect(page.shownoresults()).toBe(noResults);
      expect([page.questionid(), page.totalbadge()]).toEqual(button);
      expect(transport.requests).toHaveLength(1 + moreRequests);
      expect(toast.messages).toEqual(['Thank you for your feedback']);
    });

  });

  describe('a visitor', () => {
    const guestAnswer = (fields: Record<string, unknown> = {}) => ({
      isopen: 1,
      update_vote_questions: 1,
      guestkey: 'k'.repeat(32),
      total_votes: 4,
      sumofrating: 27,
      ...fields,
    });

    it('rates as a guest under the key the server gives, then sees the average', async () => {
      const { page, enterWith, rate, transport, session, calls } = await deck({ stored: {} });
      await enterWith(record(320));
      transport.answer(guestAnswer());
      await rate(7, 'Brighter light');
      expect(calls()[1]).toEqual([
        'sync_guest_vote',
        { devicetoken: '', questionid: 320, liked_status: 1, ratingvalue: 7, comment: 'Brighter light', guestkey: '', userid: '' },
      ]);
      expect(session.get('guestkey')).toBe('k'.repeat(32));
      expect(page.guestresult()).toEqual({ average: '6.8', votes: 4, counted: true });
      expect(page.allquestions()).toEqual([]);
      expect([page.comment(), page.ratingvalue()]).toEqual(['', 0]);
      expect(session.get('isreloadpage')).toBeNull();
    });

    it.each([
      ['a repeat', { update_vote_questions: 0 }, { average: '6.8', votes: 4, counted: false }, false],
      ['a question no longer open', { isopen: 0, guestkey: '', total_votes: 0, sumofrating: 0 }, undefined, true],
    ])('told %s, says so', async (_case, fields, result, gone) => {
      const { page, enterWith, rate, transport, session } = await deck({ stored: { guestkey: 'g'.repeat(32) } });
      await enterWith(record(320));
      transport.answer(guestAnswer(fields));
      await rate(3);
      expect(JSON.parse(transport.requests[1]?.body ?? '{}')).toMatchObject({ guestkey: 'g'.repeat(32) });
      expect(page.guestresult()).toEqual(result);
      expect(page.linkgone()).toBe(gone);
      expect(session.get('guestkey')).toBe(gone ? 'g'.repeat(32) : 'k'.repeat(32));
    });

    it.each([
      ['too many ratings', (transport: FakeHttpTransport) => transport.reply(429, '{"error":"refused"}', '120'), 'Too many ratings from here. Try again in 2 minutes.'],
      ['a failure', (transport: FakeHttpTransport) => transport.failConnection(), 'Could not save your rating. Please try again.'],
    ])('keeps the card, the rating and the suggestion after %s', async (_case, refuse, message) => {
      const { page, enterWith, rate, transport, toast } = await deck({ stored: {} });
      await enterWith(record(320));
      refuse(transport);
      await rate(8, 'Try blue');
      expect(toast.messages).toEqual([message]);
      expect(page.allquestions().map((question) => question.questionid)).toEqual([320]);
      expect([page.ratingvalue(), page.comment(), page.guestresult()]).toEqual([8, 'Try blue', undefined]);
    });

    it.each([
      [record(5), 'rita'],
      [record(5, 3, 1), 'Someone'],
    ])('is told who asks', async (question, asker) => {
      const { page, enterWith } = await deck({ stored: {} });
      await enterWith(question);
      expect(page.asker()).toBe(asker);
    });
  });

  describe("a shared link's question that is gone", () => {
    it('tells a visitor so, and the entry loads no other question', async () => {
      const { page, calls, enter } = await deck({ stored: {}, openedAt: 'https://opinello.example/swipe/vote?f=57', answers: [deckOf()] });
      await settle();
      await enter();
      expect(page.linkgone()).toBe(true);
      expect(calls().map(([fn]) => fn)).toEqual(['get_guest_question']);
    });

    it('tells a signed-in user so, and shows the regular deck', async () => {
      const { page, calls, toast } = await deck({ openedAt: 'https://opinello.example/swipe/vote?f=57', answers: [deckOf(), deckOf(record(61))] });
      await settle();
      expect(toast.messages).toEqual(['This question is no longer open']);
      expect(calls().map(([fn]) => fn)).toEqual(['get_guest_question', 'get_pic_questions_for_voting']);
      expect(page.allquestions().map((question) => question.questionid)).toEqual([61]);
      expect(page.linkgone()).toBe(false);
    });

    it('is loaded once when the page address and the deep link name it both', async () => {
      const { page, calls } = await deck({ stored: {}, openedAt: 'https://opinello.example/#/tabs-controller/swipe/vote?f=57', answers: [deckOf(record(57))] });
      page.itemId = '57';
      page.ngOnInit();
      await settle();
      expect(calls()).toEqual([['get_guest_question', { devicetoken: '', removedcategory: 1, userid: '', questionid: '57' }]]);
    });
  });

  describe('flagging', () => {
    it.each([
      ['recorded', { flag_suc: 1 }],
      ['not recorded', { flag_suc: 0 }],
    ])('"OK" flags the question and says "Post is flagged" when %s; the card leaves the deck', async (_case, answer) => {
      const { page, enterWith, alert, transport, toast, loading } = await deck();
      await enterWith(record(9), record(8));
      page.myOnFinish(4);
      transport.answer(answer);
      page.presentConfirm(8);
      expect(alert.shown).toEqual([
        {
          header: 'Confirm Item',
          message: 'Do you want to flag this?',
          buttons: [{ text: 'Cancel', role: 'cancel' }, expect.objectContaining({ text: 'OK' })],
        },
      ]);
      alert.press('OK');
      expect(alert.shown[1]?.buttons?.map((button) => button.text)).toEqual(['Nudity', 'Harassment or hate', 'Spam', 'Something else', 'None']);
      alert.press('None');
      await settle();
      expect(transport.bodies[1]).toEqual({ devicetoken: '', flaged: 1, questionid: 8, userid: '17' });
      expect(toast.shown).toEqual([{ message: 'Post is flagged', duration: 5000, position: 'middle' }]);
      expect([page.allquestions().map((question) => question.questionid), loading.open]).toEqual([[9], 0]);
      expect([page.ratingvalue(), page.color()]).toEqual([0, undefined]);
    });

    it.each([
      ['Nudity', 'nudity'],
      ['Harassment or hate', 'harassment'],
      ['Spam', 'spam'],
      ['Something else', 'other'],
    ])('sends the reason "%s" as %s', async (text, reason) => {
      const { page, enterWith, alert, transport } = await deck();
      await enterWith(record(9), record(8));
      transport.answer({ flag_suc: 1 });
      page.presentConfirm(8);
      alert.press('OK');
      alert.press(text);
      await settle();
      expect(transport.bodies[1]).toEqual({ devicetoken: '', flaged: 1, questionid: 8, userid: '17', reason });
    });

    it('loads the next deck when the flagged card was the last one', async () => {
      const { page, enterWith, transport, calls } = await deck();
      await enterWith(record(8));
      transport.answer({ flag_suc: 1 });
      transport.answer(deckOf(record(12)));
      await page.flagpost(8);
      await settle();
      expect(calls().map(([fn]) => fn)).toEqual(['get_pic_questions_for_voting', 'flag_post', 'get_pic_questions_for_voting']);
      expect(page.allquestions().map((question) => question.questionid)).toEqual([12]);
    });

    it.each([
      ['lost', (transport: FakeHttpTransport) => transport.failConnection()],
      ['answered 503', (transport: FakeHttpTransport) => transport.reply(503, '{"error":"Unavailable"}')],
    ])('keeps the card and says so when the flag call is %s', async (_case, fail) => {
      const { page, enterWith, transport, toast, loading } = await deck();
      await enterWith(record(8));
      fail(transport);
      await page.flagpost(8);
      expect([page.allquestions().length, loading.open]).toEqual([1, 0]);
      expect(toast.shown).toEqual([{ message: 'Could not flag this post. Please try again.', duration: 5000, position: 'middle' }]);
    });
  });

  describe('card controls', () => {
    it('opens and closes the poster panel for every card at once', async () => {
      const { page } = await deck();
      page.showposter();
      expect(page.showprofile()).toBe(true);
      page.mouseLeft();
      expect(page.showprofile()).toBe(false);
    });

    // The flag is compared as text, so the number 0 and '0' are equal here and the empty text
    // counts as not anonymous. The cast lets the text values through the record's type.
    it.each([
      [0, true],
      ['0', true],
      ['', true],
      [1, false],
    ])('a card with is_anonymous %j shows its poster: %s', (is_anonymous, shown) => {
      expect(posterShown({ is_anonymous: is_anonymous as 0 | 1 })).toBe(shown);
    });

    // The second picture makes the viewer reject. The page catches that and logs a warning, so the
    // first address is the only one shown.
    it('opens the picture in the viewer, and only logs a viewer that fails', async () => {
      const { page, viewer, logger } = await deck();
      page.showimage('https://opinello.test/media/8.jpg');
      viewer.fail = true;
      page.showimage('https://opinello.test/media/9.jpg');
      await settle();
      expect(viewer.shown).toEqual(['https://opinello.test/media/8.jpg']);
      expect(logger.warnings).toEqual(['The picture could not be shown']);
    });

    it('the filter button toggles the filter menu and hides the banner, which would cover it', async () => {
      const { page, menus, plugin } = await deck();
      page.togglefilter();
      page.togglefilter();
      await settle();
      expect(menus.toggled).toEqual(['right', 'right']);
      expect(plugin.operations).toEqual(['createBanner', 'hideBanner', 'hideBanner']);
    });
  });
});
