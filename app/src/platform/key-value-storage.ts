import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The device's persistent store of texts behind the session record. */
export abstract class KeyValueStorage {
  /** The stored texts of `keys`; keys never written are left out. */
  abstract readAll(keys: readonly string[]): Promise<Map<string, string>>;
  abstract write(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Native build: Capacitor Preferences (SharedPreferences / UserDefaults). */
@Injectable()
export class CapacitorKeyValueStorage extends KeyValueStorage {
  async readAll(keys: readonly string[]): Promise<Map<string, string>> {
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const stored = new Map<string, string>();
    keys.forEach((key, index) => {
      const value = values[index]?.value;
      if (value !== null && value !== undefined) stored.set(key, value);
    });
    return stored;
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Browser build: one localStorage item per key, under the key's own name. */
@Injectable()
export class BrowserKeyValueStorage extends KeyValueStorage {
  async readAll(keys: readonly string[]): Promise<Map<string, string>> {
    const stored = new Map<string, string>();
    for (const key of keys) {
      const value = localStorage.getItem(key);
      if (value !== null) stored.set(key, value);
    }
    return stored;
  }

  async write(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }
}
