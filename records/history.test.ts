/*
 * Exercises the payment history from its functions down to the JSON text they leave in storage.
 * Each test starts on a newly installed test platform; faults and delays go in through `p.kv`,
 * while `p.memory.data` is read and set directly to see the raw text or to play another writer.
 * Many checks compare that text and not just the listed records, because listing sorts by time and
 * skips invalid elements, which would hide what was really written. The later groups cover
 * overlapping callers, checked against a sequential model, then age labels, the merge with chain
 * activity and the feed that reloads on outside changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/testing/memoryKeyValueStore';
import { installPlatform } from '../platform/registry';
import { installTestPlatform, type TestPlatform } from '../test/support/testPlatform';
import { backupKeyFor } from '../platform/jsonStore';
import {
  appendHistory,
  appendHistoryRecords,
  buildRecord,
  clearHistory,
  HISTORY_CAP,
  HISTORY_KEY,
  HistoryFeed,
  type HistoryInput,
  type HistoryRecord,
  listHistory,
  mergeActivity,
  relativeTime,
  updateHistoryStatus,
} from './history';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/**
 * Looked up at call time, since `p` is replaced before each test and the text changes with writes;
 * undefined means the key is absent.
 */
const stored = () => p.memory.data.get(HISTORY_KEY);
/**
 * The signature also becomes the record's id unless `extra` gives one, so tests name records by
 * it. Without a `createdAt` in `extra`, the record takes the platform clock's time.
 */
const input = (signature: string, extra: Partial<HistoryInput> = {}): HistoryInput => ({
  direction: 'out',
  counterparty: 'alice',
  amount: 5,
  signature,
  status: 'queued',
  ...extra,
});

describe('history store', () => {
  it('starts empty on a fresh device', async () => {
    expect(await listHistory()).toEqual([]);
  });

  it('writes records with the id of the signature, the time of the append and no empty optional fields', async () => {
    const record = await appendHistory(input('sig1', { sendTo: 'base', validator: null, failureReason: null }));
    expect(record).toEqual({
      id: 'sig1',
      createdAt: p.clock.now(),
      direction: 'out',
      counterparty: 'alice',
      amount: 5,
      signature: 'sig1',
      status: 'queued',
      sendTo: 'base',
    });
    // Comparing strings pins the field order and the compact form too, and shows that the key
    // holds a bare array with nothing wrapped around it.
    expect(stored()).toBe(JSON.stringify([record]));
  });

  it('uses the caller id when given, else a generated tx_ id when there is no signature', async () => {
    expect((await appendHistory(input('sigA', { id: 'expired_q1' }))).id).toBe('expired_q1');
    expect((await appendHistory(input(''))).id).toMatch(/^tx_[0-9a-z]{8}$/);
  });

  it('keeps the 200 newest appends: the 201st drops the oldest', async () => {
    // The times rise from 1000 to 1200 with the append order, so sorting by time cannot hide which
    // record was dropped: sig200 leads, sig1 is last and sig0 is the one beyond the cap.
    for (let i = 0; i < 201; i++) await appendHistory(input(`sig${i}`, { createdAt: 1000 + i }));
    const list = await listHistory();
    expect(list).toHaveLength(200);
    expect(list[0]!.id).toBe('sig200');
    expect(list.at(-1)!.id).toBe('sig1');
    expect(list.some((r) => r.id === 'sig0')).toBe(false);
  });

  it('replaces a record appended again with the same signature and moves it to the front', async () => {
    await appendHistory(input('a', { createdAt: 1 }));
    await appendHistory(input('b', { createdAt: 2 }));
    await appendHistory(input('a', { createdAt: 3, amount: 7, status: 'failed' }));
    // The raw text is parsed instead of calling `listHistory`, whose sort by time would put `a`
    // (time 3) first even if the store had left it in its old place.
    const list = JSON.parse(stored()!) as HistoryRecord[];
    expect(list.map((r) => [r.id, r.amount, r.status])).toEqual([
      ['a', 7, 'failed'],
      ['b', 5, 'queued'],
    ]);
  });

  it('lists records by createdAt, newest first, whatever their stored order', async () => {
    await appendHistory(input('late', { createdAt: 300 }));
    // Appended second, `early` sits at the front of the stored array, so the expected order can
    // only come from sorting by `createdAt`.
    await appendHistory(input('early', { createdAt: 100 }));
    expect((await listHistory()).map((r) => r.id)).toEqual(['late', 'early']);
  });

  it('sets and erases the failure reason with the status, leaving other records alone', async () => {
    await appendHistory(input('a', { createdAt: 1 }));
    await appendHistory(input('b', { createdAt: 2, validator: 'V1', sendTo: 'ephemeral' }));
    await updateHistoryStatus('b', { status: 'failed', failureReason: 'Confirmation timed out' });
    let b = (await listHistory())[0]!;
    expect(b).toMatchObject({ status: 'failed', failureReason: 'Confirmation timed out', validator: 'V1' });

    // A change without a reason erases the old one; otherwise a delivered payment would still
    // carry the timeout text of its earlier failure.
    await updateHistoryStatus('b', { status: 'delivered' });
    b = (await listHistory())[0]!;
    expect(b.status).toBe('delivered');
    expect('failureReason' in b).toBe(false);
    // Field order survives the change, so the stored JSON still reads as the record was written.
    expect(Object.keys(b)).toEqual([
      'id',
      'createdAt',
      'direction',
      'counterparty',
      'amount',
      'signature',
      'status',
      'sendTo',
      'validator',
    ]);
    expect((await listHistory())[1]).toMatchObject({ id: 'a', status: 'queued' });
  });

  it('writes nothing when the updated id matches no record', async () => {
    // The junk element acts as a tripwire: a rewrite drops elements that are not records, so
    // unchanged text proves that nothing was written, not merely that the same records were
    // written again.
    p.memory.data.set(HISTORY_KEY, JSON.stringify([{ junk: 1 }, input('a', { id: 'a', createdAt: 1 })]));
    const before = stored();
    await updateHistoryStatus('nope', { status: 'delivered' });
    expect(stored()).toBe(before);
  });

  it('clearHistory removes the key', async () => {
    await appendHistory(input('a'));
    await clearHistory();
    expect(p.memory.data.has(HISTORY_KEY)).toBe(false);
  });
});

