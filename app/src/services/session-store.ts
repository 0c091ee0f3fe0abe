import { Injectable } from '@angular/core';
import { KeyValueStorage } from '../platform/key-value-storage';
import { Logger } from '../platform/logger';

const sessionKeys = [
  'serverurl',
  'userid',
  'username',
  'email',
  'profilepic_path',
  'devicetoken',
  'addcount',
  'isreloadpage',
  'notificationcounts',
  /** The session token the server gives at sign-in and sign-up. */
  'authtoken',
  /** The key the server gave this device with its first rating without an account; sign-up hands its ratings over. */
  'guestkey',
] as const;

export type SessionKey = (typeof sessionKeys)[number];

/**
 * The session record: texts that survive restarts. Reads are synchronous because the whole
 * record is loaded before the first screen is chosen; writes go through to the device at once.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly values = new Map<SessionKey, string>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly logger: Logger,
  ) {}

  /** Loads the stored record; a store that cannot be read leaves the session empty (signed out). */
  async load(): Promise<void> {
    try {
      const stored = await this.storage.readAll(sessionKeys);
      for (const key of sessionKeys) {
        const value = stored.get(key);
        if (value !== undefined) this.values.set(key, value);
      }
    } catch (error) {
      this.logger.warn('The session record could not be read', error);
    }
  }

  /** The stored text, or null when the key was never written. */
  get(key: SessionKey): string | null {
    return this.values.get(key) ?? null;
  }

  /** Stores `value` as text; a number or boolean is stored as its text form. */
  set(key: SessionKey, value: string | number | boolean): void {
    const text = String(value);
    this.values.set(key, text);
    this.storage.write(key, text).catch((error: unknown) => this.logger.warn(`The session key ${key} could not be stored`, error));
  }

  /** Forgets `key`, on the device too. */
  remove(key: SessionKey): void {
    this.values.delete(key);
    this.storage.remove(key).catch((error: unknown) => this.logger.warn(`The session key ${key} could not be removed`, error));
  }
}
