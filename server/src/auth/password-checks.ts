import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError } from '../errors.ts';
import { AttemptsInFlight, type SignInGate } from './sign-in-limits.ts';
import { verifyPassword } from './passwords.ts';

/** From this many attempts left, a refusal says how many remain before the lock-out. */
export const warnedAttempts = 2;

/** A refused password says how many more failures its name may have at its address before the lock-out. */
export type PasswordVerdict<T> = { readonly valid: true; readonly matched: T } | { readonly valid: false; readonly attemptsLeft: number };

const tooMany = (retryAfterMs: number) =>
  new HttpError(429, 'Too many sign-in attempts; try again later', {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });

/** What the failure limits count a typed name under, so spaces or an e-mail's case do not reset them. */
function limitKey(typed: string): string {
  const trimmed = typed.trim();
  return trimmed.includes('@') ? trimmed.toLowerCase() : trimmed;
}

/**
 * Judges passwords typed for a user name under the sign-in limits: at sign-in, and wherever a
 * signed-in user must confirm who they are.
 */
export class PasswordChecks {
  readonly #gate: SignInGate;
  readonly #inFlight: AttemptsInFlight;
  readonly #now: () => number;

  constructor(gate: SignInGate, inFlightPerAddress: number, now: () => number) {
    this.#gate = gate;
    this.#inFlight = new AttemptsInFlight(inFlightPerAddress);
    this.#now = now;
  }

  /**
   * Runs `judge` (which hashes the typed password, and answers what it matched or undefined) as an
   * attempt for the name from `address`; throws a 429 while either is over its limits.
   */
  async attempt<T>(username: string, address: string, judge: () => Promise<T | undefined>): Promise<PasswordVerdict<T>> {
    const key = limitKey(username);
    const release = this.#inFlight.enter(address);
    // Its own attempts in flight end within a second or so; the address waits for them.
    if (release === null) throw tooMany(1000);
    try {
      const admission = await this.#gate.admit(key, address, this.#now());
      if (!admission.admitted) throw tooMany(admission.retryAfterMs);
      let matched: T | undefined;
      try {
        matched = await judge();
      } catch (error) {
        await this.#gate.giveBack(key, address);
        throw error;
      }
      if (matched === undefined) {
        // Only a failure waits, holding its address's turn: guesses are slowed, the owner is not.
        if (admission.delayMs > 0) await sleep(admission.delayMs);
        return { valid: false, attemptsLeft: admission.attemptsLeft };
      }
      await this.#gate.succeeded(key, address);
      return { valid: true, matched };
    } finally {
      release();
    }
  }

  /** Whether `password` is the one stored under `passwordHash`, as an attempt for the name. */
  check(username: string, address: string, password: string, passwordHash: string): Promise<PasswordVerdict<true>> {
    return this.attempt(username, address, async () => ((await verifyPassword(password, passwordHash)) ? true : undefined));
  }
}
