import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled-once.ts';
import type { Writer } from '../db/grouped-writes.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import type { Tables } from '../db/tables.ts';

const day = 24 * 60 * 60 * 1000;
/** A token lapses after this long unused… */
const idleLifetime = 30 * day;
/** …and after this long in any case. */
const absoluteLifetime = 365 * day;
/** Last use is written at most this often, not on every call. */
const lastUseResolution = 60 * 1000;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface IssuedToken {
  readonly token: string;
  /** The token's row, which what belongs to this sign-in refers to. */
  readonly id: number;
}

/** Creates a session token for the user; only its hash is stored. */
export async function issueToken(db: Kysely<Tables>, userId: number, now: number): Promise<IssuedToken> {
  const token = randomBytes(32).toString('base64url');
  const { id } = await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, id };
}

const tokenByHash = compiledOnce((db: ReadOnlyDb, $: { tokenHash: string }) =>
  db.selectFrom('tokens').select(['id', 'user_id', 'created_at', 'last_used_at']).where('token_hash', '=', $.tokenHash),
);

/** How long a checked token is trusted before it is read again. */
export const recheckAfter = 10 * 1000;
const maxRemembered = 100_000;

/**
 * Revocations shared by servers that share the database: each user has a mark that changes
 * whenever one of the user's tokens is revoked, on whichever server.
 */
export interface RevocationBus {
  /** The user's mark; null while none of the user's tokens has been revoked lately. */
  markOf(userId: number): Promise<string | null>;
  /** Changes the user's mark, once the revoked tokens' rows are deleted. */
  revoked(userId: number): Promise<void>;
}

interface CheckedToken {
  readonly id: number;
  /** The user's revocation mark when the entry was made; the entry is trusted while the mark stays. */
  readonly mark: string | null;
  readonly userId: number;
  readonly createdAt: number;
  lastUsedAt: number;
  readonly checkedAt: number;
}

/**
 * Checks bearer tokens, remembering each live token so that most calls need no database read,
 * nor a hash: the tokens are remembered by themselves, in this process's memory only, and hashed
 * only to be read from the database. Tokens revoked through `revokeOne` or `forgetUser` are
 * refused at once. A remembered token is read again after `recheckAfter`, since others delete
 * tokens too: the operator's moderation command, which tells no server but through the bus, and
 * the servers sharing a bus (Redis), which also read it again at once when its user's mark changes.
 */
export class TokenChecker {
  readonly #db: ReadOnlyDb;
  readonly #checked = new Map<string, CheckedToken>();
  /** Grows with every revocation, so that a read begun before one is not remembered after it. */
  #revocations = 0;
  readonly #bus: RevocationBus | null;
  readonly #write: Writer;

  /** `write` deletes tokens and commits the last-use marks, on SQLite together with the other writes that arrive meanwhile. */
  constructor(db: ReadOnlyDb, write: Writer, bus: RevocationBus | null = null) {
    this.#db = db;
    this.#bus = bus;
    this.#write = write;
  }

  /** The user a live token belongs to, or null for an unknown, lapsed or malformed token. */
  async userOf(token: string, now: number): Promise<number | null> {
    let checked = this.#checked.get(token);
    if (checked === undefined || !(await this.#stillTrusted(checked, now))) {
      if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
      checked = await this.#load(token, now);
      if (checked === undefined) return null;
    }
    if (now - checked.lastUsedAt > idleLifetime || now - checked.createdAt > absoluteLifetime) {
      this.#checked.delete(token);
      const { id } = checked;
      await this.#write((trx) => trx.deleteFrom('tokens').where('id', '=', id).execute());
      return null;
    }
    if (now - checked.lastUsedAt >= lastUseResolution) {
      checked.lastUsedAt = now;
      const { id } = checked;
      await this.#write((trx) => trx.updateTable('tokens').set({ last_used_at: now }).where('id', '=', id).execute());
    }
    return checked.userId;
  }

  /** Deletes this one token of the user (a sign-out) and stops accepting it at once. */
  async revokeOne(token: string, userId: number): Promise<void> {
    const tokenHash = hashToken(token);
    await this.#write((trx) => trx.deleteFrom('tokens').where('token_hash', '=', tokenHash).where('user_id', '=', userId).execute());
    this.#revocations += 1;
    this.#checked.delete(token);
    await this.#bus?.revoked(userId);
  }

  /**
   * Stops accepting at once the user's tokens that the caller has deleted, in a transaction that
   * has committed (a changed password, a deleted account); the tokens left are read anew.
   */
  async forgetUser(userId: number): Promise<void> {
    this.#revocations += 1;
    for (const [token, checked] of this.#checked) {
      if (checked.userId === userId) this.#checked.delete(token);
    }
    await this.#bus?.revoked(userId);
  }

  /**
   * A remembered token is read again after `recheckAfter`, and with a bus at once when its user's
   * mark changed; the marks lapse in a while, so an entry is trusted no longer than they last.
   */
  async #stillTrusted(checked: CheckedToken, now: number): Promise<boolean> {
    if (now - checked.checkedAt >= recheckAfter) return false;
    return this.#bus === null || (await this.#bus.markOf(checked.userId)) === checked.mark;
  }

  async #load(token: string, now: number): Promise<CheckedToken | undefined> {
    this.#checked.delete(token);
    const revocations = this.#revocations;
    const tokenHash = hashToken(token);
    let [row] = await tokenByHash(this.#db, { tokenHash });
    if (row === undefined) return undefined;
    const mark = this.#bus === null ? null : await this.#bus.markOf(row.user_id);
    // A revocation elsewhere may have deleted the row after it was read: read it again after the mark.
    if (mark !== null) [row] = await tokenByHash(this.#db, { tokenHash });
    if (row === undefined) return undefined;
    const checked = { id: row.id, userId: row.user_id, mark, createdAt: row.created_at, lastUsedAt: row.last_used_at, checkedAt: now };
    // The row may have been deleted while it was read: this call may use it, later ones read again.
    if (revocations !== this.#revocations) return checked;
    if (this.#checked.size >= maxRemembered) {
      // Insertion order is the order of checking: the first entry is the stalest.
      const stalest = this.#checked.keys().next();
      if (stalest.done !== true) this.#checked.delete(stalest.value);
    }
    this.#checked.set(token, checked);
    return checked;
  }
}
