/*
 * Checks the root component's class by constructing it directly, without rendering its template.
 * Real session, event bus, backend client, category filter and navigation objects sit between the
 * component and fakes for storage, HTTP and the device, so a test drives one edge and reads the
 * result at another. `start` builds that graph around one session and one set of stacks; calling
 * `create` then runs the constructor. The order matters: server answers and stored values are
 * arranged before the step that uses them, then `platform.makeReady()` releases the platform-ready
 * steps, and `settle()` lets pending promises finish before the asserts.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { DeploymentSettings } from '../assets/config/deployment-settings';
import { ActiveStacks } from '../navigation/active-stacks';
import { Alert } from '../platform/alert';
import { Analytics } from '../platform/analytics';
import { BackKey } from '../platform/back-key';
import { DeepLinks } from '../platform/deep-links';
import { Logger } from '../platform/logger';
import { Menus } from '../platform/menus';
import { PlatformReady } from '../platform/platform-ready';
import { Push } from '../platform/push';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { Toast } from '../platform/toast';
import { AccountsApi } from '../services/api/accounts';
import { NotificationsApi } from '../services/api/notifications';
import { BackendClient } from '../services/backend-client';
import { EventBus } from '../services/event-bus';
import { GetcategoryProvider } from '../services/getcategory-provider';
import { NetworkProvider } from '../services/network-provider';
import { SessionLifecycle } from '../services/session-lifecycle';
import { SessionStore } from '../services/session-store';
import { FakeHttpTransport } from '../testing/fake-backend';
import {
  FakeAddressBar,
  FakeAnalytics,
  FakeAppExit,
  FakeBackKey,
  FakeClock,
  FakeDeepLinks,
  FakeKeyValueStorage,
  FakeNetworkState,
  FakePlatformReady,
  FakePush,
  FakeSplashScreen,
  FakeStatusBar,
  settle,
} from '../testing/fake-device';
import { FakeLogger } from '../testing/fake-logger';
import { FakeModals } from '../testing/fake-modals';
import { FakePhotoViewer } from '../testing/fake-photo-viewer';
import { FakeNavigationStack, FakeTabShell } from '../testing/fake-navigation';
import { FakeAlert, FakeMenus, FakeToast } from '../testing/fake-overlays';
import { AppComponent } from './app.component';
import { CategoryFilter } from './category-filter.service';
import { BackKeyPolicy } from '../navigation/back-key-policy';
import { RootStackLanding } from '../navigation/root-stack-landing';

/**
 * The expected request addresses derive from these values: API calls go to `serverUrl` followed by
 * `insertdata.php?f=…`, while the push count goes to `pushCountUrl` as it stands. Changing the
 * host here means changing the literal addresses in the tests too.
 */
const settings: DeploymentSettings = {
  serverUrl: 'https://opinello.test/api/',
  pushCountUrl: 'https://opinello.test/api/insertdata.php?f=get_notification_counts',
  analyticsTrackerId: 'G-TEST1',
  pushSenderId: '1234',
  pushServiceUrl: 'https://opinello.test/api/push-key',
  guestQuestionId: '320',
  sharedLinkBaseUrl: 'https://opinello.test',
};

/**
 * Turns pairs into the body of a get_categories answer: `[1, 'Fashion']` becomes `{ catid: 1,
 * categoryname: 'Fashion' }`, in the order given, which the merging tests rely on.
 */
const categoriesAnswer = (...names: [number, string][]) => ({
  resultedcategory: names.map(([catid, categoryname]) => ({ catid, categoryname })),
});

