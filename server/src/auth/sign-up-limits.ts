import { WindowCounter } from './sign-in-limits.ts';

const hour = 60 * 60 * 1000;

/** Limits the sign-ups of one client address to so many an hour. */
export interface SignUpGate {
  /** Counts the sign-up against the address; answers 0 when it may go ahead, else how long it must wait. */
  admit(address: string, now: number): number | Promise<number>;
}

/** The sign-up limit of one server, counted in its memory. */
export class SignUpGuard implements SignUpGate {
  readonly #perHour: number;
  readonly #addresses = new WindowCounter(hour);

  constructor(perHour: number) {
    this.#perHour = perHour;
  }

  admit(address: string, now: number): number {
    if (this.#addresses.count(address, now) >= this.#perHour) return Math.max(1, this.#addresses.remainingMs(address, now));
    this.#addresses.add(address, now);
    return 0;
  }
}
