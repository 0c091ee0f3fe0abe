/*
 * Keeps texts in Capacitor Preferences, one entry per key, and reads many keys at once into a map
 * that leaves out the missing ones.
 */
import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStorage } from './key-value-storage';

/** Native build: Capacitor Preferences (SharedPreferences / UserDefaults). */
@Injectable()
export class CapacitorKeyValueStorage extends KeyValueStorage {
  async readAll(keys: readonly string[]): Promise<Map<string, string>> {
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const stored = new Map<string, string>();
    // `Promise.all` keeps the order of `keys`, so the value at an index belongs to the key at that
    // index.
    keys.forEach((key, index) => {
      const value = values[index]?.value;
      // An empty text counts as stored, which a plain truth test would lose.
      if (value !== null && value !== undefined) stored.set(key, value);
    });
    return stored;
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
