/*
 * Exercises the JSON stores over an in-memory key-value store whose reads and writes can be made
 * to fail or run slowly. The tests seed or inspect the raw text under a key and call the stores'
 * methods, so they check returned values as well as what is left in storage. The recurring rule is
 * that a change which cannot be read, computed, backed up or written resolves to false and leaves
 * the stored text alone. A fresh platform is installed before each test; the lock tests then
 * install their own over it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../test/support/testPlatform';
import {
  backupKeyFor,
  flagSetting,
  jsonListStore,
  jsonValueStore,
  quarantineKeyFor,
  serialOnKey,
  storeLockName,
  textSetting,
} from './jsonStore';
import { createProcessLocks, type Locks } from './locks';
import { CapturingLog } from './testing/capturingLog';
import { MemoryKeyValueStore } from './testing/memoryKeyValueStore';
import { installPlatform } from './registry';

type Item = { id: string; n: number };
/**
 * Both fields are required with the right types, so {"id":"b"} is refused, while extra fields do
 * not matter.
 */
const isItem = (v: unknown): v is Item =>
  typeof v === 'object' && v !== null && typeof (v as Item).id === 'string' && typeof (v as Item).n === 'number';

const KEY = 'ovra.test.list.v1';
/**
 * Assigned before each test, so it may be used inside test bodies but not while the describe
 * blocks are being collected.
 */
let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

describe('jsonListStore reads', () => {
  // Text that is no list reads as empty rather than failing; in the last row just the two elements
  // that pass isItem survive, in their stored order.
  it.each([
    ['absent', null, []],
    ['not JSON', '{oops', []],
    ['not an array', '{"id":"a"}', []],
    [
      'mixed elements',
      '[{"id":"a","n":1},{"id":"b"},3,null,{"id":"c","n":2}]',
      [
        { id: 'a', n: 1 },
        { id: 'c', n: 2 },
      ],
    ],
  ])('%s', async (_name, text, expected) => {
    if (text !== null) p.memory.data.set(KEY, text);
    expect(await jsonListStore(KEY, isItem).read()).toEqual(expected);
  });

  it('a failed read gives the default and is logged', async () => {
    // The stored text is sound, so the empty list below can only come from the failed read.
    p.memory.data.set(KEY, '[{"id":"a","n":1}]');
    p.kv.failNext('get', KEY, 'disk on fire');
    expect(await jsonListStore(KEY, isItem).read()).toEqual([]);
    expect(p.log.warnings('store read failed:')).toHaveLength(1);
  });
});

