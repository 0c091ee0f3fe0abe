/*
 * These tests run `BrowserHistory` against an in-memory tab that takes the place of the global
 * history, location and event listener. Each test opens the app, decides what the back handler
 * does, presses back, lets the promises settle and then compares the entries up to the current
 * one. A guard shows as a "+" before its path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../testing/fake-device';
import { BrowserHistory } from './browser-history';

/** A tab's session history, as the browser keeps it: entries, the current one, and popstate on going back. */
class FakeTabHistory {
  readonly entries: { state: unknown; path: string }[];
  index: number;
  private readonly listeners: (() => void)[] = [];

  constructor(...paths: string[]) {
    this.entries = paths.map((path) => ({ state: null, path }));
    this.index = paths.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index]?.state ?? null;
  }

  get pathname(): string {
    return this.entries[this.index]?.path ?? '';
  }

  /**
   * Pushing drops the entries ahead of the current one, as a browser does, so a guard placed after
   * going back replaces the old one instead of piling up.
   */
  pushState(state: unknown, _title: string, path: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, path });
    this.index++;
  }

  replaceState(state: unknown, _title: string, path: string): void {
    this.entries[this.index] = { state, path };
  }

  back(): void {
    this.go(-1);
  }

  go(delta: number): void {
    const target = this.index + delta;
    // Out of range: the browser does nothing.
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    // Only the app's own paths start with "/". Going back to a full address means the page has
    // been left, so no listener hears of it. The microtask delivers popstate after `go` has
    // returned.
    if (this.entries[target]?.path.startsWith('/')) queueMicrotask(() => this.listeners.forEach((listener) => listener()));
  }

  /** The user's press of the back button. */
  pressBack(): void {
    this.back();
  }

  install(): void {
    // `pathname` is copied once here, so the tab must be installed before `BrowserHistory` is
    // built, as its fields read the location at construction.
    Object.assign(globalThis, {
      history: this,
      location: { pathname: this.pathname },
      addEventListener: (type: string, listener: () => void) => type === 'popstate' && this.listeners.push(listener),
    });
  }

  /** The paths from the first entry to the current one, a guard marked with "+". */
  shown(): string[] {
    return this.entries.slice(0, this.index + 1).map(({ state, path }) => (state === null ? path : `+${path}`));
  }
}

describe('BrowserHistory', () => {
  // Read while the suite is being set up, before a test installs its tab, so that `afterEach` puts
  // the real globals back.
  const globals = { history: globalThis.history, location: globalThis.location, addEventListener: globalThis.addEventListener };
  afterEach(() => Object.assign(globalThis, globals));

  /** The app opened at `/tabs-controller/home` in a tab whose earlier entries are `before`. */
  function openApp(...before: string[]) {
    const tab = new FakeTabHistory(...before, '/tabs-controller/home');
    tab.install();
    const browserHistory = new BrowserHistory();
    // The handler reads `decide` at each press, so a test can choose its decision after
    // `guardBack` has been called.
    let decide: (app: BrowserHistory) => void = () => undefined;
    browserHistory.guardBack(async () => decide(browserHistory));
    return { tab, browserHistory, onPress: (decision: typeof decide) => (decide = decision) };
  }

  it('keeps a press that stays in the app, guarded again at the address it shows', async () => {
    const { tab, onPress } = openApp('https://example.test/');
    onPress((app) => app.show('/tabs-controller/results'));
    // The press moves from the guard to the app's own entry, where `show` rewrites the path in
    // place because the press is still being handled. The new guard follows once the handler's
    // promise settles.
    tab.pressBack();
    await settle();
    expect(tab.shown()).toEqual(['https://example.test/', '/tabs-controller/results', '+/tabs-controller/results']);
  });

  it('leaves to the page before the app, guarding nothing again', async () => {
    const { tab, onPress } = openApp('https://example.test/');
    onPress((app) => app.leave());
    tab.pressBack();
    await settle();
    expect(tab.shown()).toEqual(['https://example.test/']);
  });

  it('at the first entry of a tab, gives the browser its button back, and guards again once the app moves on', async () => {
    const { tab, browserHistory, onPress } = openApp();
    onPress((app) => app.leave());
    // The entries are home and its guard. The press goes to index 0, and the `back` inside `leave`
    // would need index -1, so nothing moves and no guard is placed.
    tab.pressBack();
    await settle();
    expect(tab.shown()).toEqual(['/tabs-controller/home']);

    browserHistory.show('/tabs-controller/results');
    expect(tab.shown()).toEqual(['/tabs-controller/home', '+/tabs-controller/results']);
  });
});
