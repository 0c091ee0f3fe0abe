import { Injectable } from '@angular/core';

const guardState = { opinelloGuard: true };
const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as { opinelloGuard?: unknown }).opinelloGuard === true;

/**
 * The browser build's use of the session history: the address bar shows the open screens, and a
 * guard entry above the app's own entry turns the browser's back button into the app's back key.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  /** The path the app was opened at, before the address bar took over. */
  readonly initialPath = location.pathname;
  /** The whole address the app was opened at, its query and fragment too. */
  readonly initialAddress = location.href;
  private path = location.pathname;
  private onBack: (() => void) | null = null;
  /** A press before the back key was listened to, kept for its handler. */
  private pressedEarly = false;

  constructor() {
    // The guard is placed as the app starts, not when the back key is first listened to (after
    // the first screen has painted): a press in between stays in the app too.
    // After a reload the app is still on its guard entry.
    if (!isGuard(history.state)) history.pushState(guardState, '', this.path);
    addEventListener('popstate', () => {
      history.pushState(guardState, '', this.path);
      if (this.onBack === null) this.pressedEarly = true;
      else this.onBack();
    });
  }

  show(path: string): void {
    this.path = path;
    history.replaceState(history.state, '', path);
  }

  /** From now on every press of the browser's back button calls `onBack` and stays in the app. */
  guardBack(onBack: () => void): void {
    this.onBack = onBack;
    if (!this.pressedEarly) return;
    this.pressedEarly = false;
    onBack();
  }

  /** Leaves the app: back past the guard and the app's own entry. */
  leave(): void {
    history.go(-2);
  }
}
