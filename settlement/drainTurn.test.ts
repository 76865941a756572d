/*
 * Checks who may drain when several runtimes compete for one lock: drains of the same runtime
 * share a hold, and another runtime is turned away at once instead of waiting. The installed
 * platform is global, so `use()` must run before the calls meant for that runtime. Drains are held
 * open by promises the tests settle by hand, which fixes the order in which they end.
 */
import { describe, expect, it } from 'vitest';
import { CapturingLog } from '../platform/testing/capturingLog';
import { createProcessLocks, type Locks } from '../platform/locks';
import { MemoryKeyValueStore } from '../platform/testing/memoryKeyValueStore';
import { installPlatform } from '../platform/registry';
import { inDrainTurn } from './drainTurn';

// A runtime here is a platform of its own (its own store view and process state) over one lock
// facility, as two tabs share Web Locks. Each call below picks its runtime as it starts.

function runtime(locks: Locks) {
  const log = new CapturingLog();
  const kv = new MemoryKeyValueStore();
  return { log, use: () => installPlatform({ kv, locks, log }) };
}

function held() {
  // A promise runs its executor synchronously, so `release` is assigned before it is returned.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { done, release };
}

describe('one runtime drains at a time', () => {
  it('two drains of one runtime overlap, while another runtime skips until they have ended', async () => {
    const locks = createProcessLocks();
    const [tabA, tabB] = [runtime(locks), runtime(locks)];
    const first = held();
    const second = held();
    tabA.use();
    const a1 = inDrainTurn(async () => first.done.then(() => 'a1'));
    // Joins the turn `a1` took, raising its holders to 2; both calls read the platform before
    // their first await, so the switch to `tabB` does not affect them.
    const a2 = inDrainTurn(async () => second.done.then(() => 'a2'));
    tabB.use();
    await expect(inDrainTurn(async () => 'b')).resolves.toEqual({ acquired: false });
    // Holders drop from 2 to 1, which keeps the lock.
    first.release();
    await expect(a1).resolves.toEqual({ acquired: true, value: 'a1' });
    // Still held by the other drain of the same runtime.
    await expect(inDrainTurn(async () => 'b')).resolves.toEqual({ acquired: false });
    second.release();
    await expect(a2).resolves.toEqual({ acquired: true, value: 'a2' });
    await expect(inDrainTurn(async () => 'b')).resolves.toEqual({ acquired: true, value: 'b' });
  });

  it('a drain that fails lets the turn go', async () => {
    const locks = createProcessLocks();
    const [tabA, tabB] = [runtime(locks), runtime(locks)];
    tabA.use();
    // The turn is released in a `finally`, before the rejection reaches the caller.
    await expect(inDrainTurn(() => Promise.reject(new Error('ledger gone')))).rejects.toThrow('ledger gone');
    tabB.use();
    await expect(inDrainTurn(async () => 'b')).resolves.toEqual({ acquired: true, value: 'b' });
  });

  it('locks that cannot be asked for do not strand the queue: it drains, and says so', async () => {
    const broken: Locks = {
      // `inDrainTurn` asks only through `requestIfAvailable`; `request` completes the type.
      request: () => Promise.reject(new Error('SecurityError')),
      requestIfAvailable: () => Promise.reject(new Error('SecurityError')),
    };
    const tab = runtime(broken);
    tab.use();
    await expect(inDrainTurn(async () => 'sent')).resolves.toEqual({ acquired: true, value: 'sent' });
    expect(tab.log.warnings('drain lock unavailable, draining anyway:')).toHaveLength(1);
  });
});
