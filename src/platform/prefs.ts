/** Key-value preferences: text and flag values, presence test, removal. */
export interface PrefsPort {
  /** Loads every stored value; later reads are synchronous. */
  load(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** In-memory store for tests; `seed` plays the part of values kept from an earlier run. */
export class MemoryPrefs implements PrefsPort {
  readonly values: Map<string, string>;
  failWrites = false;
  constructor(seed: Record<string, string> = {}) {
    this.values = new Map(Object.entries(seed));
  }
  async load(): Promise<Map<string, string>> {
    return new Map(this.values);
  }
  async set(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.delete(key);
    return true;
  }
}
