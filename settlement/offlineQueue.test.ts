/*
 * Exercises the offline payment queue through its exported functions against a test platform,
 * comparing what callers get back with the raw text left in storage. A hook installs the platform
 * before each test, and tests use it to seed text directly, delay storage or make its next call
 * fail. The first group covers the stored list: its format, ordering, removal, damaged data and
 * overlapping changes. The second covers claims, where an entry is handed to one sender at a time
 * and only while it is still queued.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { QueuedIntent } from '../model/queuedIntent';
import { backupKeyFor, quarantineKeyFor } from '../platform/jsonStore';
import { installTestPlatform, type TestPlatform } from '../test/support/testPlatform';
import {
  QUEUE_KEY,
  claimQueued,
  clearQueue,
  enqueueIntent,
  listQueue,
  removeFromQueue,
  type EnqueueInput,
} from './offlineQueue';

const intent = { recipient: 'alice', amount_usdc: 5, private: false };

/**
 * Leaves id and createdAt out, so the queue generates both unless a test passes them. The spread
 * comes last, letting a test override any default.
 */
function input(extra: Partial<EnqueueInput> = {}): EnqueueInput {
  return { intent, intentHash: 'ab'.repeat(32), offlineSig: 'sig58', signerPubkey: 'Wallet1', ...extra };
}

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/**
 * Reads the stored text without the queue's parsing, validation or sorting, so a test can tell
 * what a read hides from what a change really rewrote. It gives null once the key is gone.
 */
async function rawText(): Promise<string | null> {
  return p.memory.getItem(QUEUE_KEY);
}