describe('jsonListStore finds', () => {
  it('finds after its own write and sees a text another writer stored since', async () => {
    const store = jsonListStore(KEY, isItem);
    await store.update(() => [
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
    expect(await store.findChecked((i) => i.id === 'b')).toEqual({ ok: true, value: { id: 'b', n: 2 } });
    expect(await store.findChecked((i) => i.id === 'z')).toEqual({ ok: true, value: undefined });
    // Written past the store (another process's copy of it, a restore): the new text is what counts.
    p.memory.data.set(KEY, '[{"id":"a","n":1},{"id":"c","n":3}]');
    // "b" was in the store's own last write but is not in the new text, so a lookup served from a
    // remembered list would wrongly find it.
    expect(await store.findChecked((i) => i.id === 'b')).toEqual({ ok: true, value: undefined });
    expect(await store.findChecked((i) => i.id === 'c')).toEqual({ ok: true, value: { id: 'c', n: 3 } });
    // Finding copies nothing out and changes nothing stored.
    expect(p.memory.data.get(KEY)).toBe('[{"id":"a","n":1},{"id":"c","n":3}]');
    expect((await store.read()).map((i) => i.id)).toEqual(['a', 'c']);
  });

  it('tells an unreadable store apart from an entry that is not there, and skips refused elements', async () => {
    // The first element has the wanted id but no n, so the search must pass over it and return the
    // second.
    p.memory.data.set(KEY, '[{"id":"a"},{"id":"a","n":1}]');
    const store = jsonListStore(KEY, isItem);
    // The failure is spent on the first lookup, which is why the same question succeeds right
    // after.
    p.kv.failNext('get', KEY);
    expect(await store.findChecked((i) => i.id === 'a')).toEqual({ ok: false });
    expect(await store.findChecked((i) => i.id === 'a')).toEqual({ ok: true, value: { id: 'a', n: 1 } });
  });
});

describe('jsonListStore changes', () => {
  it('damaged text and bad elements vanish only at the next successful write', async () => {
    const store = jsonListStore(KEY, isItem);
    p.memory.data.set(KEY, '[{"id":"a","n":1},{"bad":true}]');
    // Reading leaves the bad element out of its result but must not repair the text; the element
    // stays stored until the update below writes the list without it.
    await store.read();
    expect(p.memory.data.get(KEY)).toBe('[{"id":"a","n":1},{"bad":true}]');
    await store.update((list) => [...list, { id: 'b', n: 2 }]);
    expect(p.memory.data.get(KEY)).toBe('[{"id":"a","n":1},{"id":"b","n":2}]');
    // Unreadable text counts as an empty list for the next change, so "c" ends up alone under the
    // key.
    p.memory.data.set(KEY, 'not json');
    await store.update((list) => [...list, { id: 'c', n: 3 }]);
    expect(p.memory.data.get(KEY)).toBe('[{"id":"c","n":3}]');
  });

  it('refuses a change after a failed read and leaves the stored text byte for byte', async () => {
    // JSON.stringify would not write the space after the comma, so even a rewrite of the same list
    // would show in the comparison.
    const stored = '[{"id":"a","n":1}, {"id":"b","n":2}]';
    p.memory.data.set(KEY, stored);
    p.kv.failNext('get', KEY);
    const store = jsonListStore(KEY, isItem);
    expect(await store.update((list) => [...list, { id: 'x', n: 9 }])).toBe(false);
    expect(p.memory.data.get(KEY)).toBe(stored);
    expect(p.log.warnings('store change refused after a failed read:')).toHaveLength(1);
    // The next change, once reads work again, keeps everything.
    expect(await store.update((list) => [...list, { id: 'x', n: 9 }])).toBe(true);
    expect((await store.read()).map((i) => i.id)).toEqual(['a', 'b', 'x']);
  });

  it('a failed write is reported as false, never thrown, and changes nothing', async () => {
    const store = jsonListStore(KEY, isItem);
    await store.update(() => [{ id: 'a', n: 1 }]);
    p.kv.failNext('set', KEY);
    expect(await store.update((list) => [...list, { id: 'b', n: 2 }])).toBe(false);
    // The read must give the list that is stored, not the one the failed write was meant to store.
    expect(await store.read()).toEqual([{ id: 'a', n: 1 }]);
  });

  it('a change function that throws writes nothing', async () => {
    const store = jsonListStore(KEY, isItem);
    await store.update(() => [{ id: 'a', n: 1 }]);
    expect(
      await store.update(() => {
        throw new Error('boom');
      }),
    ).toBe(false);
    expect(await store.read()).toEqual([{ id: 'a', n: 1 }]);
  });

  it('loses nothing under 200 interleaved changes from two callers with slow storage', async () => {
    // The delay leaves room between one change's read and its write, where an unordered second
    // change would read the old list and later overwrite the first.
    p.kv.delay(KEY, 1);
    const store = jsonListStore(KEY, isItem);
    const model: Item[] = [];
    const ops: Promise<boolean>[] = [];
    // Deterministic mix of appends and removals from a "foreground" and a "background" caller.
    for (let i = 0; i < 200; i++) {
      const who = i % 2 === 0 ? 'fg' : 'bg';
      // Every fifth step removes the item added four steps before. Both steps have the same
      // parity, so the caller's prefix matches: step 4 removes fg-0 and step 9 removes bg-5. The
      // victim's step is a multiple of 5, so it was an append.
      if (i % 5 === 4) {
        const victim = `${who}-${i - 4}`;
        ops.push(store.update((list) => list.filter((x) => x.id !== victim)));
        const at = model.findIndex((x) => x.id === victim);
        if (at >= 0) model.splice(at, 1);
      } else {
        const item = { id: `${who}-${i}`, n: i };
        ops.push(store.update((list) => [...list, item]));
        model.push(item);
      }
    }
    expect(await Promise.all(ops)).toEqual(ops.map(() => true));
    // The model was changed synchronously, in the order of the calls, so equality also requires
    // the appends to have taken effect in that order.
    expect(await store.read()).toEqual(model);
  });

  it('stores exactly the list each change made, element for element, however the changes reuse elements', async () => {
    const store = jsonListStore(KEY, isItem);
    const model: Item[] = [];
    // Parses the raw text itself, so that nothing the store might remember can hide a wrong write.
    const stored = async () => JSON.parse((await p.kv.getItem(KEY)) ?? 'null') as unknown;
    for (let i = 0; i < 60; i++) {
      let change: (list: Item[]) => Item[];
      // Steps 2, 5, 8 and so on replace an element, steps such as 6 and 13 drop the first one, and
      // the others append. Step 20 meets both conditions and counts as a replacement.
      if (i % 3 === 2) {
        // A new element in the place of an old one: the text written must be the new one.
        const at = i % model.length;
        // Just one element becomes a new object; the others keep their identity. At step 5 the
        // list holds four items, so at is 1 and the item i-1 goes from 1 to 1001.
        change = (list) => list.map((x, k) => (k === at ? { ...x, n: x.n + 1000 } : x));
      } else if (i % 7 === 6) {
        change = (list) => list.slice(1);
      } else {
        const item = { id: `i-${i}`, n: i };
        change = (list) => [...list, item];
      }
      expect(await store.update(change)).toBe(true);
      // change(model) is evaluated before splice empties the array, so the model is replaced in
      // place by the complete new list.
      model.splice(0, model.length, ...change(model));
      expect(await stored()).toEqual(model);
    }
    // A text another writer stored is read as written, and changed from there.
    await p.kv.setItem(KEY, JSON.stringify([{ id: 'other', n: 1 }]));
    await store.update((list) => [...list, { id: 'mine', n: 2 }]);
    expect(await stored()).toEqual([
      { id: 'other', n: 1 },
      { id: 'mine', n: 2 },
    ]);
  });

  it('a failed read in the middle of a burst refuses only that change', async () => {
    const store = jsonListStore(KEY, isItem);
    await store.update(() => [{ id: 'a', n: 1 }]);
    const first = store.update((list) => [...list, { id: 'b', n: 2 }]);
    // Armed between the two calls, so either change may be the one refused; the final list is "a"
    // followed by "b" or "c".
    p.kv.failNext('get', KEY);
    const results = await Promise.all([first, store.update((list) => [...list, { id: 'c', n: 3 }])]);
    // Whichever change met the failed read was refused; the stored list was never cut short.
    expect(results.filter(Boolean)).toHaveLength(1);
    const ids = (await store.read()).map((i) => i.id);
    expect(ids[0]).toBe('a');
    expect(ids).toHaveLength(2);
  });
});

describe('serialOnKey', () => {
  it('runs tasks on one key in call order, past a failing one, without holding up other keys', async () => {
    const events: string[] = [];
    // The Promise constructor runs its function at once, so release is set before anything uses
    // it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = serialOnKey('k', async () => {
      events.push('first starts');
      await gate;
      events.push('first ends');
      throw new Error('first failed');
    });
    const second = serialOnKey('k', async () => void events.push('second'));
    // Waiting for this task gives the second one time to start, which it must not do while the
    // gate holds the first.
    await serialOnKey('other', async () => void events.push('other key'));
    expect(events).toEqual(['first starts', 'other key']);
    release();
    // The failure reaches the first caller alone; the second task still runs after it.
    await expect(first).rejects.toThrow('first failed');
    await second;
    expect(events).toEqual(['first starts', 'other key', 'first ends', 'second']);
  });
});

