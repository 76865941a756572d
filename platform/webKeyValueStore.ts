import type { KeyValueStore } from './keyValueStore';

/**
 * The web build's key-value store: localStorage, whose every tab keeps a copy of its own that
 * another tab's writes reach a moment later. A change made under a lock across tabs must read
 * what the previous holder wrote, so each write also leaves a stamp of its text where every tab
 * reads the same thing at once (IndexedDB), and a read whose copy does not match the last stamp
 * yet waits for the copy to catch up.
 */

/** The part of localStorage this store uses. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

/** The last stamp written per key, read alike by every tab. */
export interface WriteStamps {
  get(key: string): Promise<string | undefined>;
  set(key: string, stamp: string): Promise<void>;
}

/** The page's `storage` events, which tell of another tab's writes. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: { key: string | null; storageArea: unknown }) => void): void;
  removeEventListener(type: 'storage', listener: (event: { key: string | null; storageArea: unknown }) => void): void;
}

export type WebKeyValueStoreOptions = {
  /** Where another tab's writes are told of; without it, nobody is told. */
  events?: StorageEvents;
  /** How long a read waits for its copy to show the last stamped write. */
  settleMs?: number;
  /** Told once when the stamps cannot be used, after which reads take the copy as it is. */
  onStampsFailed?: (error: unknown) => void;
};

const ABSENT = 'absent';
const POLL_MS = 4;

/** A short fingerprint of a text: its length and a 32-bit FNV-1a hash of its UTF-16 units. */
export function stampOf(text: string | null): string {
  if (text === null) return ABSENT;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length}:${(hash >>> 0).toString(36)}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createWebKeyValueStore(
  storage: TextStorage,
  stamps: WriteStamps | undefined,
  options: WebKeyValueStoreOptions = {},
): KeyValueStore {
  const settleMs = options.settleMs ?? 1500;
  let usable = stamps;
  // A stamp whose write never reached storage (a tab closed between the two): once waited out
  // with a given copy, reads of that same pair answer at once.
  const waitedOut = new Map<string, string>();
  const guarded = async <T>(work: (s: WriteStamps) => Promise<T>, fallback: T): Promise<T> => {
    if (!usable) return fallback;
    try {
      return await work(usable);
    } catch (error) {
      usable = undefined;
      options.onStampsFailed?.(error);
      return fallback;
    }
  };
  // The last text read or written per key and its stamp: a read of the same text again (a
  // store reading back what it wrote, a list read twice) compares it rather than hashing it,
  // which costs a whole pass over a long queue or history at every read.
  const known = new Map<string, { text: string; stamp: string }>();
  const stampFor = (key: string, text: string | null): string => {
    if (text === null) {
      known.delete(key);
      return stampOf(null);
    }
    const last = known.get(key);
    if (last !== undefined && last.text === text) return last.stamp;
    const stamp = stampOf(text);
    known.set(key, { text, stamp });
    return stamp;
  };
  // Stamps still being written: a write is done for this tab at once, and visible to the
  // others once its stamp is stored.
  const pending = new Set<Promise<void>>();
  const stamp = (key: string, text: string | null) => {
    const written = guarded((s) => s.set(key, stampFor(key, text)), undefined);
    pending.add(written);
    void written.then(() => pending.delete(written));
  };
  return {
    async getItem(key) {
      const deadline = Date.now() + settleMs;
      for (;;) {
        const expected = await guarded((s) => s.get(key), undefined);
        const text = storage.getItem(key);
        if (expected === undefined) return text;
        const seen = stampFor(key, text);
        if (seen === expected || waitedOut.get(key) === `${expected}|${seen}`) return text;
        if (Date.now() >= deadline) {
          waitedOut.set(key, `${expected}|${seen}`);
          return text;
        }
        await sleep(POLL_MS);
      }
    },
    async setItem(key, value) {
      storage.setItem(key, value);
      stamp(key, value);
    },
    async removeItem(key) {
      storage.removeItem(key);
      stamp(key, null);
    },
    subscribeToOthers(listener) {
      const events = options.events;
      if (!events) return () => undefined;
      const onStorage = (event: { key: string | null; storageArea: unknown }) => {
        if (event.storageArea === storage) listener(event.key);
      };
      events.addEventListener('storage', onStorage);
      return () => events.removeEventListener('storage', onStorage);
    },
    async whenWritesVisible() {
      await Promise.all([...pending]);
    },
    async allKeys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}

/** Stamps in an IndexedDB database of their own, which every tab of the origin reads alike. */
export function indexedDbStamps(factory: IDBFactory, name = 'ovra-kv-stamps'): WriteStamps {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('stamps');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    }));
  return {
    async get(key) {
      const db = await open();
      return new Promise<string | undefined>((resolve, reject) => {
        const request = db.transaction('stamps', 'readonly').objectStore('stamps').get(key);
        request.onsuccess = () => resolve(typeof request.result === 'string' ? request.result : undefined);
        request.onerror = () => reject(request.error ?? new Error('stamp read failed'));
      });
    },
    async set(key, stamp) {
      const db = await open();
      await new Promise<void>((resolve, reject) => {
        // Relaxed: a stamp only has to be seen by the other tabs, not to survive a power cut.
        const tx = db.transaction('stamps', 'readwrite', { durability: 'relaxed' });
        tx.objectStore('stamps').put(stamp, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('stamp write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('stamp write aborted'));
      });
    },
  };
}