describe('history store against damaged and failing storage', () => {
  // There is no `status` here, yet the tests below expect this record to be listed, so a missing
  // status does not make a stored record invalid.
  const goodRecord = { id: 'g', createdAt: 5, direction: 'in', counterparty: 'bob', amount: 1, signature: 'g' };

  it.each([
    ['a failed read before an append', () => appendHistory(input('new'))],
    ['a failed read before a status change', () => updateHistoryStatus('g', { status: 'failed', failureReason: 'x' })],
  ])('%s leaves the stored text byte-for-byte intact', async (_name, change) => {
    // The stray 42 would vanish in any rewrite, so equal text afterwards shows the change stopped
    // at the failed read instead of treating it as an empty list and overwriting the records.
    const text = JSON.stringify([goodRecord, 42]);
    p.memory.data.set(HISTORY_KEY, text);
    p.kv.failNext('get', HISTORY_KEY, 'disk I/O error');
    await change();
    expect(stored()).toBe(text);
    expect(p.log.warnings('store change refused').length).toBe(1);
  });

  it('returns the record and does not throw when the write fails', async () => {
    p.kv.failNext('set', HISTORY_KEY);
    // `appendHistory` hands back the record even though nothing was stored, so its caller cannot
    // learn of a failed save from the result. `appendHistoryRecords` reports that with false.
    await expect(appendHistory(input('s'))).resolves.toMatchObject({ id: 's' });
    expect(stored()).toBeUndefined();
  });

  // Two kinds of damage end alike: a text that is not a JSON array at all, and an array whose
  // elements all fail the record check. The check covers at least the type of the id, the type of
  // the amount and the direction.
  it.each([
    ['text that is not JSON', '{"id": "g",'],
    ['a JSON object', JSON.stringify({ 0: { ...goodRecord, amount: '5' } })],
    ['a number and a record with a numeric id', JSON.stringify([7, { ...goodRecord, id: 3 }])],
    ['a record whose amount is the text "5"', JSON.stringify([{ ...goodRecord, amount: '5' }])],
    ['a record with another direction', JSON.stringify([{ ...goodRecord, direction: 'sideways' }])],
  ])('reads %s as an empty list, keeps it until the next write, which replaces it', async (_name, text) => {
    p.memory.data.set(HISTORY_KEY, text);
    expect(await listHistory()).toEqual([]);
    expect(stored()).toBe(text);
    await appendHistory(input('n', { createdAt: 9 }));
    expect((JSON.parse(stored()!) as HistoryRecord[]).map((r) => r.id)).toEqual(['n']);
  });

  it('skips bad elements but keeps good ones, and drops the bad ones at the next write', async () => {
    const text = JSON.stringify([{ ...goodRecord, amount: '5', id: 'bad' }, goodRecord, null, 'x']);
    p.memory.data.set(HISTORY_KEY, text);
    expect((await listHistory()).map((r) => r.id)).toEqual(['g']);
    expect(stored()).toBe(text);
    // Reading left all four elements in place, but this change writes back only what the read
    // accepted, so four elements become one.
    await updateHistoryStatus('g', { status: 'delivered' });
    expect(JSON.parse(stored()!)).toEqual([{ ...goodRecord, status: 'delivered' }]);
  });
});

