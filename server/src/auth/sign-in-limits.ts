const minute = 60 * 1000;

/** How many sign-in attempts are allowed before 429; all limits live here. */
export interface SignInLimits {
  /** Failed attempts per user name within `accountWindowMs`. */
  readonly accountFailures: number;
  readonly accountWindowMs: number;
  /** Attempts of any outcome per client address within `addressWindowMs`. */
  readonly addressAttempts: number;
  readonly addressWindowMs: number;
}

export const defaultSignInLimits: SignInLimits = {
  accountFailures: 10,
  accountWindowMs: 15 * minute,
  addressAttempts: 60,
  addressWindowMs: minute,
};

/** Most keys tracked per counter; beyond it the oldest windows are forgotten first. */
const maxKeys = 100_000;

/** Counts events per key in fixed windows, in memory. */
export class WindowCounter {
  readonly #windows = new Map<string, { start: number; count: number }>();
  readonly #windowMs: number;

  constructor(windowMs: number) {
    this.#windowMs = windowMs;
  }

  count(key: string, now: number): number {
    const window = this.#windows.get(key);
    return window === undefined || now - window.start >= this.#windowMs ? 0 : window.count;
  }

  add(key: string, now: number): void {
    const window = this.#windows.get(key);
    if (window !== undefined && now - window.start < this.#windowMs) {
      window.count += 1;
      return;
    }
    this.#windows.delete(key);
    if (this.#windows.size >= maxKeys) this.#forgetOldest(now);
    this.#windows.set(key, { start: now, count: 1 });
  }

  /** How long until the key's window ends and its count starts afresh. */
  remainingMs(key: string, now: number): number {
    const window = this.#windows.get(key);
    return window === undefined ? 0 : Math.max(0, window.start + this.#windowMs - now);
  }

  clear(key: string): void {
    this.#windows.delete(key);
  }

  #forgetOldest(now: number): void {
    // Map order is insertion order, and every (re)started window is inserted anew.
    for (const [key, window] of this.#windows) {
      if (this.#windows.size < maxKeys && now - window.start < this.#windowMs) return;
      this.#windows.delete(key);
    }
  }
}

/** A refused attempt says when the limit that refused it lets go. */
export type Admission = { readonly admitted: true } | { readonly admitted: false; readonly retryAfterMs: number };

/** Decides whether a sign-in attempt may go ahead, and learns from its outcome. */
export interface SignInGate {
  /** Counts the attempt against the address, and refuses it while the address or the account is over its limit. */
  admit(username: string, address: string, now: number): Admission | Promise<Admission>;
  failed(username: string, now: number): void | Promise<void>;
  succeeded(username: string): void | Promise<void>;
}

/** The sign-in limits of one server, counted in its memory. */
export class SignInGuard implements SignInGate {
  readonly #limits: SignInLimits;
  readonly #accounts: WindowCounter;
  readonly #addresses: WindowCounter;

  constructor(limits: SignInLimits = defaultSignInLimits) {
    this.#limits = limits;
    this.#accounts = new WindowCounter(limits.accountWindowMs);
    this.#addresses = new WindowCounter(limits.addressWindowMs);
  }

  admit(username: string, address: string, now: number): Admission {
    if (this.#addresses.count(address, now) >= this.#limits.addressAttempts) {
      return { admitted: false, retryAfterMs: this.#addresses.remainingMs(address, now) };
    }
    this.#addresses.add(address, now);
    if (this.#accounts.count(username, now) >= this.#limits.accountFailures) {
      return { admitted: false, retryAfterMs: this.#accounts.remainingMs(username, now) };
    }
    return { admitted: true };
  }

  failed(username: string, now: number): void {
    this.#accounts.add(username, now);
  }

  succeeded(username: string): void {
    this.#accounts.clear(username);
  }
}
