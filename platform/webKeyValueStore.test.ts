/*
 * Checks the browser's key-value store when two tabs of one origin see each other's writes late.
 * `LaggingOrigin` holds a write back from the other tab until `deliver` runs, while one
 * `MemoryStamps` given to both tabs shows its stamps at once. A reader whose copy does not match
 * the stamp therefore knows that a write is still on its way, and waits for a limited time. The
 * remaining cases cover failing stamps, refused writes and change events from other tabs.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from './keyValueStore';
import {
  createWebKeyValueStore,
  stampOf,
  type StorageEvents,
  type TextStorage,
  type WriteStamps,
} from './webKeyValueStore';

/**
 * One origin's localStorage as two tabs see it: each tab reads a copy of its own, which the
 * other tab's writes reach only when `deliver` is called.
 */
class LaggingOrigin {
  private readonly copies = [new Map<string, string>(), new Map<string, string>()] as const;
  /**
   * Kept in the order of writing, so the last write to a key wins on delivery. A null value stands
   * for a removal.
   */
  private readonly pending: { to: 0 | 1; key: string; value: string | null }[] = [];

  tab(n: 0 | 1): TextStorage {
    const mine = this.copies[n];
    const other: 0 | 1 = n === 0 ? 1 : 0;
    // The writing tab sees its change immediately; the other tab only gets an entry in the queue.
    const write = (key: string, value: string | null) => {
      if (value === null) mine.delete(key);
      else mine.set(key, value);
      this.pending.push({ to: other, key, value });
    };
    return {
      getItem: (key) => mine.get(key) ?? null,
      setItem: (key, value) => write(key, value),
      removeItem: (key) => write(key, null),
      get length() {
        return mine.size;
      },
      // A Map keeps insertion order, so indexes stay steady as long as no key is added or removed
      // during a walk.
      key: (index) => [...mine.keys()][index] ?? null,
    };
  }

  deliver(): void {
    // `splice(0)` empties the queue as it hands the entries over, so a second delivery cannot
    // apply an old write again.
    for (const { to, key, value } of this.pending.splice(0)) {
      if (value === null) this.copies[to].delete(key);
      else this.copies[to].set(key, value);
    }
  }
}

class MemoryStamps implements WriteStamps {
  readonly stamps = new Map<string, string>();
  failing = false;
  calls = 0;
  async get(key: string) {
    // Counted before the failure check, so that refused calls show up in the total too.
    this.calls++;
    if (this.failing) throw new Error('IndexedDB gone');
    return this.stamps.get(key);
  }
  async set(key: string, stamp: string) {
    this.calls++;
    if (this.failing) throw new Error('IndexedDB gone');
    this.stamps.set(key, stamp);
  }
}

const later = (ms: number, then: () => void) => setTimeout(then, ms);

