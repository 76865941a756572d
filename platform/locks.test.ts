/*
 * Checks the in-process locks: holders of one name run in call order, a conditional request is
 * refused instead of waiting, and a failed holder still frees the name. The tests hold a lock with
 * a gate, a promise settled by hand, so they decide when the holder ends.
 */
import { describe, expect, it } from 'vitest';
import { createProcessLocks } from './locks';

type Gate = { open(): void; fail(): void; promise: Promise<void> };

function gate(): Gate {
  // The promise executor runs synchronously, so both functions are assigned before the gate is
  // returned.
  let open!: () => void;
  let fail!: () => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = () => reject(new Error('holder failed'));
  });
  // Marks a rejection as handled even if nobody awaits the gate yet; whoever awaits the promise
  // itself still sees it fail.
  promise.catch(() => undefined);
  return { open, fail, promise };
}

describe('in-process locks', () => {
  it('hands a name to one holder at a time, in call order, past a holder that fails', async () => {
    const locks = createProcessLocks();
    const events: string[] = [];
    const first = gate();
    const a = locks.request('n', async () => {
      events.push('a starts');
      await first.promise;
    });
    const b = locks.request('n', async () => void events.push('b'));
    // Completes while "n" is still held, which shows that names don't block each other.
    await locks.request('other', async () => void events.push('other name'));
    expect(events).toEqual(['a starts', 'other name']);
    first.fail();
    await expect(a).rejects.toThrow('holder failed');
    await b;
    expect(events).toEqual(['a starts', 'other name', 'b']);
  });

  it.each([
    ['nobody holds it', 0, true],
    ['a holder is running', 1, false],
    ['a holder runs and another waits', 2, false],
  ])('if available, when %s: acquired %s, without waiting', async (_name, holders, acquired) => {
    const locks = createProcessLocks();
    const held = gate();
    const running = Array.from({ length: holders }, () => locks.request('n', () => held.promise));
    // Awaited before the gate opens: a request that waited for the holders would hang here.
    const outcome = await locks.requestIfAvailable('n', async () => 'mine');
    expect(outcome).toEqual(acquired ? { acquired: true, value: 'mine' } : { acquired: false });
    held.open();
    await Promise.all(running);
  });

  it('is free again once its holder has settled, even by failing', async () => {
    const locks = createProcessLocks();
    const held = gate();
    const holder = locks.requestIfAvailable('n', () => held.promise);
    held.fail();
    await expect(holder).rejects.toThrow('holder failed');
    await expect(locks.requestIfAvailable('n', async () => 1)).resolves.toEqual({ acquired: true, value: 1 });
  });
});