describe('history appends written onto the stored text', () => {
  // Record `s{i}` has time 1000 + i, so a higher number is newer and stored order equals listed
  // order. That lets one expected array serve for both the raw text and `listHistory`.
  const at = (i: number) => buildRecord(input(`s${i}`, { createdAt: 1000 + i, sendTo: 'base' }));
  /** Stores `count` records through the store itself, so its own text is the one it extends. */
  async function appended(count: number): Promise<HistoryRecord[]> {
    const records = Array.from({ length: count }, (_, i) => at(i));
    for (const record of records) await appendHistoryRecords([record]);
    // Reversed because the store keeps the newest first while the records were appended oldest
    // first.
    return records.reverse();
  }

  // The pairs sit around the cap of 200: 199 + 1 fills it exactly, 200 + 1 drops one, 198 + 3 goes
  // one over. In 2 + 201 the batch alone exceeds it: s202 down to s3 remain, so s2, the first of
  // the batch itself, is dropped together with s1 and s0.
  it.each([
    [0, 1],
    [1, 1],
    [199, 1],
    [200, 1],
    [0, 3],
    [198, 3],
    [200, 3],
    [2, 201],
  ])('with %i stored, %i more write the text a whole write of the list gives', async (count, more) => {
    const before = await appended(count);
    const added = Array.from({ length: more }, (_, i) => at(count + i));
    expect(await appendHistoryRecords(added)).toBe(true);
    // A batch is passed oldest first and its last record ends up at the front, hence the inner
    // reverse before the older records follow and the cap cuts the tail.
    const expected = [...[...added].reverse(), ...before].slice(0, HISTORY_CAP);
    expect(stored()).toBe(JSON.stringify(expected));
    expect(await listHistory()).toEqual(expected);
  });

  // Each case changes the stored text without the store being told. The spaced-out case holds
  // equal records in different bytes. In the last case s3 is stored twice and both copies stay,
  // because an append removes only records with the id being appended.
  it.each([
    ['a record removed', (list: HistoryRecord[]) => list.slice(1)],
    ['a status changed', (list: HistoryRecord[]) => list.map((r, i) => (i === 1 ? { ...r, status: 'delivered' } : r))],
    ['the same records spaced out', (list: HistoryRecord[]) => list],
    ['a record of the appended id', (list: HistoryRecord[]) => [at(7), ...list]],
    ['two records of one id', (list: HistoryRecord[]) => [...list, list[0]!]],
  ])('starts from a text another writer stored behind it: %s', async (name, change) => {
    await appended(4);
    const behind = change(JSON.parse(stored()!) as HistoryRecord[]);
    p.memory.data.set(
      HISTORY_KEY,
      name.startsWith('the same') ? JSON.stringify(behind, null, 1) : JSON.stringify(behind),
    );
    await appendHistoryRecords([at(7)]);
    const next = [at(7), ...behind.filter((r) => r.id !== 's7')];
    // Parsed here, so the spacing after a foreign text is left open; the append that follows must
    // then give the compact text exactly.
    expect(JSON.parse(stored()!)).toEqual(next);
    // The text it wrote is its own again: the next append extends it.
    await appendHistoryRecords([at(8)]);
    expect(stored()).toBe(JSON.stringify([at(8), ...next]));
  });

  it('leaves a text it could not read as it is, and refuses the append', async () => {
    await appended(3);
    const text = stored()!;
    // Three good appends came before, but a failed read still ends the change: s9 is refused, and
    // the stored text is not rebuilt from what those appends wrote.
    p.kv.failNext('get', HISTORY_KEY, 'disk I/O error');
    expect(await appendHistoryRecords([at(9)])).toBe(false);
    expect(stored()).toBe(text);
    expect(p.log.warnings('store change refused').length).toBe(1);
  });

  it('sets a damaged text written behind it aside before writing what it could read of it', async () => {
    const before = await appended(3);
    // Cuts the closing bracket and starts a record that never ends. The three whole records before
    // the break can still be read, so they must survive the next append.
    const damaged = `${stored()!.slice(0, -1)},{"id":`;
    p.memory.data.set(HISTORY_KEY, damaged);
    expect(await appendHistoryRecords([at(9)])).toBe(true);
    // The copy is kept under a key derived from both the history key and the damaged text, and
    // holds that text unchanged, including the part that could not be read.
    expect(p.memory.data.get(backupKeyFor(HISTORY_KEY, damaged))).toBe(damaged);
    expect(JSON.parse(stored()!)).toEqual([at(9), ...before]);
  });

  it('after a write that failed, builds on what is stored, not on what it meant to store', async () => {
    const before = await appended(2);
    p.kv.failNext('set', HISTORY_KEY);
    expect(await appendHistoryRecords([at(5)])).toBe(false);
    expect(await appendHistoryRecords([at(6)])).toBe(true);
    // s5 must be absent: its write failed and its append returned false, so a later append that
    // brought it back would contradict what its caller was told.
    expect(stored()).toBe(JSON.stringify([at(6), ...before]));
  });
});

