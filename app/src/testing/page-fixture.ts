import { Injector, runInInjectionContext, type StaticProvider, type Type } from '@angular/core';
import { DeploymentSettings } from '../assets/config/deployment-settings';
import { ActiveStacks } from '../navigation/active-stacks';
import { NavigationStack } from '../navigation/navigation-stack';
import { RootStackLanding } from '../navigation/root-stack-landing';
import type { ScreenName } from '../navigation/screens';
import { pictureScreens, type PictureScreenName } from '../pages/picture-uploader/picture-screens';
import { PictureUploader } from '../pages/picture-uploader/picture-uploader';
import { BackendClient } from '../services/backend-client';
import { Alert } from '../platform/alert';
import { Loading } from '../platform/loading';
import { Logger } from '../platform/logger';
import { Menus } from '../platform/menus';
import { Push } from '../platform/push';
import { Toast } from '../platform/toast';
import { EventBus } from '../services/event-bus';
import { GetcategoryProvider } from '../services/getcategory-provider';
import { SessionLifecycle } from '../services/session-lifecycle';
import { SessionStore, type SessionKey } from '../services/session-store';
import { UnreadCount } from '../services/unread-count';
import { apiServices } from './api-services';
import { FakeHttpTransport } from './fake-backend';
import { FakeAddressBar, FakeClock, FakeKeyValueStorage, FakePush } from './fake-device';
import { FakeLogger } from './fake-logger';
import { FakeNavigationStack, FakeTabShell } from './fake-navigation';
import { FakeAlert, FakeLoading, FakeMenus, FakeToast } from './fake-overlays';
import { FakeCamera, FakeCropping, FakeFileUpload, FakeFiles } from './fake-pictures';

const pageSettings = { serverUrl: 'https://opinello.test/api/', sharedLinkBaseUrl: 'https://opinello.test' } as DeploymentSettings;

/**
 * What a page is built with: the real session (loaded from a device store holding the server
 * address and `stored`), event bus, unread count, backend client over a recording transport and
 * the API services over it, the screen's stack holding `stack`, and the overlays.
 */
export async function pageFixture(
  stack: readonly ScreenName[],
  stored: Partial<Record<SessionKey, string>> = {},
  settings: DeploymentSettings = pageSettings,
) {
  const logger = new FakeLogger();
  const storage = new FakeKeyValueStorage({ serverurl: settings.serverUrl, ...stored });
  const session = new SessionStore(storage, logger);
  await session.load();
  const transport = new FakeHttpTransport();
  const nav = new FakeNavigationStack(...stack);
  // The screen's stack is the selected tab of the tab shell, the root stack's first screen.
  const rootStack = new FakeNavigationStack('TabsControllerPage');
  const shell = new FakeTabShell(nav);
  const stacks = new ActiveStacks(new FakeAddressBar());
  stacks.setRoot(rootStack);
  stacks.registerTabs(shell);
  const backend = new BackendClient(transport, session, settings, logger);
  const events = new EventBus();
  return {
    settings,
    logger,
    storage,
    session,
    transport,
    backend,
    api: apiServices(backend, session),
    events,
    // The app's badges read it from the start, and it keeps the stored count.
    unread: new UnreadCount(events, session),
    nav,
    rootStack,
    shell,
    stacks,
    loading: new FakeLoading(),
    alert: new FakeAlert(),
    toast: new FakeToast(),
    menus: new FakeMenus(),
    push: new FakePush(),
  };
}

export type PageFixture = Awaited<ReturnType<typeof pageFixture>>;

/**
 * The page made as the app's injector makes it: what it injects is the fixture's (the session
 * lifecycle over its own stack), and `providers`
 * give the rest (a screen's own ports) or stand in for the fixture's.
 */
export function createPage<P>(fixture: PageFixture, page: Type<P>, providers: StaticProvider[] = []): P {
  const { api, backend, session } = fixture;
  const injector = Injector.create({
    providers: [
      { provide: DeploymentSettings, useValue: fixture.settings },
      { provide: Logger, useValue: fixture.logger },
      { provide: SessionStore, useValue: session },
      { provide: BackendClient, useValue: backend },
      { provide: EventBus, useValue: fixture.events },
      { provide: UnreadCount, useValue: fixture.unread },
      { provide: NavigationStack, useValue: fixture.nav },
      { provide: ActiveStacks, useValue: fixture.stacks },
      { provide: Loading, useValue: fixture.loading },
      { provide: Alert, useValue: fixture.alert },
      { provide: Toast, useValue: fixture.toast },
      { provide: Menus, useValue: fixture.menus },
      { provide: Push, useValue: fixture.push },
      { provide: GetcategoryProvider, useValue: new GetcategoryProvider(backend, session) },
      // Leaving the session makes the landing screen the root of the screen's own stack.
      { provide: SessionLifecycle, useValue: sessionLifecycleFor(fixture, fixture.nav) },
      // Each API service is its own token.
      ...Object.values(api).map((service) => ({ provide: service.constructor, useValue: service })),
      ...providers,
    ],
  });
  return runInInjectionContext(injector, () => new page());
}

/** The session lifecycle over the fixture's session and event bus; the landing screen becomes the root of `root`. */
export function sessionLifecycleFor({ session, events, push }: PageFixture, root: FakeNavigationStack): SessionLifecycle {
  const stacks = new ActiveStacks(new FakeAddressBar());
  stacks.setRoot(root);
  return new SessionLifecycle(session, events, new RootStackLanding(stacks), push);
}

/** The picture routine of `screen` over the fixture's session, event bus and toast, with a camera and uploads the test plays. */
export function pictureUploaderFor(screen: PictureScreenName, fixture: PageFixture) {
  const { toast, session, logger, nav } = fixture;
  const camera = new FakeCamera();
  const uploads = new FakeFileUpload();
  const uploader = new PictureUploader(
    pictureScreens[screen],
    camera,
    new FakeCropping(),
    new FakeFiles(),
    uploads,
    toast,
    session,
    sessionLifecycleFor(fixture, nav),
    new FakeClock(1767225600123),
    logger,
  );
  return { uploader, camera, uploads };
}