describe('offline queue store', () => {
  it('lists a missing key as empty and makes entries with the generated id and current time', async () => {
    expect(await listQueue()).toEqual([]);
    const entry = await enqueueIntent(input());
    // The suffix can be shorter than four digits: a random 0.5 is "0.i" in base 36, which leaves
    // just "i", and 0 leaves nothing.
    expect(entry.id).toMatch(/^q_[0-9a-z]+_[0-9a-z]{0,4}$/);
    expect(entry.id.split('_')[1]).toBe(p.clock.now().toString(36));
    expect(entry.createdAt).toBe(p.clock.now());
    expect(await listQueue()).toEqual([entry]);
  });

  it('writes members in order and leaves out those without a value', async () => {
    await enqueueIntent(input({ id: 'online', createdAt: 5 }));
    await enqueueIntent(
      input({
        id: 'offline',
        createdAt: 6,
        signedTxBase64: 'AQID',
        txVersion: 'legacy',
        sendTo: 'base',
        noncePubkey: 'Nonce1',
        nonceValue: 'Value1',
      }),
    );
    const text = (await rawText())!;
    const [online, offline] = JSON.parse(text) as Record<string, unknown>[];
    // Comparing key arrays checks order as well as presence, since JSON.parse keeps the order in
    // which the members were written.
    expect(Object.keys(online!)).toEqual(['id', 'createdAt', 'intent', 'intentHash', 'offlineSig', 'signerPubkey']);
    expect(Object.keys(offline!)).toEqual([
      'id',
      'createdAt',
      'intent',
      'intentHash',
      'offlineSig',
      'signerPubkey',
      'signedTxBase64',
      'txVersion',
      'sendTo',
      'noncePubkey',
      'nonceValue',
    ]);
    expect(text).not.toContain('null');
  });

  it('lists oldest first and keeps the stored order of equal times', async () => {
    // The 3000 entry is stored before both 2000 entries, so listing must really sort. d and f tie
    // and have to come out in the order they were added.
    for (const [id, createdAt] of [
      ['c', 1000],
      ['e', 3000],
      ['d', 2000],
      ['f', 2000],
    ] as const) {
      await enqueueIntent(input({ id, createdAt }));
    }
    expect((await listQueue()).map((e) => e.id)).toEqual(['c', 'd', 'f', 'e']);
  });

  it('removes every entry with the id and leaves others, and clears the key', async () => {
    await enqueueIntent(input({ id: 'a', createdAt: 1 }));
    await enqueueIntent(input({ id: 'b', createdAt: 2 }));
    // Enqueueing does not enforce unique ids, so this second "a" is stored beside the first and
    // one removal has to take both.
    await enqueueIntent(input({ id: 'a', createdAt: 3 }));
    const before = await rawText();
    // True means the change was stored, not that an entry matched.
    expect(await removeFromQueue('missing')).toBe(true);
    expect(await rawText()).toBe(before);
    await removeFromQueue('a');
    expect((await listQueue()).map((e) => e.id)).toEqual(['b']);
    await clearQueue();
    expect(await rawText()).toBeNull();
  });

  // If a failed read passed for an empty list, enqueueing would overwrite a and b with the new
  // entry alone. Each case runs the same change twice, first with the read failing and then with a
  // good one.
  it.each([
    ['enqueue', () => enqueueIntent(input({ id: 'new' }))],
    ['remove', () => removeFromQueue('a')],
  ])('a failed read before %s leaves the stored text byte for byte', async (_name, change) => {
    await enqueueIntent(input({ id: 'a', createdAt: 1 }));
    await enqueueIntent(input({ id: 'b', createdAt: 2 }));
    // Odd spacing proves nothing re-serialised the text.
    const original = (await rawText())!.replace('[', '[ ');
    await p.memory.setItem(QUEUE_KEY, original);
    p.kv.failNext('get', QUEUE_KEY, 'storage unavailable');
    await change();
    expect(await rawText()).toBe(original);
    expect(p.log.warnings('store change refused').length).toBe(1);
    // The next change, with a good read, applies normally.
    await change();
    expect(await rawText()).not.toBe(original);
  });

  const valid = { id: 'ok', createdAt: 1, intent, intentHash: 'h', offlineSig: 's', signerPubkey: 'w' };

  it.each([
    ['text that is not JSON', '{"id":'],
    ['a JSON object', JSON.stringify({ entries: [{ ...valid, intent: {} }] })],
    ['a JSON number', '42'],
  ])('%s lists as empty and is replaced only by the next successful change', async (_name, text) => {
    await p.memory.setItem(QUEUE_KEY, text);
    expect(await listQueue()).toEqual([]);
    expect(await rawText()).toBe(text);
    // Only the next write to the queue key fails. The enqueue still resolves with its entry and
    // merely logs the loss, which is why "first" is absent from the final list.
    p.kv.failNext('set', QUEUE_KEY);
    await enqueueIntent(input({ id: 'first', createdAt: 2 }));
    expect(await rawText()).toBe(text);
    await enqueueIntent(input({ id: 'new', createdAt: 3 }));
    expect((JSON.parse((await rawText())!) as QueuedIntent[]).map((e) => e.id)).toEqual(['new']);
    // The text it replaced is kept under a key of its own.
    expect(await p.memory.getItem(backupKeyFor(QUEUE_KEY, text))).toBe(text);
  });

  it('drops bad elements on read and from storage at the next change', async () => {
    const { offlineSig: _missing, ...noSig } = valid;
    // Each element breaks the entry check in its own way, from a missing signature or a text
    // timestamp to values that are not objects at all.
    const bad = [
      { ...noSig, id: 'no-sig' },
      { ...valid, id: 'empty-intent', intent: {} },
      { ...valid, id: 'text-time', createdAt: '1' },
      { ...valid, id: 'array-intent', intent: [1] },
      { ...valid, id: 'no-amount', intent: { recipient: 'alice', private: false } },
      { ...valid, id: 'zero-amount', intent: { ...intent, amount_usdc: 0 } },
      null,
      'q_1_2',
    ];
    const text = JSON.stringify([valid, ...bad]);
    await p.memory.setItem(QUEUE_KEY, text);
    expect((await listQueue()).map((e) => e.id)).toEqual(['ok']);
    // Listing filters only the returned value; storage stays as it was until a change is written.
    expect(await rawText()).toBe(text);
    await enqueueIntent(input({ id: 'new', createdAt: 2 }));
    expect((JSON.parse((await rawText())!) as QueuedIntent[]).map((e) => e.id)).toEqual(['ok', 'new']);
    // Each dropped element is kept beside the queue: it may carry a signed payment.
    for (const element of bad) {
      // The quarantine key is derived from the element's own JSON text, so null is looked up as
      // the four characters null and the string with its quotes.
      const elementText = JSON.stringify(element);
      expect(await p.memory.getItem(quarantineKeyFor(QUEUE_KEY, elementText))).toBe(elementText);
    }
  });

  it('loses nothing across 200 interleaved changes from two callers', async () => {
    p.kv.delay(QUEUE_KEY, 1);
    const issued: ({ op: 'add'; id: string } | { op: 'remove'; id: string })[] = [];
    const pending: Promise<unknown>[] = [];
    let seed = 7;
    // A seeded generator repeats the same draws every run. From seed 7 the first is 1282168116 /
    // 2^31, about 0.597.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const caller = async (name: string) => {
      for (let i = 0; i < 100; i++) {
        // Ids already removed stay in this list, so some removals target entries that are no
        // longer there.
        const known = issued.filter((c) => c.op === 'add');
        if (known.length > 0 && next() < 0.4) {
          const id = known[Math.floor(next() * known.length)]!.id;
          issued.push({ op: 'remove', id });
          pending.push(removeFromQueue(id));
        } else {
          const id = `${name}-${i}`;
          // Nothing is awaited between recording the call and making it, so the log matches the
          // order in which the queue received the changes.
          issued.push({ op: 'add', id });
          // The log's length grows with each call, so creation times rise in issue order and the
          // sorted listing can be compared directly with the model.
          pending.push(enqueueIntent(input({ id, createdAt: issued.length })));
        }
        // Yield to the other caller at random points so reads and writes overlap.
        if (next() < 0.5) await new Promise((resolve) => setTimeout(resolve, next() < 0.5 ? 0 : 1));
      }
    };
    await Promise.all([caller('foreground'), caller('background')]);
    await Promise.all(pending);
    // Replays the logged calls one after another on a plain array; the overlapping run must end
    // with the same list.
    const model: string[] = [];
    for (const call of issued) {
      if (call.op === 'add') model.push(call.id);
      else for (let i = model.indexOf(call.id); i >= 0; i = model.indexOf(call.id)) model.splice(i, 1);
    }
    expect(issued.length).toBe(200);
    expect(issued.some((c) => c.op === 'remove')).toBe(true);
    expect((await listQueue()).map((e) => e.id)).toEqual(model);
  });
});

