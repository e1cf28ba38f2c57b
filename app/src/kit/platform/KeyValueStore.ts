/** A store of text values by key: the preferences store and the protected storage share it. */
export interface KeyValueStore {
  getAll(keys: readonly string[]): Promise<Record<string, string | null>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** An in-memory store (tests, and where a platform has no store). */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async getAll(keys: readonly string[]): Promise<Record<string, string | null>> {
    return Object.fromEntries(keys.map((key) => [key, this.values.get(key) ?? null]));
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
