/** The device's persistent store of texts behind the session record. */
export abstract class KeyValueStorage {
  /** The stored texts of `keys`; keys never written are left out. */
  abstract readAll(keys: readonly string[]): Promise<Map<string, string>>;
  abstract write(key: string, value: string): Promise<void>;
}
