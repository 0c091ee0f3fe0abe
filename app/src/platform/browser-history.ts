import { Injectable } from '@angular/core';

const guardState = { opinelloGuard: true };
const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as { opinelloGuard?: unknown }).opinelloGuard === true;

/**
 * The browser build's use of the session history: the address bar shows the open screens, and a
 * guard entry above the app's own entry turns the browser's back button into the app's back key.
 * A press that leaves the app is not guarded again, so the browser has the button back: at the
 * first entry of a tab, its next press is the browser's own (on Android, back to where the page
 * was opened from).
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  /** The path the app was opened at, before the address bar took over. */
  readonly initialPath = location.pathname;
  /** The whole address the app was opened at, its query and fragment too. */
  readonly initialAddress = location.href;
  private path = location.pathname;
  private onBack: (() => Promise<void>) | null = null;
  /** A press before the back key was listened to, kept for its handler. */
  private pressedEarly = false;
  /** A press is being handled: the app is on its own entry, the guard not yet placed again. */
  private handling = false;
  private left = false;

  constructor() {
    // The guard is placed as the app starts, not when the back key is first listened to (after
    // the first screen has painted): a press in between stays in the app too.
    // After a reload the app is still on its guard entry.
    if (!isGuard(history.state)) history.pushState(guardState, '', this.path);
    addEventListener('popstate', () => {
      if (this.onBack === null) {
        history.pushState(guardState, '', this.path);
        this.pressedEarly = true;
        return;
      }
      this.press(this.onBack);
    });
  }

  show(path: string): void {
    this.path = path;
    // Guarded again once the app moves on after a press that could not leave it (the tab's first entry).
    if (!this.handling && !isGuard(history.state)) history.pushState(guardState, '', path);
    else history.replaceState(history.state, '', path);
  }

  /** From now on every press of the browser's back button calls `onBack`, which stays in the app unless it leaves. */
  guardBack(onBack: () => Promise<void>): void {
    this.onBack = onBack;
    if (!this.pressedEarly) return;
    this.pressedEarly = false;
    this.press(onBack);
  }

  /** Leaves the app: back past its own entry, or past the guard too when no press is being handled. */
  leave(): void {
    if (!this.handling) {
      history.go(-2);
      return;
    }
    this.left = true;
    history.back();
  }

  private press(onBack: () => Promise<void>): void {
    this.handling = true;
    this.left = false;
    void onBack().finally(() => {
      this.handling = false;
      if (!this.left) history.pushState(guardState, '', this.path);
    });
  }
}
