const minute = 60 * 1000;

/** How many sign-in attempts are allowed before 429, and how a name under attack is slowed; all limits live here. */
export interface SignInLimits {
  /** Failed attempts for one user name from one address within `failureWindowMs`; beyond them that pair is locked out. */
  readonly failuresPerAddress: number;
  /** Failed attempts for one user name from all addresses within `failureWindowMs` before each further one is slowed. */
  readonly failuresBeforeDelay: number;
  readonly failureWindowMs: number;
  /** How long the answer to the first slowed failure waits, doubled with each further failure up to `maxDelayMs`. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** Attempts of any outcome per client address within `addressWindowMs`. */
  readonly addressAttempts: number;
  readonly addressWindowMs: number;
  /** Attempts of one address that one server judges at once. */
  readonly inFlightPerAddress: number;
}

export const defaultSignInLimits: SignInLimits = {
  failuresPerAddress: 10,
  failuresBeforeDelay: 10,
  failureWindowMs: 15 * minute,
  firstDelayMs: 500,
  maxDelayMs: 10_000,
  addressAttempts: 60,
  addressWindowMs: minute,
  inFlightPerAddress: 2,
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

  /** Counts one more event; answers the key's count with it. */
  add(key: string, now: number): number {
    const window = this.#windows.get(key);
    if (window !== undefined && now - window.start < this.#windowMs) return ++window.count;
    this.#windows.delete(key);
    if (this.#windows.size >= maxKeys) this.#forgetOldest(now);
    this.#windows.set(key, { start: now, count: 1 });
    return 1;
  }

  /** Takes back one event counted in the key's current window. */
  remove(key: string): void {
    const window = this.#windows.get(key);
    if (window !== undefined && window.count > 0) window.count -= 1;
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

/**
 * An admitted attempt has already been counted as a failure; it is told how long its answer waits
 * should it fail, and how many failures its name has left at its address. A refused one is told
 * when the limit that refused it lets go.
 */
export type Admission =
  | { readonly admitted: true; readonly delayMs: number; readonly attemptsLeft: number }
  | { readonly admitted: false; readonly retryAfterMs: number };

/**
 * Decides whether a sign-in attempt may go ahead. Failures lock a name out only at the address
 * they came from; from everywhere together they only slow further failures, so a stranger can
 * neither lock the owner out nor make the owner wait.
 */
export interface SignInGate {
  /** Counts the attempt against the address, and as a failure of the name, before its password is checked. */
  admit(username: string, address: string, now: number): Admission | Promise<Admission>;
  /** The attempt was right: its failure is taken back, and the name's failures at the address are forgotten. */
  succeeded(username: string, address: string): void | Promise<void>;
  /** The attempt was never judged (the server was too busy): its failure is taken back. */
  giveBack(username: string, address: string): void | Promise<void>;
}

/** The key of one user name at one address; a line break is in neither. */
export const nameAtAddress = (username: string, address: string): string => `${address}\n${username}`;

/** How long the answer waits to an attempt that is the name's `failures`-th failure in its window, should it fail. */
export function delayFor(failures: number, limits: SignInLimits): number {
  const over = failures - limits.failuresBeforeDelay;
  return over <= 0 ? 0 : Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** Math.min(over - 1, 30));
}

/** The sign-in limits of one server, counted in its memory; each admission is counted before any other can be. */
export class SignInGuard implements SignInGate {
  readonly #limits: SignInLimits;
  readonly #pairs: WindowCounter;
  readonly #names: WindowCounter;
  readonly #addresses: WindowCounter;

  constructor(limits: SignInLimits = defaultSignInLimits) {
    this.#limits = limits;
    this.#pairs = new WindowCounter(limits.failureWindowMs);
    this.#names = new WindowCounter(limits.failureWindowMs);
    this.#addresses = new WindowCounter(limits.addressWindowMs);
  }

  admit(username: string, address: string, now: number): Admission {
    if (this.#addresses.add(address, now) > this.#limits.addressAttempts) {
      return { admitted: false, retryAfterMs: this.#addresses.remainingMs(address, now) };
    }
    const pair = nameAtAddress(username, address);
    if (this.#pairs.count(pair, now) >= this.#limits.failuresPerAddress) {
      return { admitted: false, retryAfterMs: this.#pairs.remainingMs(pair, now) };
    }
    const attemptsLeft = this.#limits.failuresPerAddress - this.#pairs.add(pair, now);
    return { admitted: true, delayMs: delayFor(this.#names.add(username, now), this.#limits), attemptsLeft };
  }

  succeeded(username: string, address: string): void {
    this.#pairs.clear(nameAtAddress(username, address));
    this.#names.remove(username);
  }

  giveBack(username: string, address: string): void {
    this.#pairs.remove(nameAtAddress(username, address));
    this.#names.remove(username);
  }
}

/**
 * The attempts of each address being judged by this server: beyond a few, an address waits for
 * its own answers rather than filling the hash queue that every user shares.
 */
export class AttemptsInFlight {
  readonly #perAddress: number;
  readonly #judged = new Map<string, number>();

  constructor(perAddress: number) {
    this.#perAddress = perAddress;
  }

  /** A release to call once the attempt is judged, or null while the address has its share in flight. */
  enter(address: string): (() => void) | null {
    const count = this.#judged.get(address) ?? 0;
    if (count >= this.#perAddress) return null;
    this.#judged.set(address, count + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.#judged.get(address) ?? 1) - 1;
      if (left === 0) this.#judged.delete(address);
      else this.#judged.set(address, left);
    };
  }
}