describe('history store under interleaved callers', () => {
  // A tiny deterministic generator so a failure can be replayed.
  function lcg(seed: number) {
    // The state stays below 2^31, so results lie from 0 up to but not including 1; seed 42 gives
    // 1250496027 first, about 0.58. The product can exceed 2^53 and lose low bits, but doubles
    // round the same way on each run, so the sequence repeats.
    let s = seed;
    return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  }

  type Call =
    | { kind: 'append'; input: HistoryInput }
    | { kind: 'update'; id: string; change: { status: 'delivered' | 'failed'; failureReason?: string } };

  // The reference the real store is compared with: it replays the calls one at a time in the order
  // they were issued, with no storage, batching or waiting.
  function applyModel(calls: Call[]): HistoryRecord[] {
    let list: HistoryRecord[] = [];
    for (const call of calls) {
      if (call.kind === 'append') {
        const r = { id: call.input.signature, createdAt: call.input.createdAt!, ...call.input } as HistoryRecord;
        const ordered: HistoryRecord = {
          id: r.id,
          createdAt: r.createdAt,
          direction: r.direction,
          counterparty: r.counterparty,
          amount: r.amount,
          signature: r.signature,
          status: r.status,
        };
        if (r.sendTo) ordered.sendTo = r.sendTo;
        list = [ordered, ...list.filter((x) => x.id !== ordered.id)].slice(0, 200);
      } else {
        list = list.map((x) => {
          if (x.id !== call.id) return x;
          // The old reason is taken out first in both cases, so a change without one leaves the
          // field absent and a change with one replaces it.
          const { failureReason: _old, ...rest } = x;
          return call.change.failureReason === undefined
            ? { ...rest, status: call.change.status }
            : { ...rest, status: call.change.status, failureReason: call.change.failureReason };
        });
      }
    }
    return list;
  }

  it('writes status changes asked for together in one write, and never ahead of an append queued before them', async () => {
    for (const sig of ['a', 'b', 'c', 'd']) await appendHistory(input(sig));
    const writes = () => p.kv.calls.filter((c) => c.op === 'set' && c.key === HISTORY_KEY).length;
    const before = writes();
    // As one poll settles four payments (and a later verdict on one of them wins).
    await Promise.all([
      updateHistoryStatus('a', { status: 'delivered' }),
      updateHistoryStatus('b', { status: 'failed', failureReason: 'x' }),
      updateHistoryStatus('c', { status: 'delivered' }),
      updateHistoryStatus('b', { status: 'delivered' }),
    ]);
    // Four changes cost one write, yet their order inside the batch still counts: `b` is failed
    // first and delivered second, and ends delivered without a reason.
    expect(writes()).toBe(before + 1);
    // A change asked for after an append that waits behind a pending batch is not applied before the append.
    const pending = updateHistoryStatus('d', { status: 'delivered' });
    // The status change for `e` comes after this append and must not join the batch already
    // waiting for `d`. That batch runs before `e` is stored, so the change would match no record
    // and be lost.
    const appended = appendHistory(input('e'));
    await Promise.all([pending, appended, updateHistoryStatus('e', { status: 'failed', failureReason: 'y' })]);
    const statuses = Object.fromEntries((await listHistory()).map((r) => [r.id, [r.status, r.failureReason]]));
    expect(statuses).toEqual({
      a: ['delivered', undefined],
      b: ['delivered', undefined],
      c: ['delivered', undefined],
      d: ['delivered', undefined],
      e: ['failed', 'y'],
    });
  });

  it('loses no change across 200 overlapping appends and status updates', async () => {
    p.kv.delay(HISTORY_KEY, 1);
    const random = lcg(42);
    const issued: Call[] = [];
    const pending: Promise<unknown>[] = [];
    const appended: string[] = [];

    // The call is logged and started in the same turn, so `issued` holds the exact order in which
    // the store received the calls, which is the order the model replays. The promise is collected
    // instead of awaited, letting later calls start while this one is unfinished.
    const issue = (call: Call) => {
      issued.push(call);
      pending.push(call.kind === 'append' ? appendHistory(call.input) : updateHistoryStatus(call.id, call.change));
    };

    async function caller(name: 'fg' | 'bg', count: number) {
      for (let i = 0; i < count; i++) {
        if (appended.length > 0 && random() < 0.4) {
          // The id may belong to either caller, and its append may still be in progress. The
          // update has to find the record anyway, because it was asked for later.
          const id = appended[Math.floor(random() * appended.length)]!;
          const failed = random() < 0.5;
          issue({
            kind: 'update',
            id,
            change: failed ? { status: 'failed', failureReason: `${name} ${i}` } : { status: 'delivered' },
          });
        } else {
          const signature = `${name}-${i}`;
          appended.push(signature);
          issue({
            kind: 'append',
            input: input(signature, { createdAt: 1000 + issued.length, sendTo: name === 'fg' ? 'base' : undefined }),
          });
        }
        // Yield for a varying number of turns so the two callers' calls cross each other.
        for (let t = Math.floor(random() * 3); t > 0; t--) await new Promise((r) => setImmediate(r));
      }
    }

    await Promise.all([caller('fg', 100), caller('bg', 100)]);
    // The callers finish once they have issued their calls; the stored text is final only when
    // these promises have settled too.
    await Promise.all(pending);
    expect(issued).toHaveLength(200);
    // Guards the test itself: with few updates the run would say little about mixed calls. It also
    // means fewer than 170 appends, so the cap of 200 plays no part here.
    expect(issued.filter((c) => c.kind === 'update').length).toBeGreaterThan(30);
    expect(JSON.parse(stored()!)).toEqual(applyModel(issued));
  });
});