describe('the key lock', () => {
  it('is let go only once the writes are visible to other runtimes, while the caller goes on at once', async () => {
    let showWrites!: () => void;
    const visible = new Promise<void>((resolve) => (showWrites = resolve));
    const events: string[] = [];
    const locks = createProcessLocks();
    // The added whenWritesVisible stays pending until showWrites is called, which stands for
    // writes other runtimes cannot see yet.
    const kv = Object.assign(new MemoryKeyValueStore(), { whenWritesVisible: () => visible });
    installPlatform({ kv, locks, log: new CapturingLog() });
    // This resolves while the writes are still not visible; a store that made its caller wait for
    // visibility would hang here.
    await jsonListStore(KEY, isItem).update(() => [{ id: 'a', n: 1 }]);
    events.push('caller goes on');
    const next = locks.request(storeLockName(KEY), async () => void events.push('next holder'));
    // One turn of the event loop lets the waiting request run if the lock were already free, and
    // "next holder" would then come before "writes visible".
    await new Promise((resolve) => setImmediate(resolve));
    events.push('writes visible');
    showWrites();
    await next;
    expect(events).toEqual(['caller goes on', 'writes visible', 'next holder']);
  });

  it('that cannot be asked for leaves the store changeable, in order, and says so', async () => {
    const log = new CapturingLog();
    // Both ways of asking for a lock reject, so each change has to go on without one and logs its
    // own warning.
    const refusing: Locks = {
      request: () => Promise.reject(new Error('SecurityError')),
      requestIfAvailable: () => Promise.reject(new Error('SecurityError')),
    };
    installPlatform({ kv: new MemoryKeyValueStore(), locks: refusing, log });
    const store = jsonListStore(KEY, isItem);
    // The three updates start together, so the order 1, 2, 3 cannot come from awaiting them one by
    // one.
    await Promise.all([1, 2, 3].map((n) => store.update((list) => [...list, { id: `i${n}`, n }])));
    expect((await store.read()).map((i) => i.n)).toEqual([1, 2, 3]);
    expect(log.warnings('store lock unavailable:')).toHaveLength(3);
  });
});

