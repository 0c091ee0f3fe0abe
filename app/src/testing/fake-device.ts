import { AdPlugin, type BannerOptions, type InterstitialOptions } from '../platform/ad-plugin';
import { AddressBar } from '../platform/address-bar';
import { Analytics } from '../platform/analytics';
import { AppExit } from '../platform/app-exit';
import { BackKey } from '../platform/back-key';
import { Clock } from '../platform/clock';
import { DeepLinks } from '../platform/deep-links';
import { KeyValueStorage } from '../platform/key-value-storage';
import { NetworkState } from '../platform/network-state';
import { PlatformReady } from '../platform/platform-ready';
import { Push, type PushEvents, type PushOptions } from '../platform/push';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';

/** A clock that moves only when told; starts at a realistic time, not at 0. */
export class FakeClock extends Clock {
  /**
   * Months count from 0 in Date.UTC, so this is midnight UTC on 1 January 2026.
   */
  constructor(public time = Date.UTC(2026, 0, 1)) {
    super();
  }

  now(): number {
    return this.time;
  }

  /**
   * Only the reading changes: no timer fires, so code waiting on setTimeout is not woken.
   */
  advance(ms: number): void {
    this.time += ms;
  }
}

/** The device store: survives as long as the instance, like storage across restarts. */
export class FakeKeyValueStorage extends KeyValueStorage {
  readonly stored = new Map<string, string>();
  /**
   * Keeps every write in order, including overwrites of one key; seeded values and removals do not
   * appear here.
   */
  readonly writes: [key: string, value: string][] = [];

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, value);
  }

  async readAll(keys: readonly string[]): Promise<Map<string, string>> {
    // A key that was never stored is absent from the result, not mapped to undefined. The map is
    // new, so changing it leaves the store alone.
    return new Map([...this.stored].filter(([key]) => keys.includes(key)));
  }

  async write(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }
}

/** Push that records its set-up; the test plays the platform through `events`. */
export class FakePush extends Push {
  permission = true;
  options: PushOptions | undefined;
  private handlers: PushEvents | undefined;

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  /** How often a signed-in user was reported. */
  signIns = 0;

  init(options: PushOptions, events: PushEvents): void {
    this.options = options;
    this.handlers = events;
  }

  signedIn(): void {
    this.signIns++;
  }

  get events(): PushEvents {
    // Fails at once when the app has not called `init`, instead of letting a test play events to
    // nobody.
    if (!this.handlers) throw new Error('Push was not initialised');
    return this.handlers;
  }
}

export class FakeAnalytics extends Analytics {
  readonly started: string[] = [];
  readonly views: string[] = [];
  failure: Error | undefined;

  async startTrackerWithId(trackerId: string): Promise<void> {
    // Recorded before the failure check, so a start that rejects still counts as an attempt.
    this.started.push(trackerId);
    if (this.failure) throw this.failure;
  }

  trackView(title: string): void {
    this.views.push(title);
  }
}

export class FakeNetworkState extends NetworkState {
  /**
   * Answers `connected()` only; `change` notifies the listener and leaves this value as it was.
   */
  initiallyConnected = true;
  private listener: ((connected: boolean) => void) | undefined;

  async connected(): Promise<boolean> {
    return this.initiallyConnected;
  }

  onChange(listener: (connected: boolean) => void): void {
    // One listener is held: a second registration replaces the first.
    this.listener = listener;
  }

  /** Plays a change reported by the platform. */
  change(connected: boolean): void {
    this.listener?.(connected);
  }
}

export class FakeDeepLinks extends DeepLinks {
  private handler: ((path: string) => void) | undefined;

  listen(handler: (path: string) => void): void {
    this.handler = handler;
  }

  get listening(): boolean {
    return this.handler !== undefined;
  }

  open(path: string): void {
    this.handler?.(path);
  }
}

export class FakeBackKey extends BackKey {
  readonly source = 'device';
  private handler: (() => Promise<void>) | undefined;

  listen(handler: () => Promise<void>): void {
    this.handler = handler;
  }

  get listening(): boolean {
    return this.handler !== undefined;
  }

  press(): void {
    // The handler's promise is dropped, so `press` returns before asynchronous work is done, and a
    // rejection does not reach the caller.
    void this.handler?.();
  }
}

export class FakeAppExit extends AppExit {
  exits = 0;

  exit(): void {
    this.exits++;
  }
}

export class FakeStatusBar extends StatusBar {
  defaultStyles = 0;

  async styleDefault(): Promise<void> {
    this.defaultStyles++;
  }
}

export class FakeSplashScreen extends SplashScreen {
  hides = 0;

  async hide(): Promise<void> {
    this.hides++;
  }
}

/** The platform becomes ready when the test says so. */
export class FakePlatformReady extends PlatformReady {
  private resolve: (() => void) | undefined;
  /**
   * The executor runs during construction and stores `resolve`, so `makeReady` works even before
   * anyone has called `ready`. Keep this field below `resolve`: initialised in the other order,
   * `resolve` could be reset to undefined and the promise would never settle.
   */
  private readonly readiness = new Promise<void>((resolve) => (this.resolve = resolve));

  ready(): Promise<void> {
    return this.readiness;
  }

  makeReady(): void {
    // Repeated calls change nothing, since a promise settles once.
    this.resolve?.();
  }
}

export class FakeAddressBar extends AddressBar {
  readonly shown: string[] = [];

  show(path: string): void {
    this.shown.push(path);
  }
}

/**
 * The first element names the operation and fixes the types of the arguments after it, as in
 * ['showBannerAtXY', 0, 50].
 */
export type AdCall =
  | ['createBanner', BannerOptions]
  | ['showBannerAtXY', number, number]
  | ['hideBanner']
  | ['prepareInterstitial', InterstitialOptions]
  | ['showInterstitial'];

/** Records every ad operation in call order; `failure` makes each one fail. */
export class FakeAdPlugin extends AdPlugin {
  readonly calls: AdCall[] = [];
  failure: Error | undefined;

  createBanner(options: BannerOptions): Promise<void> {
    return this.record(['createBanner', options]);
  }

  showBannerAtXY(x: number, y: number): Promise<void> {
    return this.record(['showBannerAtXY', x, y]);
  }

  hideBanner(): Promise<void> {
    return this.record(['hideBanner']);
  }

  prepareInterstitial(options: InterstitialOptions): Promise<void> {
    return this.record(['prepareInterstitial', options]);
  }

  showInterstitial(): Promise<void> {
    return this.record(['showInterstitial']);
  }

  /** The names of the operations called, in order. */
  get operations(): string[] {
    return this.calls.map(([operation]) => operation);
  }

  /**
   * Being async, it turns `failure` into a rejected promise rather than a synchronous throw. The
   * call is pushed first, so failed operations are listed too.
   */
  private async record(call: AdCall): Promise<void> {
    this.calls.push(call);
    if (this.failure) throw this.failure;
  }
}

/** Lets every pending promise callback run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