describe('relativeTime', () => {
  const now = Date.UTC(2026, 0, 1);
  // Ages round down to whole units, and the pairs sit on either side of each change of unit. Weeks
  // are the largest unit even for long ages: 30 days is 4.28 weeks and reads 4 w, 400 days is 57.1
  // and reads 57 w. A time in the future reads as just now.
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [60_000, '1 min ago'],
    [90_000, '1 min ago'],
    [59 * 60_000 + 59_999, '59 min ago'],
    [3_600_000, '1 h ago'],
    [86_399_999, '23 h ago'],
    [86_400_000, '1 d ago'],
    [6 * 86_400_000, '6 d ago'],
    [604_800_000, '1 w ago'],
    [30 * 86_400_000, '4 w ago'],
    [400 * 86_400_000, '57 w ago'],
    [-5_000_000, 'just now'],
  ])('%i ms ago reads %s', (age, text) => {
    expect(relativeTime(now - age, now)).toBe(text);
  });

  it('measures against the platform clock by default', async () => {
    const ts = p.clock.now();
    await p.clock.advance(5 * 60_000);
    expect(relativeTime(ts)).toBe('5 min ago');
  });
});

describe('mergeActivity', () => {
  const local = (id: string, createdAt: number, extra: Partial<HistoryRecord> = {}): HistoryRecord => ({
    id,
    createdAt,
    direction: 'out',
    counterparty: 'alice',
    amount: 2,
    signature: id,
    status: 'queued',
    ...extra,
  });
  const sigA = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';
  const sigB = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs2gJB5tWeCgL6iLAy8v6cWCJrfWpEBE84NXj3nCJsDTjAhGXHn';

  it('shows a signature known locally once, as the local record, whatever the chain says', () => {
    // The chain calls this payment failed while the local record says queued, and the local record
    // wins whole, including its own time of 1000 ms over the block time.
    const entries = mergeActivity(
      [local(sigA, 1000, { status: 'queued', sendTo: 'base' })],
      [{ signature: sigA, status: 'failed', blockTime: 5 }],
      10_000,
    );
    expect(entries).toEqual([
      {
        id: sigA,
        signature: sigA,
        direction: 'out',
        counterparty: 'alice',
        amount: 2,
        status: 'queued',
        ts: 1000,
        external: false,
        sendTo: 'base',
      },
    ]);
  });

  it('maps chain items, sorts a chain item without block time as now (whole seconds), and keeps local first on ties', () => {
    // The trailing 123 ms matter: the item without a block time is placed at 1_700_000_000_000,
    // exactly the time of `l2`, which creates the tie that the local record must win. Block times
    // are seconds, so 1_650_000_000 becomes 1_650_000_000_000.
    const now = 1_700_000_000_123;
    const entries = mergeActivity(
      [local('l1', 1_600_000_000_000, { failureReason: 'nope', status: 'failed' }), local('l2', 1_700_000_000_000)],
      [
        { signature: sigB, status: 'delivered', blockTime: 1_650_000_000 },
        { signature: sigA, status: 'failed', blockTime: null },
      ],
      now,
    );
    expect(entries.map((e) => [e.id, e.ts, e.external])).toEqual([
      ['l2', 1_700_000_000_000, false],
      [sigA, 1_700_000_000_000, true],
      [sigB, 1_650_000_000_000, true],
      ['l1', 1_600_000_000_000, false],
    ]);
    // A chain item brings only a signature, a status and a time, so the amount is null and the
    // counterparty is the signature's first and last four characters.
    expect(entries[1]).toEqual({
      id: sigA,
      signature: sigA,
      direction: 'out',
      counterparty: '5VER…kQUW',
      amount: null,
      status: 'failed',
      ts: 1_700_000_000_000,
      external: true,
      sendTo: null,
    });
    expect(entries[3]!.failureReason).toBe('nope');
  });
});