describe('stores never throw', () => {
  const stored = '{"n":1}';
  // Accepts an object whose n is 1 and throws for any other value instead of returning undefined,
  // so the shape test itself becomes the fault.
  const store = () =>
    jsonValueStore<unknown>(KEY, (v) => {
      if (typeof v === 'object' && v !== null && 'n' in v && v.n === 1) return v;
      throw new Error('shape test blew up');
    });

  // JSON.stringify throws on a BigInt but returns undefined for a function, so the last row covers
  // a value that fails without an exception from it. The rows hold functions so that the change
  // starts after the text has been seeded.
  it.each([
    ['a write of a value JSON cannot hold', () => store().write({ big: 1n })],
    ['a change to a value JSON cannot hold', () => store().update(() => ({ big: 1n }))],
    ['a write of nothing JSON can write', () => store().write(() => 1)],
  ])('%s is refused and leaves the stored text', async (_name, change) => {
    p.memory.data.set(KEY, stored);
    await expect(change()).resolves.toBe(false);
    expect(p.memory.data.get(KEY)).toBe(stored);
    expect(p.log.warnings('store change failed:')).toHaveLength(1);
  });

  it('a shape test that throws reads as the default and refuses the change', async () => {
    // With n at 2 the stored value itself makes the shape test throw, for the read and for the
    // read inside the update.
    p.memory.data.set(KEY, '{"n":2}');
    await expect(store().read()).resolves.toBeUndefined();
    await expect(store().update(() => ({ n: 3 }))).resolves.toBe(false);
    expect(p.memory.data.get(KEY)).toBe('{"n":2}');
  });
});

describe('value and setting stores', () => {
  it('jsonValueStore parses, updates, removes', async () => {
    const store = jsonValueStore('ovra.test.value', (v) => (typeof v === 'number' ? v : undefined));
    expect(await store.read()).toBeUndefined();
    await store.write(1);
    await store.update((n) => (n ?? 0) + 1);
    expect(await store.read()).toBe(2);
    // A change that returns null removes the key altogether rather than storing the text "null".
    await store.update(() => null);
    expect(p.memory.data.has('ovra.test.value')).toBe(false);
  });

  // The exact text "1" alone means on; "true" and a missing key both read as off.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('flag %s reads as %s', async (text, on) => {
    if (text !== null) p.memory.data.set('ovra.test.flag', text);
    expect(await flagSetting('ovra.test.flag').isOn()).toBe(on);
  });

  it('text setting survives a failed read as null and writes text as is', async () => {
    const s = textSetting('ovra.test.text');
    // The spaces show that the text is neither trimmed nor wrapped in JSON quotes.
    await s.write(' x ');
    expect(p.memory.data.get('ovra.test.text')).toBe(' x ');
    p.kv.failNext('get', 'ovra.test.text');
    expect(await s.read()).toBeNull();
    await flagSetting('ovra.test.text').set(true);
    expect(p.memory.data.get('ovra.test.text')).toBe('1');
  });
});