/** The root component over fakes, with the session record the device held before the start. */
async function start(stored: Record<string, string> = {}, deployment: DeploymentSettings = settings) {
  const logger = new FakeLogger();
  const session = new SessionStore(new FakeKeyValueStorage(stored), logger);
  // The component's constructor reads the session synchronously to choose the first screen and
  // fill the user card, so the stored record has to be loaded before `create` is called.
  await session.load();
  const transport = new FakeHttpTransport();
  const backend = new BackendClient(transport, session, deployment, logger);
  const events = new EventBus();
  const network = new FakeNetworkState();
  const platform = new FakePlatformReady();
  const statusBar = new FakeStatusBar();
  const splash = new FakeSplashScreen();
  const analytics = new FakeAnalytics();
  const alert = new FakeAlert();
  const toast = new FakeToast();
  const deepLinks = new FakeDeepLinks();
  const backKey = new FakeBackKey();
  const push = new FakePush();
  const stacks = new ActiveStacks(new FakeAddressBar());
  const root = new FakeNavigationStack('LandingPage');
  // No template is rendered here, so the root stack is registered by hand; the component reaches
  // it through `stacks.root()` for deep links and menu entries.
  stacks.setRoot(root);
  const networkProvider = new NetworkProvider(network, events, logger);
  const policy = new BackKeyPolicy(stacks, new FakeClock(), toast, new FakeAppExit(), alert, new FakeMenus(), new FakeModals(), new FakePhotoViewer());
  const filter = new CategoryFilter(new GetcategoryProvider(backend, session), events);
  const fakes = { logger, session, transport, events, network, platform, statusBar, splash, analytics, alert, toast };
  const arrange = (configure: (f: typeof fakes) => void) => configure(fakes);
  // Shares `session` and `stacks` with the component, which is why a sign-out shows both in the
  // session values and in `root.stack`.
  const lifecycle = new SessionLifecycle(session, events, new RootStackLanding(stacks), push);
  // `useValue` hands the component the very instances the tests hold. The two API classes are
  // built by the injector instead, with no constructor arguments, and their requests still end up
  // in `transport`.
  const injector = Injector.create({
    providers: [
      { provide: SessionStore, useValue: session },
      { provide: EventBus, useValue: events },
      { provide: CategoryFilter, useValue: filter },
      { provide: NetworkProvider, useValue: networkProvider },
      { provide: AccountsApi, deps: [] },
      { provide: NotificationsApi, deps: [] },
      { provide: BackendClient, useValue: backend },
      { provide: DeploymentSettings, useValue: deployment },
      { provide: PlatformReady, useValue: platform },
      { provide: StatusBar, useValue: statusBar },
      { provide: SplashScreen, useValue: splash },
      { provide: Analytics, useValue: analytics },
      { provide: Alert, useValue: alert },
      { provide: Toast, useValue: toast },
      { provide: DeepLinks, useValue: deepLinks },
      { provide: BackKey, useValue: backKey },
      { provide: BackKeyPolicy, useValue: policy },
      { provide: Push, useValue: push },
      { provide: ActiveStacks, useValue: stacks },
      { provide: SessionLifecycle, useValue: lifecycle },
      { provide: Logger, useValue: logger },
      { provide: Menus, useValue: new FakeMenus() },
    ],
  });
  // The component's field initialisers call `inject()`, which throws outside an injection context.
  // Keeping the construction in a function lets a test queue answers or install spies first, since
  // the constructor already starts work.
  const create = () => runInInjectionContext(injector, () => new AppComponent());
  return { ...fakes, deepLinks, backKey, push, root, stacks, networkProvider, policy, filter, arrange, create };
}