describe('the web store across two tabs', () => {
  // A removal has to leave a stamp as well, or the other tab would go on answering "old".
  it.each([
    ['a write', (s: KeyValueStore) => s.setItem('k', 'new'), 'new'],
    ['a removal', (s: KeyValueStore) => s.removeItem('k'), null],
  ])('a read in the other tab waits for %s to reach its copy', async (_name, change, expected) => {
    const origin = new LaggingOrigin();
    const stamps = new MemoryStamps();
    const [one, two] = [createWebKeyValueStore(origin.tab(0), stamps), createWebKeyValueStore(origin.tab(1), stamps)];
    await one.setItem('k', 'old');
    // Both tabs now hold "old". The change that follows stays queued, so the second tab's copy is
    // stale when its read starts.
    origin.deliver();
    await change(one);
    // Not awaited: the read below has to be waiting already when the delivery comes.
    later(20, () => origin.deliver());
    const started = Date.now();
    await expect(two.getItem('k')).resolves.toBe(expected);
    // Somewhat less than the 20 ms of the timer, to allow for clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(15);
  });

  it('a write is done for its tab at once, and visible to the others once its stamp is stored', async () => {
    const origin = new LaggingOrigin();
    const stamps = new MemoryStamps();
    // The promise's executor runs synchronously, so this is assigned before anything can call it.
    let storeStamp!: () => void;
    const stamped = new Promise<void>((resolve) => (storeStamp = resolve));
    // Bound before the method is replaced, since it needs its `this` and the replacement still
    // calls it.
    const set = stamps.set.bind(stamps);
    stamps.set = async (key, stamp) => {
      await stamped;
      await set(key, stamp);
    };
    const tab = createWebKeyValueStore(origin.tab(0), stamps);
    // The stamp is held back until `storeStamp` runs, so this line would hang if a write waited
    // for its stamp.
    await tab.setItem('k', 'v');
    await expect(tab.getItem('k')).resolves.toBe('v');
    let visible = false;
    const shown = tab.whenWritesVisible!().then(() => (visible = true));
    // Gives a promise that resolves too early the time to show itself; without the pause,
    // `visible` would be false in any case.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(visible).toBe(false);
    storeStamp();
    await shown;
    expect(stamps.stamps.get('k')).toBe(stampOf('v'));
  });

  it('without stamps the other tab reads its stale copy, which is why they exist', async () => {
    const origin = new LaggingOrigin();
    const [one, two] = [
      createWebKeyValueStore(origin.tab(0), undefined),
      createWebKeyValueStore(origin.tab(1), undefined),
    ];
    await one.setItem('k', 'new');
    await expect(two.getItem('k')).resolves.toBeNull();
  });

  it('a stamp whose write never reached storage is waited out once, then the copy is read as it is', async () => {
    const origin = new LaggingOrigin();
    const stamps = new MemoryStamps();
    const tab = createWebKeyValueStore(origin.tab(0), stamps, { settleMs: 30 });
    await tab.setItem('k', 'kept');
    // A tab closed after stamping a write of its own that never arrived.
    stamps.stamps.set('k', stampOf('lost'));
    const started = Date.now();
    // The stamp speaks of "lost" and the copy says "kept", and no delivery will ever settle it.
    // Only the 30 ms limit ends the wait.
    await expect(tab.getItem('k')).resolves.toBe('kept');
    expect(Date.now() - started).toBeGreaterThanOrEqual(30);
    // The mismatch has been waited out once, so the same stamp must not delay this read again.
    const again = Date.now();
    await expect(tab.getItem('k')).resolves.toBe('kept');
    expect(Date.now() - again).toBeLessThan(30);
  });

  it('stamps that fail are given up once, told, and the store goes on with its copy', async () => {
    const origin = new LaggingOrigin();
    const stamps = new MemoryStamps();
    const failures: unknown[] = [];
    const tab = createWebKeyValueStore(origin.tab(0), stamps, { onStampsFailed: (e) => failures.push(e) });
    stamps.failing = true;
    await tab.setItem('k', 'v');
    await expect(tab.getItem('k')).resolves.toBe('v');
    await tab.removeItem('k');
    expect(failures).toHaveLength(1);
    // Only the first write tried the stamps; the read and the removal after it left them alone.
    expect(stamps.calls).toBe(1);
    expect(await tab.allKeys()).toEqual([]);
  });

  it('tells of the keys another tab changed in its own storage, until unsubscribed', () => {
    const storage = new LaggingOrigin().tab(0);
    const listeners = new Set<(event: { key: string | null; storageArea: unknown }) => void>();
    const events: StorageEvents = {
      addEventListener: (_type, listener) => void listeners.add(listener),
      removeEventListener: (_type, listener) => void listeners.delete(listener),
    };
    const heard: (string | null)[] = [];
    const off = createWebKeyValueStore(storage, undefined, { events }).subscribeToOthers!((key) => heard.push(key));
    const fire = (key: string | null, storageArea: unknown) => {
      for (const listener of listeners) listener({ key, storageArea });
    };
    fire('ovra.mobile.queue.v1', storage);
    // Browsers send a null key when the whole storage is cleared, and it is passed on as null.
    fire(null, storage);
    fire('ovra.mobile.history.v1', {}); // sessionStorage, say
    off();
    fire('ovra.mobile.history.v1', storage);
    expect(heard).toEqual(['ovra.mobile.queue.v1', null]);
  });

  it('a write storage refuses is not stamped', async () => {
    const stamps = new MemoryStamps();
    // The spread reads the `length` getter once and fixes it at 0, which holds here because
    // nothing is ever stored. `setItem` must come after the spread to replace the working one.
    const full: TextStorage = {
      ...new LaggingOrigin().tab(0),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const tab = createWebKeyValueStore(full, stamps);
    await expect(tab.setItem('k', 'v')).rejects.toThrow('QuotaExceededError');
    // A stamp for a refused write would make readers wait for a value that never arrives, so
    // storage has to accept the write first.
    expect(stamps.stamps.has('k')).toBe(false);
  });
});