describe('claiming an entry for a send', () => {
  beforeEach(async () => {
    await enqueueIntent(input({ id: 'a', createdAt: 1, signedTxBase64: 'AQID' }));
  });

  it('hands the freshly stored entry to the work and leaves removal to it', async () => {
    const outcome = await claimQueued('a', async (entry) => entry.signedTxBase64);
    expect(outcome).toEqual({ claimed: true, value: 'AQID' });
    expect((await listQueue()).map((e) => e.id)).toEqual(['a']);
  });

  it('refuses an entry that left the queue after the caller listed it', async () => {
    const listed = await listQueue();
    await removeFromQueue('a');
    let ran = false;
    const outcome = await claimQueued(listed[0]!.id, async () => {
      ran = true;
    });
    expect(outcome).toEqual({ claimed: false, reason: 'gone' });
    expect(ran).toBe(false);
  });

  it('sees a removal issued before the claim even while the removal is still pending', async () => {
    p.kv.delay(QUEUE_KEY, 5);
    // Deliberately not awaited: the claim's check has to queue behind this removal on the same
    // key, not read the list before it is applied.
    const removal = removeFromQueue('a');
    const outcome = await claimQueued('a', async () => 'sent');
    await removal;
    expect(outcome).toEqual({ claimed: false, reason: 'gone' });
  });

  it('gives one entry to one sender at a time and frees it when the work fails', async () => {
    let release!: () => void;
    const first = claimQueued('a', () => new Promise<void>((resolve) => (release = resolve)));
    // The work assigns release only when it starts, so the first claim must get past its queue
    // read before the test goes on.
    await p.clock.flush();
    expect(await claimQueued('a', async () => 'second')).toEqual({ claimed: false, reason: 'busy' });
    release();
    await first;
    // The work's error reaches the caller unchanged, while the claim is still dropped on the way
    // out; the next claim succeeds because of that.
    await expect(
      claimQueued('a', async () => {
        throw new Error('send refused');
      }),
    ).rejects.toThrow('send refused');
    expect(await claimQueued('a', async () => 'again')).toEqual({ claimed: true, value: 'again' });
  });

  it('sends nothing when the queue cannot be read', async () => {
    p.kv.failNext('get', QUEUE_KEY);
    let ran = false;
    const outcome = await claimQueued('a', async () => {
      ran = true;
    });
    // A failed read is reported apart from "gone", since it says nothing about whether the entry
    // is still queued.
    expect(outcome).toEqual({ claimed: false, reason: 'unreadable' });
    expect(ran).toBe(false);
  });
});