describe('the stored-records feed', () => {
  it.each([
    ['the history key', HISTORY_KEY, true],
    ['every key, by clearing', null, true],
    ['only another key', 'ovra.mobile.queue.v1', false],
  ])('another runtime changes %s (%s): read again, %s', async (_name, key, reads) => {
    const listeners = new Set<(key: string | null) => void>();
    // The test keeps the listeners itself, so it can announce a change for a chosen key, with null
    // meaning that everything was cleared. The platform gets this store before the feed is
    // created, so that the feed subscribes to it.
    const kv = Object.assign(new MemoryKeyValueStore(), {
      subscribeToOthers: (listener: (key: string | null) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    installPlatform({ kv });
    const feed = new HistoryFeed();
    // The first load must end while storage is still empty; otherwise it could pick up the record
    // written next and pass for a reload.
    await vi.waitFor(() => expect(feed.getState().loading).toBe(false));
    // Written by another runtime, which this one hears of only through its listener.
    kv.data.set(HISTORY_KEY, JSON.stringify([buildRecord(input('sig-other', { createdAt: 1 }))]));
    for (const listener of listeners) listener(key);
    // When the feed should ignore the key there is no event to wait for, so a short fixed pause
    // gives an unwanted reload time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(feed.getState().records.map((r) => r.signature)).toEqual(reads ? ['sig-other'] : []);
    feed.stop();
    // `stop` has to remove the feed's listener, or a feed no longer in use would keep being called
    // on outside changes.
    expect(listeners.size).toBe(0);
  });
});
