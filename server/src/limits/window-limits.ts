import { WindowCounter } from '../auth/sign-in-limits.ts';

/** Allows so many calls per key (a client address, a user) in each window of time. */
export interface WindowGate {
  /** Counts the call against the key; answers 0 when it may go ahead, else how long it must wait. */
  admit(key: string, now: number): number | Promise<number>;
}

/** A limit of one server, counted in its memory. */
export class WindowLimit implements WindowGate {
  readonly #perWindow: number;
  readonly #counter: WindowCounter;

  constructor(perWindow: number, windowMs: number) {
    this.#perWindow = perWindow;
    this.#counter = new WindowCounter(windowMs);
  }

  admit(key: string, now: number): number {
    if (this.#counter.count(key, now) >= this.#perWindow) return Math.max(1, this.#counter.remainingMs(key, now));
    this.#counter.add(key, now);
    return 0;
  }
}

/** The 429 a refused call answers, with the wait in whole seconds. */
export const retryAfterHeader = (waitMs: number) => ({ 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) });
