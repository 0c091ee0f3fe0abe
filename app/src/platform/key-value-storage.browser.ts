import { Injectable } from '@angular/core';
import { KeyValueStorage } from './key-value-storage';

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
}