describe('AppComponent start-up', () => {
  it('writes the server URL first, replacing whatever was stored', async () => {
    const app = await start({ serverurl: 'https://old.test/' });
    app.create();
    // The constructor sets this value unconditionally, so a device that holds an address from an
    // earlier start moves to the configured one.
    expect(app.session.get('serverurl')).toBe(settings.serverUrl);
  });

  // An empty userid has to count as signed out, because signing out leaves `''` in the session
  // rather than removing the key.
  it.each([
    ['absent', 'LandingPage', {}],
    ['empty', 'LandingPage', { userid: '' }],
    ['set', 'TabsControllerPage', { userid: '17' }],
  ])('with userid %s opens %s', async (_case, first, stored: Record<string, string>) => {
    const app = await start(stored);
    expect(app.create().rootPage).toBe(first);
  });

  // The card depends on username and the first screen on userid, two separate checks, so a session
  // with a username alone shows the card over the landing screen.
  it('fills the user card from the session when username is set, even without userid', async () => {
    const app = await start({ username: 'ann', email: 'ann@example.com', profilepic_path: 'https://p/a.png' });
    const component = app.create();
    expect(component.rootPage).toBe('LandingPage');
    expect([component.username(), component.email(), component.profilepic_path()]).toEqual([
      'ann',
      'ann@example.com',
      'https://p/a.png',
    ]);
  });

  // An empty username skips the whole card, so the stored email is not shown on its own.
  it('leaves the user card empty when username is empty', async () => {
    const app = await start({ username: '', email: 'ann@example.com' });
    expect(app.create().email()).toBe('');
  });

  it('loads the categories only when signed in, with the stored userid', async () => {
    const signedOut = await start();
    signedOut.create();
    expect(signedOut.transport.requests).toHaveLength(0);

    const signedIn = await start({ userid: '17' });
    // Queued before `create`, because the constructor itself sends the category request when a
    // userid is stored.
    signedIn.transport.answer(categoriesAnswer([1, 'Fashion'], [2, 'Food']));
    signedIn.create();
    await settle();
    expect(signedIn.transport.requests[0]?.url).toBe('https://opinello.test/api/insertdata.php?f=get_categories');
    // The session holds no devicetoken in this test, and the request carries it as an empty string
    // rather than leaving the key out.
    expect(signedIn.transport.bodies[0]).toEqual({ devicetoken: '', userid: '17' });
    expect(signedIn.filter.category()).toEqual([
      { catid: 1, categoryname: 'Fashion', checked: true },
      { catid: 2, categoryname: 'Food', checked: true },
    ]);
    // `decats` lists the categories whose boxes were cleared, so a first load, with its boxes all
    // ticked, leaves it empty.
    expect(signedIn.filter.decats).toEqual([]);
    expect(signedIn.filter.selectall()).toBe(true);
  });

  it('keeps the filter as it was when the categories cannot be loaded', async () => {
    const app = await start({ userid: '17' });
    app.transport.reply(500, 'down');
    app.create();
    await settle();
    expect(app.filter.category()).toEqual([]);
    // The component starts the load without awaiting it, so the failure has to be handled on the
    // way: it ends as one warning and an untouched, empty list.
    expect(app.logger.warnings).toHaveLength(1);
  });

  it('on "user:created" shows the new user and merges the categories again, keeping box states', async () => {
    const app = await start({ userid: '17' });
    app.transport.answer(categoriesAnswer([1, 'Fashion'], [2, 'Food']));
    const component = app.create();
    await settle();
    const fashion = app.filter.category()[0];
    // Sets the box on the listed object itself, so the second load must keep this state instead of
    // building the entry afresh. The check on `fashion` narrows the type of an indexed read.
    if (fashion) fashion.checked = false;

    // The same categories in another order plus a new one: 1 and 2 keep their places and box
    // states, and 3 is appended ticked.
    app.transport.answer(categoriesAnswer([2, 'Food'], [1, 'Fashion'], [3, 'Cars']));
    app.events.publish('user:created', 'bob', 'bob@example.com', 'https://p/b.png');
    // Read before `settle()`: the card is filled inside the event handler and does not wait for
    // the categories.
    expect(component.username()).toBe('bob');
    await settle();
    expect(app.filter.category()).toEqual([
      { catid: 1, categoryname: 'Fashion', checked: false },
      { catid: 2, categoryname: 'Food', checked: true },
      { catid: 3, categoryname: 'Cars', checked: true },
    ]);
    // The handler fills the card's signals and leaves the session alone, so whoever publishes the
    // event has to store the user's details.
    expect(app.session.get('username')).toBeNull();
  });

  // The fake's readiness stays pending until `makeReady()`, so even after `settle()` the status
  // bar is unstyled and push has not been initialised.
  it('does nothing of the platform-ready steps before the platform is ready', async () => {
    const app = await start();
    app.create();
    await settle();
    expect(app.statusBar.defaultStyles).toBe(0);
    expect(app.push.options).toBeUndefined();
  });
});

