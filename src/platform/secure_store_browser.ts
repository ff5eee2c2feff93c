/*
 * Seals each value with a key held in IndexedDB and writes the result to localStorage. Both `get`
 * and `set` go through `cryptoKey`, which loads or creates the key on first use; `remove` needs no
 * key.
 */
import type { SecureStorePort } from './secure_store';

const DB_NAME = 'norvane-keys';
const STORE = 'keys';
const KEY_ID = 'secure-store';
const PREFIX = 'norvane.secure.';

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so `put` must name `KEY_ID` itself.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function toB64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The browser's nearest thing to a key store: values are sealed with AES-GCM under a key that
 * WebCrypto made non-extractable and that IndexedDB keeps; only the sealed texts reach
 * localStorage.
 */
export class BrowserSecureStore implements SecureStorePort {
  private key: Promise<CryptoKey> | undefined;

  private cryptoKey(): Promise<CryptoKey> {
    // The promise is cached, not the key, so calls that overlap at first use share one lookup.
    // Otherwise each could make a key, and values sealed under the overwritten one would be
    // unreadable.
    this.key ??= (async () => {
      const db = await openKeyDb();
      const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // IndexedDB can hold the key object although its bytes cannot be exported. Storing it comes
      // before returning it, so a failed store rejects before anything is sealed.
      await idb(db, 'readwrite', (s) => s.put(made, KEY_ID));
      return made;
    })();
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const sealed = localStorage.getItem(PREFIX + key);
    if (sealed === null) return null;
    // Base64 has no dot, so the split parts the IV from the data cleanly.
    const [iv, data] = sealed.split('.');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(iv) },
        await this.cryptoKey(),
        fromB64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): as good as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    // GCM must not repeat an IV under the same key, so each write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      ),
    );
    // For 'hello', the 12-byte IV gives 16 characters, and 5 bytes plus the 16-byte tag give 28,
    // so 45 with the dot.
    localStorage.setItem(PREFIX + key, `${toB64(iv)}.${toB64(data)}`);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}
