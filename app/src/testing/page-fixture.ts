import type { DeploymentSettings } from '../assets/config/deployment-settings';
import { ActiveStacks } from '../navigation/active-stacks';
import { RootStackLanding } from '../navigation/root-stack-landing';
import type { ScreenName } from '../navigation/screens';
import { pictureScreens, type PictureScreenName } from '../pages/picture-uploader/picture-screens';
import { PictureUploader } from '../pages/picture-uploader/picture-uploader';
import { BackendClient } from '../services/backend-client';
import { EventBus } from '../services/event-bus';
import { SessionLifecycle } from '../services/session-lifecycle';
import { SessionStore, type SessionKey } from '../services/session-store';
import { FakeHttpTransport } from './fake-backend';
import { FakeAddressBar, FakeClock, FakeKeyValueStorage, FakePush } from './fake-device';
import { FakeLogger } from './fake-logger';
import { FakeNavigationStack, FakeTabShell } from './fake-navigation';
import { FakeAlert, FakeLoading, FakeMenus, FakeToast } from './fake-overlays';
import { FakeCamera, FakeCropping, FakeFileUpload, FakeFiles } from './fake-pictures';

const pageSettings = { serverUrl: 'https://opinello.test/api/', sharedLinkBaseUrl: 'https://opinello.test' } as DeploymentSettings;

/**
 * What a page is built with: the real session (loaded from a device store holding the server
 * address and `stored`), event bus and backend client over a recording transport, the screen's
 * stack holding `stack`, and the overlays.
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
  return {
    logger,
    storage,
    session,
    transport,
    backend: new BackendClient(transport, session, settings, logger),
    events: new EventBus(),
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
