/*
 * Keeps key-value pairs in a public `Map`, which a test can seed through the constructor and
 * inspect directly.
 */
import type { KeyValueStore } from '../keyValueStore';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }

  async allKeys(): Promise<string[]> {
    // A copied array, so removing items while looping over it is fine.
    return [...this.data.keys()];
  }
}
