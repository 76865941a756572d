import { base64Decode, base64Encode, randomBytes, utf8Decode, utf8Encode } from './codecs';
import type { SecureStore } from './secureStore';

/** Where the one AES key lives: IndexedDB in the browser, so it can be non-extractable. */
export interface CryptoKeyHolder {
  load(): Promise<CryptoKey | undefined>;
  /**
   * Stores `key` unless a key is stored already, in one step that no other page can split, and
   * resolves the key that is stored afterwards: two first launches at once end with one key.
   */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** Where the ciphertexts live: localStorage in the browser. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

const PREFIX = 'ovra.secure.';

// Each ciphertext is bound to its key name, so a value moved under another key fails to open.
const boundTo = (key: string) => new Uint8Array(utf8Encode(key));
const IV_BYTES = 12;

function indexedDbKeyHolder(): CryptoKeyHolder {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ovra-secure', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('keys');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    });
  const run = async <T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const request = op(db.transaction('keys', mode).objectStore('keys'));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
    } finally {
      db.close();
    }
  };
  return {
    load: () => run('readonly', (s) => s.get('master') as IDBRequest<CryptoKey | undefined>),
    // The read and the write share one readwrite transaction, which IndexedDB runs alone.
    saveIfAbsent: async (key) => {
      const db = await open();
      try {
        return await new Promise<CryptoKey>((resolve, reject) => {
          const transaction = db.transaction('keys', 'readwrite');
          const store = transaction.objectStore('keys');
          let stored = key;
          const existing = store.get('master') as IDBRequest<CryptoKey | undefined>;
          existing.onsuccess = () => {
            if (existing.result) stored = existing.result;
            else store.put(key, 'master');
          };
          transaction.oncomplete = () => resolve(stored);
          transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
          transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
        });
      } finally {
        db.close();
      }
    },
  };
}

/**
 * Credential storage for the web build, where expo-secure-store does not work: values are
 * encrypted with AES-GCM under a non-extractable key that never leaves the browser's key
 * store, and only ciphertext reaches localStorage.
 */
export function createWebSecureStore(
  options: { keys?: CryptoKeyHolder; storage?: TextStorage; subtle?: SubtleCrypto } = {},
): SecureStore {
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const keys = options.keys ?? indexedDbKeyHolder();
  const storage = () => options.storage ?? globalThis.localStorage;
  let keyPromise: Promise<CryptoKey> | undefined;

  const masterKey = () => {
    keyPromise ??= (async () => {
      const existing = await keys.load();
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return keys.saveIfAbsent(created);
    })();
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  };

  return {
    async getItem(key) {
      const stored = storage().getItem(PREFIX + key);
      if (stored === null) return null;
      const bytes = base64Decode(stored);
      const iv = bytes.slice(0, IV_BYTES);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: boundTo(key) },
        await masterKey(),
        bytes.slice(IV_BYTES),
      );
      return utf8Decode(new Uint8Array(plain));
    },
    async setItem(key, value) {
      const iv = randomBytes(IV_BYTES);
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: boundTo(key) },
        await masterKey(),
        new Uint8Array(utf8Encode(value)),
      );
      const out = new Uint8Array(IV_BYTES + sealed.byteLength);
      out.set(iv, 0);
      out.set(new Uint8Array(sealed), IV_BYTES);
      storage().setItem(PREFIX + key, base64Encode(out));
    },
    async removeItem(key) {
      storage().removeItem(PREFIX + key);
    },
    async keys() {
      const store = storage();
      const found: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i);
        if (name?.startsWith(PREFIX)) found.push(name.slice(PREFIX.length));
      }
      return found;
    },
  };
}