describe('jsonListStore never loses stored text to a write', () => {
  const a = { id: 'a', n: 1 };
  const b = { id: 'b', n: 2 };
  const whole = JSON.stringify([a, b]);

  // The whole text ends in ":2}]". Cutting four characters leaves the second element without a
  // value, so just a is kept; cutting one removes the closing bracket and both elements survive. A
  // raw control character inside a string makes JSON.parse throw, and the expected id is "b"
  // without it. The last row yields no element but must still be backed up.
  it.each([
    ['cut short inside the second element', whole.slice(0, whole.length - 4), [a]],
    ['cut short after the second element', whole.slice(0, whole.length - 1), [a, b]],
    ['one stray control character', whole.replace('"b"', '"\u0007b"'), [a, b]],
    ['an object around the list', JSON.stringify({ items: [a, b] }), [a, b]],
    ['nothing readable', '[{"id":', []],
  ])('a damaged text %s keeps the whole elements and is backed up before the first write', async (_n, text, kept) => {
    p.memory.data.set(KEY, text);
    const store = jsonListStore(KEY, isItem);
    expect(await store.read()).toEqual(kept);
    expect(await store.update((list) => [...list, { id: 'c', n: 3 }])).toBe(true);
    expect(JSON.parse(p.memory.data.get(KEY)!)).toEqual([...kept, { id: 'c', n: 3 }]);
    // The backup key is derived from the store key and the damaged text, so different damage gets
    // a different key.
    expect(p.memory.data.get(backupKeyFor(KEY, text))).toBe(text);
    expect(p.log.warnings('store damaged text set aside:')).toHaveLength(1);
  });

  it('keeps one backup per damaged text and never overwrites it', async () => {
    const store = jsonListStore(KEY, isItem);
    p.memory.data.set(KEY, 'first damage');
    await store.update((list) => [...list, a]);
    p.memory.data.set(KEY, 'second damage');
    await store.update((list) => [...list, b]);
    // Puts other content under the key this damage maps to, so that an overwrite by the next
    // update would show.
    p.memory.data.set(backupKeyFor(KEY, 'second damage'), 'kept from before');
    p.memory.data.set(KEY, 'second damage');
    await store.update((list) => list);
    expect(p.memory.data.get(backupKeyFor(KEY, 'first damage'))).toBe('first damage');
    expect(p.memory.data.get(backupKeyFor(KEY, 'second damage'))).toBe('kept from before');
  });

  it('moves each refused element to a quarantine key of its own before the write drops it', async () => {
    // n is a string, so isItem refuses the element; its additional fields must come through whole
    // in the quarantined copy.
    const newer = { id: 'x', n: '2', v: 2, signedTx: 'AQID' };
    p.memory.data.set(KEY, JSON.stringify([a, newer, 7]));
    const store = jsonListStore(KEY, isItem);
    await store.update((list) => [...list, b]);
    expect(p.memory.data.get(KEY)).toBe(JSON.stringify([a, b]));
    expect(p.memory.data.get(quarantineKeyFor(KEY, JSON.stringify(newer)))).toBe(JSON.stringify(newer));
    expect(p.memory.data.get(quarantineKeyFor(KEY, '7'))).toBe('7');
  });

  it.each([
    ['the backup', 'damaged', () => backupKeyFor(KEY, 'damaged')],
    ['the quarantine', JSON.stringify([{ id: 'x' }]), () => quarantineKeyFor(KEY, '{"id":"x"}')],
  ])('refuses the change when %s cannot be written, and the stored text stays', async (_n, text, target) => {
    p.memory.data.set(KEY, text);
    // Just the write to the side key fails. A write to the list's own key would succeed, so the
    // unchanged text shows that the store gave up before it.
    p.kv.failNext('set', target());
    expect(await jsonListStore(KEY, isItem).update((list) => [...list, a])).toBe(false);
    expect(p.memory.data.get(KEY)).toBe(text);
  });
});
