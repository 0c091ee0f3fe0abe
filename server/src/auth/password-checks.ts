import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError } from '../errors.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import { AttemptsInFlight, type SignInGate } from './sign-in-limits.ts';

/** A refused password says how many more failures its name may have at its address before the lock-out. */
export type PasswordVerdict = { readonly valid: true } | { readonly valid: false; readonly attemptsLeft: number };

const tooMany = (retryAfterMs: number) =>
  new HttpError(429, 'Too many sign-in attempts; try again later', {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });

/**
 * Judges a password typed for a user name, under the sign-in limits: at sign-in, and wherever a
 * signed-in user must confirm who they are. An unknown name costs the same hash as a wrong password.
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

  /** Throws a 429 while the address or the name at it is over its limits. */
  async check(username: string, address: string, password: string, storedHash: string | undefined): Promise<PasswordVerdict> {
    const release = this.#inFlight.enter(address);
    // Its own attempts in flight end within a second or so; the address waits for them.
    if (release === null) throw tooMany(1000);
    try {
      const admission = await this.#gate.admit(username, address, this.#now());
      if (!admission.admitted) throw tooMany(admission.retryAfterMs);
      if (admission.delayMs > 0) await sleep(admission.delayMs);
      let valid: boolean;
      try {
        valid = await verifyPassword(password, storedHash ?? (await decoyHash()));
      } catch (error) {
        await this.#gate.giveBack(username, address);
        throw error;
      }
      if (!valid || storedHash === undefined) return { valid: false, attemptsLeft: admission.attemptsLeft };
      await this.#gate.succeeded(username, address);
      return { valid: true };
    } finally {
      release();
    }
  }
}
