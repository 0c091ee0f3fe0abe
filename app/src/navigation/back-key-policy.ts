import { Injectable } from '@angular/core';
import { Alert } from '../platform/alert';
import { AppExit } from '../platform/app-exit';
import type { BackKeySource } from '../platform/back-key';
import { Clock } from '../platform/clock';
import { Menus } from '../platform/menus';
import { PhotoViewer } from '../platform/photo-viewer';
import { Toast } from '../platform/toast';
import { ActiveStacks } from './active-stacks';
import { Modals } from './modals';
import type { ScreenName } from './screens';

/** Screens where the back key leaves the app instead of going back, wherever they lie in their stack. */
const exitScreens: ReadonlySet<ScreenName> = new Set([
  'HomePage',
  'AskForOpinionPage',
  'SwipePage',
  'ResultsPage',
  'MyPicturesPage',
]);

const exitWindowMs = 2000;

/**
 * What each press of the back key does. The native app's key leaves the app on the exit screens
 * after a warning; the browser's back button goes back wherever there is a screen below, and at a
 * first screen leaves the page to the browser, which a web page cannot otherwise do for its user.
 */
@Injectable({ providedIn: 'root' })
export class BackKeyPolicy {
  /** When the exit toast was last shown, in milliseconds since the epoch. */
  lastExitToast = 0;

  constructor(
    private readonly stacks: ActiveStacks,
    private readonly clock: Clock,
    private readonly toast: Toast,
    private readonly appExit: AppExit,
    private readonly alert: Alert,
    private readonly menus: Menus,
    private readonly modals: Modals,
    private readonly photos: PhotoViewer,
  ) {}

  async press(source: BackKeySource): Promise<void> {
    const pressedAt = this.clock.now();
    // As on Android: the key first closes what lies over the screen (an alert, a modal, a full-screen picture, a menu), and does nothing else.
    if (await this.alert.dismissOpen()) return;
    if (await this.modals.closeOpen()) return;
    if (this.photos.closeOpen()) return;
    if (await this.menus.closeOpen()) return;
    const stack = await this.stacks.active();
    if (source === 'browser') {
      if (await stack.canGoBack()) await stack.pop();
      else this.appExit.exit();
      return;
    }
    const screen = await stack.activeScreen();
    if (screen === undefined || !exitScreens.has(screen)) {
      if (await stack.canGoBack()) await stack.pop();
      return;
    }
    if (pressedAt - this.lastExitToast < exitWindowMs) {
      this.appExit.exit();
      return;
    }
    this.lastExitToast = pressedAt;
    await this.toast.show({ message: 'Press back again to exit the app.', duration: 3000, position: 'bottom' });
  }
}
