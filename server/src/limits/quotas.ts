import { WindowCounter } from '../auth/sign-in-limits.ts';
import { HttpError } from '../errors.ts';

const hour = 60 * 60 * 1000;
const day = 24 * hour;

/** How many writes of one kind an account may make in an hour and in a day. */
export interface Quota {
  readonly perHour: number;
  readonly perDay: number;
}

/** Counts an account's writes of one kind against its quota. */
export interface QuotaGate {
  /** Counts the write and answers 0 if the quota allows it; else answers the milliseconds until it would. */
  admit(userId: number, now: number): number | Promise<number>;
}

/** The quota of one server, counted in its memory. */
export class QuotaGuard implements QuotaGate {
  readonly #windows: readonly { readonly counter: WindowCounter; readonly limit: number }[];

  constructor(quota: Quota) {
    this.#windows = [
      { counter: new WindowCounter(hour), limit: quota.perHour },
      { counter: new WindowCounter(day), limit: quota.perDay },
    ];
  }

  admit(userId: number, now: number): number {
    const key = String(userId);
    const full = this.#windows.find(({ counter, limit }) => counter.count(key, now) >= limit);
    if (full !== undefined) return Math.max(1, full.counter.remainingMs(key, now));
    for (const { counter } of this.#windows) counter.add(key, now);
    return 0;
  }
}

export const quotaWindows = { hour, day } as const;

/** The 429 that refuses a write over its quota, with the wait until it is allowed again. */
export function overQuota(what: string, retryAfterMs: number): HttpError {
  return new HttpError(429, `Too many ${what} for now; try again later`, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

/** Counts the write against `gate`, or throws the 429 of its refusal. */
export async function spendQuota(gate: QuotaGate, what: string, userId: number, now: number): Promise<void> {
  const wait = await gate.admit(userId, now);
  if (wait > 0) throw overQuota(what, wait);
}
