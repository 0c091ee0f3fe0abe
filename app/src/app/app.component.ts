import { Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import type { Count } from '@opinello/protocol';
import { DeploymentSettings } from '../assets/config/deployment-settings';
import { ActiveStacks } from '../navigation/active-stacks';
import { BackKeyPolicy } from '../navigation/back-key-policy';
import { matchDeepLink } from '../navigation/deep-link-routes';
import { firstScreen, isSet } from '../navigation/first-screen';
import { IonNavStack } from '../navigation/navigation-stack.ionic';
import { addressOpening } from '../navigation/screen-address';
import { Alert } from '../platform/alert';
import { Analytics } from '../platform/analytics';
import { BackKey } from '../platform/back-key';
import { DeepLinks } from '../platform/deep-links';
import { Logger } from '../platform/logger';
import { Menus } from '../platform/menus';
import { PlatformReady } from '../platform/platform-ready';
import { Push, type PushMessage } from '../platform/push';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { Toast } from '../platform/toast';
import { AccountsApi } from '../services/api/accounts';
import { NotificationsApi } from '../services/api/notifications';
import { EventBus } from '../services/event-bus';
import { NetworkProvider } from '../services/network-provider';
import { SessionLifecycle } from '../services/session-lifecycle';
import { SessionStore } from '../services/session-store';
import { CategoryFilter } from './category-filter.service';
import { FilterMenu } from './filter-menu';
import { NavigationMenu } from './navigation-menu';
import { pushedQuestionId, pushOptions } from './push-messages';

/**
 * Turns whatever was thrown or rejected into text for an alert or log entry: new Error('no
 * tracker') gives 'no tracker', and a value that is no Error goes through String().
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonMenu, IonNav, IonNavStack, NavigationMenu, FilterMenu],
})
export class AppComponent {
  /** First screen of the root stack, chosen once at start-up. */
  readonly rootPage: 'TabsControllerPage' | 'LandingPage';
  /** The user card of the left menu. */
  readonly username = signal('');
  readonly email = signal('');
  readonly profilepic_path = signal('');
  /** The count of the last push-count answer. */
  readonly notificationcount = signal<Count | null | ''>('');

  private readonly session = inject(SessionStore);
  private readonly events = inject(EventBus);
  private readonly filter = inject(CategoryFilter);
  private readonly network = inject(NetworkProvider);
  private readonly accounts = inject(AccountsApi);
  private readonly notifications = inject(NotificationsApi);
  private readonly settings = inject(DeploymentSettings);
  private readonly platform = inject(PlatformReady);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly analytics = inject(Analytics);
  private readonly alert = inject(Alert);
  private readonly toast = inject(Toast);
  private readonly deepLinks = inject(DeepLinks);
  private readonly backKey = inject(BackKey);
  private readonly backKeyPolicy = inject(BackKeyPolicy);
  private readonly push = inject(Push);
  private readonly stacks = inject(ActiveStacks);
  private readonly lifecycle = inject(SessionLifecycle);
  private readonly logger = inject(Logger);
  protected readonly menus = inject(Menus);

  constructor() {
    const { session, events, filter } = this;
    session.set('serverurl', this.settings.serverUrl);
    if (isSet(session.get('username'))) {
      this.showUserCard(session.get('username') ?? '', session.get('email') ?? '', session.get('profilepic_path') ?? '');
    }
    events.subscribe('user:created', (username, email, picture) => {
      void filter.loadCategories();
      this.showUserCard(username, email, picture);
    });
    this.rootPage = firstScreen(session);
    if (this.rootPage === 'TabsControllerPage') void filter.loadCategories();
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  onPlatformReady(): void {
    this.statusBar.styleDefault().catch((error: unknown) => this.logger.warn('Status bar style failed', error));
    this.splashScreen.hide().catch((error: unknown) => this.logger.warn('Splash screen hide failed', error));
    this.network.initializeNetworkEvents();
    const trackerId = this.settings.analyticsTrackerId;
    this.analytics.startTrackerWithId(trackerId).then(
      () => {
        // Without a tracker id nothing is tracked, and nothing is ready.
        if (trackerId !== '') this.logger.info('Google Analytics is ready now');
      },
      (error: unknown) => void this.alert.show({ message: `Google Analytics could not start: ${errorText(error)}` }),
    );
    this.events.subscribe('network:offline', () => void this.toast.show({ message: 'No Connection', duration: 3000, cssClass: 'noconn' }));
    this.events.subscribe('network:online', () => void this.toast.show({ message: 'Back Online', duration: 3000, cssClass: 'conn' }));
    this.deepLinks.listen((path) => void this.openDeepLink(path));
    this.backKey.listen(() =>
      this.backKeyPolicy.press(this.backKey.source).catch((error: unknown) => this.logger.warn('The back key failed', errorText(error))),
    );
    this.setUpPush();
  }

  /** Left menu entries: that tab of the tab shell, at its root screen. */
  roottotabs(tabIndex: number): void {
    void this.stacks.showTab(tabIndex);
  }

  /** Left menu "Me": the user's pictures over the tab shell, without its tab bar. */
  roottomepage(): void {
    void this.stacks.root().then((root) => root.push('MyPicturesPage'));
  }

  /** Left menu "Blocked users": over the tab shell, as "Me". */
  roottoblockedusers(): void {
    void this.stacks.root().then((root) => root.push('BlockedUsersPage'));
  }

  /** The user card of the left menu. */
  roottouserupdate(): void {
    void this.stacks.root().then((root) => root.push('UserupdatePage'));
  }

  /**
   * Left menu "Sign out": the server is asked to revoke this device's token, and the user leaves
   * at once, whether the server answers or not. The call has taken the token with it before the
   * session forgets it.
   */
  async signout(): Promise<void> {
    const revoked = this.accounts.signOut();
    await this.lifecycle.signedOut();
    // Logged by the backend client; a token the server never heard of again lapses unused.
    await revoked.catch(() => undefined);
  }

  async openDeepLink(path: string): Promise<void> {
    const match = matchDeepLink(path);
    if (!match) {
      // The browser build's address of open screens, from a reload or a bookmark.
      if (!(await this.openAddress(path))) this.logger.info(`Deep link ${path} matches no route`);
      return;
    }
    try {
      const root = await this.stacks.root();
      await root.push(match.screen, match.params);
      this.logger.info(`Deep link ${path} opened ${match.screen}`);
    } catch (error) {
      this.logger.warn(`Deep link ${path} could not open ${match.screen}`, errorText(error));
    }
  }

  /** Opens the screens an address names; answers whether it named any. */
  private async openAddress(path: string): Promise<boolean> {
    const opening = addressOpening(path, this.rootPage);
    if (!opening) return false;
    const root = await this.stacks.root();
    if ('root' in opening) {
      await root.setRoot(opening.root);
      return true;
    }
    if (opening.tabIndex !== undefined) await this.stacks.showTab(opening.tabIndex);
    const stack = opening.tabIndex === undefined ? root : await this.stacks.active();
    for (const screen of opening.screens) await stack.push(screen);
    return true;
  }

  async onPushMessage(message: PushMessage): Promise<void> {
    let count;
    try {
      count = await this.notifications.pushCount(pushedQuestionId(message));
    } catch {
      return; // Logged by the backend client; no badge changes.
    }
    if (count === undefined) {
      this.logger.warn('The push-count answer carries no count');
      return;
    }
    this.notificationcount.set(count);
    this.events.publish('newnotification:created', count);
  }

  private setUpPush(): void {
    this.push.hasPermission().then(
      (granted) => this.logger.info(`Push permission granted: ${granted}`),
      (error: unknown) => this.logger.warn('Push permission could not be read', error),
    );
    this.push.init(pushOptions(this.settings), {
      registration: (registrationId) => this.registered(registrationId),
      registrationError: (error) => this.logger.warnOnce('Push registration failed', errorText(error)),
      notification: (message) => void this.onPushMessage(message),
      error: (error) => this.logger.warnOnce('Push error', errorText(error)),
    });
  }

  /**
   * A push registration: kept for the next sign-in, and told to the server at once when it is new
   * and someone is signed in (the browser build registers only after the sign-in that would have
   * carried it).
   */
  private registered(registrationId: string): void {
    const known = this.session.get('devicetoken') === registrationId;
    this.session.set('devicetoken', registrationId);
    this.logger.info('Push registration received');
    const userid = this.session.get('userid');
    if (known || !isSet(userid)) return;
    // Logged by the backend client; the next sign-in carries the registration again.
    this.accounts.registerDevice(registrationId).catch(() => undefined);
  }

  private showUserCard(username: string, email: string, picture: string): void {
    this.username.set(username);
    this.email.set(email);
    this.profilepic_path.set(picture);
  }
}