describe('AppComponent at platform-ready', () => {
  // Takes the component through construction and the platform-ready steps. `before` runs ahead of
  // both, which is the place for a prepared failure or another root screen; changes made after
  // `ready` returns affect later events alone.
  async function ready(stored: Record<string, string> = {}, before?: (app: Awaited<ReturnType<typeof start>>) => void) {
    const app = await start(stored);
    before?.(app);
    const component = app.create();
    app.platform.makeReady();
    await settle();
    return { ...app, component };
  }

  it('runs the steps in their order', async () => {
    const app = await start();
    const steps = [
      vi.spyOn(app.statusBar, 'styleDefault'),
      vi.spyOn(app.splash, 'hide'),
      vi.spyOn(app.networkProvider, 'initializeNetworkEvents'),
      vi.spyOn(app.analytics, 'startTrackerWithId'),
      vi.spyOn(app.events, 'subscribe'),
      vi.spyOn(app.deepLinks, 'listen'),
      vi.spyOn(app.backKey, 'listen'),
      vi.spyOn(app.push, 'hasPermission'),
      vi.spyOn(app.push, 'init'),
    ];
    app.create();
    app.platform.makeReady();
    await settle();
    // Vitest numbers calls across all spies, which makes the numbers comparable. The last call of
    // each is taken because `events.subscribe` is first called in the constructor, for
    // "user:created", ahead of the platform-ready steps; its last call there is for the network
    // toasts.
    const order = steps.map((spy) => spy.mock.invocationCallOrder.at(-1) ?? Number.NaN);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(app.analytics.started).toEqual(['G-TEST1']);
    expect(app.alert.shown).toEqual([]);
  });

  // Starting the tracker with an empty id still succeeds, so the component has to hold back the
  // message itself. The filter drops other info lines, such as the one about the push permission.
  it.each([
    ['a tracker id', settings, ['Google Analytics is ready now']],
    ['no tracker id', { ...settings, analyticsTrackerId: '' }, []],
  ])('says analytics is ready only with %s set', async (_case, deployment, said) => {
    const app = await start({}, deployment);
    app.create();
    app.platform.makeReady();
    await settle();
    expect(app.logger.infos.filter((line) => line.includes('Analytics'))).toEqual(said);
  });

  // Two failures of each kind give one line of each kind, as both handlers log through `warnOnce`.
  it('logs a push failure that repeats once', async () => {
    const app = await ready();
    app.push.events.registrationError(new Error('denied'));
    app.push.events.registrationError(new Error('denied'));
    app.push.events.error(new Error('gone'));
    app.push.events.error(new Error('gone'));
    expect(app.logger.warnings).toEqual(['Push registration failed', 'Push error']);
  });

  it('shows the alert when analytics cannot start, and carries on', async () => {
    const app = await ready({}, (a) => (a.analytics.failure = new Error('no tracker')));
    expect(app.alert.shown.map((alert) => alert.message)).toEqual(['Google Analytics could not start: no tracker']);
    // The back key is set up after the analytics call, so its listening shows that the failed
    // start held up none of the later steps; the component does not await that promise.
    expect(app.backKey.listening).toBe(true);
  });

  it('shows the network toasts from then on, and not before', async () => {
    const app = await start();
    app.create();
    // Published before the component subscribes, and the bus does not replay it, so no toast
    // appears later. The changes further down travel from the network fake through
    // `NetworkProvider` and the bus to the toast.
    app.events.publish('network:offline');
    app.platform.makeReady();
    await settle();
    expect(app.toast.shown).toEqual([]);
    app.network.change(false);
    app.network.change(true);
    expect(app.toast.shown).toEqual([
      { message: 'No Connection', duration: 3000, cssClass: 'noconn' },
      { message: 'Back Online', duration: 3000, cssClass: 'conn' },
    ]);
  });

  it('initialises push with the options of each platform', async () => {
    const app = await ready();
    // Sender id and service address come from the deployment settings. The mix of `'true'` strings
    // and the boolean `badge` is compared strictly, so changing a type fails here.
    expect(app.push.options).toEqual({
      android: { senderID: '1234', sound: 'true', vibrate: 'true' },
      ios: { alert: 'true', badge: true, sound: 'true' },
      windows: {},
      browser: { pushServiceURL: 'https://opinello.test/api/push-key' },
    });
  });

  it('writes each registration id to devicetoken; a failed registration keeps the old one', async () => {
    const app = await ready({ devicetoken: 'old' });
    // A failure leaves the session untouched, whereas later registrations overwrite the value:
    // `old`, then `reg-1`, then `reg-2`.
    app.push.events.registrationError(new Error('denied'));
    expect(app.session.get('devicetoken')).toBe('old');
    app.push.events.registration('reg-1');
    app.push.events.registration('reg-2');
    expect(app.session.get('devicetoken')).toBe('reg-2');
    expect(app.logger.warnings).toContain('Push registration failed');
  });

  it('tells the server of a new registration while someone is signed in, and of none it has, nor while nobody is', async () => {
    const signedIn = await ready({ userid: '17', authtoken: 'token-17', devicetoken: 'reg-1' });
    // `reg-1` equals the stored token and sends nothing; `reg-2` differs and is sent. The
    // comparison has to happen before the new id is stored, or each id would look known.
    signedIn.push.events.registration('reg-1');
    signedIn.push.events.registration('reg-2');
    await settle();
    // Filtering by address is needed because being signed in also sends the category request at
    // start-up.
    expect(signedIn.transport.requests.filter(({ url }) => url.endsWith('?f=register_device')).map(({ body }) => body)).toEqual([
      '{"devicetoken":"reg-2","userid":"17"}',
    ]);

    const signedOut = await ready();
    signedOut.push.events.registration('reg-3');
    await settle();
    expect(signedOut.transport.requests.filter(({ url }) => url.endsWith('?f=register_device'))).toEqual([]);
  });

  describe('push message handler', () => {
    const countAnswer = { notificationcounts: [{ totalnotecount: '4' }] };

    // Bodies are compared as text, so key order counts, and a message without a questionid must
    // leave the key out altogether.
    it.each([
      ['with questionid', { questionid: '12', title: 'x' }, '{"questionid":"12","devicetoken":"","userid":"17"}'],
      ['without questionid', { title: 'x' }, '{"devicetoken":"","userid":"17"}'],
    ])('posts the count request %s to the push-count address', async (_case, additionalData, body) => {
      const app = await ready({ userid: '17' });
      app.push.events.notification({ additionalData });
      await settle();
      // The last request, since the stored userid has already caused a category request.
      const request = app.transport.requests.at(-1);
      expect(request?.url).toBe(settings.pushCountUrl);
      expect(request?.body).toBe(body);
    });

    it('publishes the count exactly as the server sent it', async () => {
      const app = await ready();
      const published: unknown[] = [];
      app.events.subscribe('newnotification:created', (count) => published.push(count));
      // The two answers are used in turn, one for each message. The string `'4'` and the number
      // `0` must both pass through unconverted, and 0 must not be taken for a missing count: only
      // `undefined` stops the publishing.
      app.transport.answer(countAnswer).answer({ notificationcounts: [{ totalnotecount: 0 }] });
      app.push.events.notification({ additionalData: { questionid: 3 } });
      await settle();
      app.push.events.notification({ additionalData: {} });
      await settle();
      expect(published).toEqual(['4', 0]);
      expect(app.component.notificationcount()).toBe(0);
    });

    // Two different paths end the same way: a failed request rejects and the component returns
    // silently, leaving the logging to the backend client, while an answer without a count makes
    // the component warn itself. Either way there is one warning and the count keeps its initial
    // `''`.
    it.each([
      ['fails', (t: FakeHttpTransport) => t.reply(500, 'down')],
      ['carries no count', (t: FakeHttpTransport) => t.answer({ notificationcounts: [] })],
    ])('publishes nothing when the request %s', async (_case, arrange) => {
      const app = await ready();
      const published: unknown[] = [];
      app.events.subscribe('newnotification:created', (count) => published.push(count));
      arrange(app.transport);
      app.push.events.notification({ additionalData: { questionid: 3 } });
      await settle();
      expect(published).toEqual([]);
      expect(app.component.notificationcount()).toBe('');
      expect(app.logger.warnings).toHaveLength(1);
    });
  });

  describe('deep links', () => {
    // Path parameters arrive as strings, so `/swipe/12` gives `itemId: '12'`; a route without
    // parameters pushes `undefined`, not an empty object.
    it.each([
      ['/about', { name: 'AboutusPage', params: undefined }],
      ['/swipe/12', { name: 'SwipePage', params: { itemId: '12' } }],
    ])('%s pushes its screen onto the root stack with the path parameters', async (path, opened) => {
      const app = await ready();
      app.deepLinks.open(path);
      await settle();
      expect(app.root.pushes).toEqual([opened]);
    });

    // The path fails both lookups, first the deep-link routes and then the addresses of open
    // screens, before the line is logged.
    it('only logs a path that matches no route', async () => {
      const app = await ready();
      app.deepLinks.open('/results/4');
      await settle();
      expect(app.root.pushes).toEqual([]);
      expect(app.logger.infos).toContain('Deep link /results/4 matches no route');
    });

    it('an address of open screens opens them: a tab of the shell and the screens above its root', async () => {
      // The fake root stack starts with the landing screen, so it is swapped for the shell, as it
      // would be for a signed-in user.
      const app = await ready({ userid: '17' }, ({ root }) => root.stack.splice(0, 1, 'TabsControllerPage'));
      const home = new FakeNavigationStack('HomePage');
      const shell = new FakeTabShell(home);
      app.stacks.registerTabs(shell);
      app.deepLinks.open('/tabs-controller/home/ask-for-opinion');
      await settle();
      // The address names tab 0, so that tab is shown first and the remaining screen goes onto the
      // tab's own stack, leaving the root stack as it was.
      expect([shell.shown, home.stack, app.root.stack]).toEqual([[0], ['HomePage', 'AskForOpinionPage'], ['TabsControllerPage']]);

      // This address names no tab, so its screen goes onto the root stack, over the shell.
      app.deepLinks.open('/tabs-controller/userupdate');
      await settle();
      expect(app.root.stack).toEqual(['TabsControllerPage', 'UserupdatePage']);
    });

    it('an address of the sign-in screen opens it for a signed-out user', async () => {
      const app = await ready();
      app.deepLinks.open('/sign-in');
      await settle();
      // Recorded under `roots`, not `pushes`: the screen replaces the root of the stack.
      expect(app.root.roots).toEqual([{ name: 'SignInPage', params: undefined }]);
    });

    it('only logs a screen this build cannot open', async () => {
      const app = await ready();
      // Replaced after start-up, which works because the component fetches the stack and calls
      // `push` when the link opens. The rejection must end as a warning, since the deep-link
      // listener discards the promise.
      app.root.push = () => Promise.reject(new Error('SwipePage is not part of this build'));
      app.deepLinks.open('/swipe/1');
      await settle();
      expect(app.logger.warnings).toEqual(['Deep link /swipe/1 could not open SwipePage']);
    });
  });

  it('hands each back-key press to the back-key policy', async () => {
    const app = await ready();
    // The spy can go on after `ready` because the listener looks up `press` on the policy at the
    // moment of the key press.
    const press = vi.spyOn(app.policy, 'press');
    app.backKey.press();
    expect(press).toHaveBeenCalledTimes(1);
  });
});

