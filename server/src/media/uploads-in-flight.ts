import { HttpError } from '../errors.ts';

/** Seconds a refused upload is asked to wait: uploads are short, so a place frees soon. */
const retryAfterSeconds = 1;

/**
 * Uploads taken at once, in all and per account. Beyond either cap an upload is refused before
 * its body is read rather than queued: a queued upload keeps its connection and its unread body,
 * so one account could hold any number of them, while the app sends one picture at a time.
 */
export class UploadsInFlight {
  readonly #total: number;
  readonly #perAccount: number;
  readonly #accounts = new Map<number, number>();
  #inFlight = 0;

  constructor(total: number, perAccount: number) {
    this.#total = total;
    this.#perAccount = perAccount;
  }

  /** Takes a place for an upload of the user, or refuses it (429 for the account, 503 for the server); answers its release. */
  take(userId: number): () => void {
    const own = this.#accounts.get(userId) ?? 0;
    const retryAfter = { 'retry-after': String(retryAfterSeconds) };
    if (own >= this.#perAccount) {
      throw new HttpError(429, `At most ${this.#perAccount} uploads of one account at once; try again once one has arrived`, retryAfter);
    }
    if (this.#inFlight >= this.#total) throw new HttpError(503, 'Too many uploads at once; try again shortly', retryAfter);
    this.#accounts.set(userId, own + 1);
    this.#inFlight++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#inFlight--;
      const left = (this.#accounts.get(userId) ?? 1) - 1;
      if (left === 0) this.#accounts.delete(userId);
      else this.#accounts.set(userId, left);
    };
  }
}
