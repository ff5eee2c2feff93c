/** Secrets kept out of the plain preferences (the phone's Keystore-backed storage). */
export interface SecureStorePort {
  /**
   * Null when nothing is stored under the key.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keeps values as plain text for the life of the instance, with `values` open to tests.
 */
export class MemorySecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    // Only an absent key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
