import { WindowCounter } from './sign-in-limits.ts';

const hour = 60 * 60 * 1000;

/** Limits something (sign-ups of one address, data exports of one user, …) to so many an hour per key. */
export interface HourlyLimit {
  /** Counts one more for the key; answers 0 when it may go ahead, else how long it must wait. */
  admit(key: string, now: number): number | Promise<number>;
}

/** An hourly limit of one server, counted in its memory. */
export class HourlyGuard implements HourlyLimit {
  readonly #perHour: number;
  readonly #keys = new WindowCounter(hour);

  constructor(perHour: number) {
    this.#perHour = perHour;
  }

  admit(key: string, now: number): number {
    if (this.#keys.count(key, now) >= this.#perHour) return Math.max(1, this.#keys.remainingMs(key, now));
    this.#keys.add(key, now);
    return 0;
  }
}
