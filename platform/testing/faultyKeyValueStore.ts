import type { KeyValueStore } from '../keyValueStore';

type Op = 'get' | 'set' | 'remove' | 'keys';

/**
 * Wraps a store and injects storage faults, so stores can be proven against failed reads,
 * failed writes, damaged text and slow operations.
 */
export class FaultyKeyValueStore implements KeyValueStore {
  private readonly failures: { op: Op; key: string; error: Error }[] = [];
  private readonly corrupt = new Map<string, string>();
  private readonly delays = new Map<string, number>();
  readonly calls: { op: Op; key: string }[] = [];

  constructor(readonly inner: KeyValueStore) {}

  /** The next `op` on `key` rejects with `message`. */
  failNext(op: Op, key: string, message = `injected ${op} failure`): this {
    this.failures.push({ op, key, error: new Error(message) });
    return this;
  }

  /** Reads of `key` return `text` instead of what is stored, until cleared. */
  corruptReads(key: string, text: string | null): this {
    if (text === null) this.corrupt.delete(key);
    else this.corrupt.set(key, text);
    return this;
  }

  /** Every operation on `key` waits `ms` real milliseconds first (0 clears). */
  delay(key: string, ms: number): this {
    if (ms <= 0) this.delays.delete(key);
    else this.delays.set(key, ms);
    return this;
  }

  private async before(op: Op, key: string): Promise<void> {
    this.calls.push({ op, key });
    const ms = this.delays.get(key);
    if (ms) await new Promise((resolve) => setTimeout(resolve, ms));
    const i = this.failures.findIndex((f) => f.op === op && f.key === key);
    if (i >= 0) {
      const [failure] = this.failures.splice(i, 1);
      throw failure!.error;
    }
  }

  async getItem(key: string): Promise<string | null> {
    await this.before('get', key);
    const text = await this.inner.getItem(key);
    return this.corrupt.get(key) ?? text;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.before('set', key);
    await this.inner.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.before('remove', key);
    await this.inner.removeItem(key);
  }

  /** Fails when `failNext('keys', '*')` was asked for. */
  async allKeys(): Promise<string[]> {
    await this.before('keys', '*');
    return this.inner.allKeys();
  }
}