describe('AppComponent side menus', () => {
  async function signedIn() {
    const app = await start({ userid: '17' });
    app.transport.answer(categoriesAnswer([1, 'Fashion'], [2, 'Food'], [3, 'Cars']));
    const component = app.create();
    await settle();
    const published: unknown[][] = [];
    // Keeps the published array itself, not a copy, so a test can compare it by identity with
    // `filter.decats`.
    app.events.subscribe('catselected:created', (decats) => published.push(decats));
    // Looks the category up anew on each call, and throws on an unknown id so that a mistyped test
    // fails there rather than inside the filter.
    const entry = (catid: number) => {
      const found = app.filter.category().find((candidate) => candidate.catid === catid);
      if (!found) throw new Error(`no category ${catid}`);
      return found;
    };
    return { ...app, component, published, entry };
  }

  it('the tab entries show their tab in the tab shell, taking off the screens over it, and open no second shell', async () => {
    const app = await start({ userid: '17' });
    const component = app.create();
    // Puts a screen over the shell. Choosing tab 3 must take `MyPicturesPage` off and switch the
    // existing shell, with nothing pushed.
    app.root.stack.splice(0, 1, 'TabsControllerPage', 'MyPicturesPage');
    const shell = new FakeTabShell(new FakeNavigationStack('HomePage'));
    app.stacks.registerTabs(shell);
    component.roottotabs(3);
    await settle();
    expect(app.root.stack).toEqual(['TabsControllerPage']);
    expect(app.root.pushes).toEqual([]);
    expect(shell.shown).toEqual([3]);
  });

  it.each([
    ['roottomepage', (c: AppComponent) => c.roottomepage(), { name: 'MyPicturesPage', params: undefined }],
    ['roottouserupdate', (c: AppComponent) => c.roottouserupdate(), { name: 'UserupdatePage', params: undefined }],
  ])('%s pushes its screen onto the root stack', async (_entry, tap, opened) => {
    const app = await start({ userid: '17' });
    tap(app.create());
    // The menu methods return before they push, because the root stack comes from a promise.
    await settle();
    expect(app.root.pushes).toEqual([opened]);
  });

  it.each([
    ['answers', (transport: FakeHttpTransport) => void transport.answer({ signed_out: 1 })],
    ['refuses', (transport: FakeHttpTransport) => void transport.reply(401, '{"error":"Sign in first"}')],
    ['cannot be reached', (transport: FakeHttpTransport) => void transport.failConnection()],
    ['has not answered yet', (transport: FakeHttpTransport) => void transport.hold()],
  ])('"Sign out" asks the server to revoke the token, and leaves for the landing screen when the server %s', async (_case, arrange) => {
    const app = await start({ userid: '17', username: 'ann', authtoken: 'device-token' });
    const component = app.create();
    await settle();
    app.root.stack.splice(0, 1, 'TabsControllerPage');
    // Arranged after the first `settle()`, so that the category request sent by `create` cannot
    // use up the answer meant for the sign-out.
    arrange(app.transport);
    // Not awaited: `signout` finishes after the server's answer, which never comes in the held
    // case, while the user must have left by then.
    void component.signout();
    await settle();

    const request = app.transport.requests.at(-1);
    expect([request?.url, request?.body]).toEqual(['https://opinello.test/api/insertdata.php?f=sign_out', '{"userid":"17"}']);
    // The token has to be picked up before the session is cleared; with the two steps of `signout`
    // swapped, this header would lose it.
    expect(request?.headers).toContainEqual(['Authorization', 'Bearer device-token']);
    expect([app.session.get('userid'), app.session.get('authtoken'), app.session.get('username')]).toEqual(['', null, null]);
    expect(app.root.stack).toEqual(['LandingPage']);
  });

  it('"Apply" hands over the menu\'s own exclusion list, so boxes changed later change what the deck holds', async () => {
    const { filter, published, entry } = await signedIn();
    filter.selectedcats(entry(2), false);
    filter.applyfilter();
    filter.selectedcats(entry(3), false);
    filter.applyfilter();
    expect(published).toHaveLength(2);
    expect(published[0]).toBe(filter.decats);
    expect(published[1]).toBe(published[0]);
    // The first hand-over held `[2]`. Clearing 3 then changed the same array, so the list
    // published earlier now reads `[2, 3]` as well.
    expect(published[0]).toEqual([2, 3]);
  });

  it('"Apply" with nothing cleared publishes an empty list', async () => {
    const { filter, published } = await signedIn();
    filter.applyfilter();
    // One publication carrying an empty list, so subscribers hear of "Apply" even when nothing is
    // excluded.
    expect(published).toEqual([[]]);
  });

  it('"Select All" follows only its own taps', async () => {
    const { filter, entry } = await signedIn();
    // Clears the boxes one by one, which leaves `selectall` true although no box is ticked.
    for (const catid of [1, 2, 3]) filter.selectedcats(entry(catid), false);
    expect(filter.selectall()).toBe(true);
    expect(filter.category().map((listed) => listed.checked)).toEqual([false, false, false]);

    filter.checkAll(true);
    filter.selectedcats(entry(3), false);
    filter.checkAll(false);
    expect(filter.selectall()).toBe(false);
    // `checkAll(true)` emptied the list and 3 was cleared by hand, giving `[3]`; `checkAll(false)`
    // then adds 1 and 2 without listing 3 twice.
    expect(filter.decats).toEqual([3, 1, 2]);
    filter.checkAll(true);
    expect(filter.decats).toEqual([]);
    expect(filter.category().every((listed) => listed.checked)).toBe(true);
  });

  it('after a profile update lists each category once, with the boxes as the user left them', async () => {
    const { filter, transport, events, entry } = await signedIn();
    // Goes through `selectedcats`, which changes both the box and the exclusion list, so the
    // reload is checked against the two together.
    filter.selectedcats(entry(2), false);
    transport.answer(categoriesAnswer([3, 'Cars'], [2, 'Food'], [1, 'Fashion'], [4, 'Pets']));
    events.publish('user:created', 'ann', 'ann@example.com', 'https://p/a.png');
    await settle();
    expect(filter.category().map((listed) => [listed.catid, listed.checked])).toEqual([
      [1, true],
      [2, false],
      [3, true],
      [4, true],
    ]);
    // The reload neither drops the exclusion nor adds it again, and the new category 4, which
    // arrives ticked, stays out of the list.
    expect(filter.decats).toEqual([2]);
  });
});

