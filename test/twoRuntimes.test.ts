import { Keypair } from '@solana/web3.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/testing/fakeClock';
import type { KeyValueStore } from '../platform/keyValueStore';
import { createProcessLocks, type Locks } from '../platform/locks';
import { CapturingLog } from '../platform/testing/capturingLog';
import { MemoryKeyValueStore } from '../platform/testing/memoryKeyValueStore';
import { RecordingNotifier } from '../platform/testing/recordingNotifier';
import { firstSignature } from '../settlement/landedCheck';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';
import { createNonce, signUsdcPayment } from './support/settlementFixtures';

// Two JS runtimes over one storage, as two tabs of the web build are over one localStorage: each
// loads the app's modules afresh (its own registry, per-key queues, claims and caches) and sees
// the same stored text through a view of its own. What they share besides is the lock facility.

/** One runtime's view of the shared storage; every call yields first, as a storage round trip does. */
class RuntimeView implements KeyValueStore {
  constructor(private readonly backing: MemoryKeyValueStore) {}
  private async turn(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
  }
  async getItem(key: string) {
    await this.turn();
    return this.backing.getItem(key);
  }
  async setItem(key: string, value: string) {
    await this.turn();
    return this.backing.setItem(key, value);
  }
  async removeItem(key: string) {
    await this.turn();
    return this.backing.removeItem(key);
  }
  allKeys() {
    return this.backing.allKeys();
  }
}

type Runtime = {
  queue: typeof import('../settlement/offlineQueue');
  history: typeof import('../records/history');
  drain: typeof import('../settlement/broadcastTask');
  fixtures: typeof import('./support/settlementFixtures');
  clock: FakeClock;
};

/** A runtime of its own: fresh module instances, its platform installed on a view of `backing`. */
async function startRuntime(backing: MemoryKeyValueStore, locks: Locks): Promise<Runtime> {
  vi.resetModules();
  const [registry, endpoints, queue, history, drain, fixtures] = await Promise.all([
    import('../platform/registry'),
    import('../model/endpoints'),
    import('../settlement/offlineQueue'),
    import('../records/history'),
    import('../settlement/broadcastTask'),
    import('./support/settlementFixtures'),
  ]);
  const clock = new FakeClock();
  registry.installPlatform({
    kv: new RuntimeView(backing),
    locks,
    clock,
    log: new CapturingLog(),
    notifier: new RecordingNotifier(),
  });
  endpoints.configureEndpoints({ solanaRpc: ledger.url, teeRpc: ledger.url });
  return { queue, history, drain, fixtures, clock };
}

let ledger: LocalLedger;

beforeAll(async () => {
  ledger = await startLocalLedger({ testMethods: true, name: 'two-runtimes' });
});

afterAll(async () => {
  // web3.js leaves a status request running after each confirmation wait; let it finish first.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await ledger?.stop();
});

const unsigned = (runtime: Runtime, tag: string, i: number) =>
  runtime.queue.enqueueIntent({
    id: `${tag}-${i}`,
    intent: { recipient: 'alice', amount_usdc: 1, private: false },
    intentHash: 'a'.repeat(64),
    offlineSig: 'offline-signature',
    signerPubkey: 'payer',
    createdAt: i,
  });

const record = (runtime: Runtime, tag: string, i: number) =>
  runtime.history.appendHistory({
    id: `${tag}-${i}`,
    direction: 'out',
    counterparty: 'alice',
    amount: 1,
    signature: `${tag}-${i}`,
    status: 'delivered',
  });

describe('two runtimes changing one store at once', () => {
  // Kept under the history's cap, so every record written should still be there.
  const PER_RUNTIME = 90;

  // Each runtime with locks of its own is how runtimes were before a lock reached across them.
  const shared = (locks: Locks): [Locks, Locks] => [locks, locks];
  it.each<[string, () => [Locks, Locks], boolean]>([
    ['each runtime with locks of its own', () => [createProcessLocks(), createProcessLocks()], false],
    ['one lock facility across both runtimes', () => shared(createProcessLocks()), true],
  ])('%s: both append to the queue and the history', async (_name, locksFor, keepsAll) => {
    const backing = new MemoryKeyValueStore();
    const [lockA, lockB] = locksFor();
    const a = await startRuntime(backing, lockA);
    const b = await startRuntime(backing, lockB);
    const all = (tag: string) => Array.from({ length: PER_RUNTIME }, (_, i) => `${tag}-${i}`);
    await Promise.all(
      all('x').flatMap((_, i) => [unsigned(a, 'a', i), unsigned(b, 'b', i), record(a, 'a', i), record(b, 'b', i)]),
    );
    const expected = [...all('a'), ...all('b')].sort();
    const queued = (await a.queue.listQueue()).map((e) => e.id).sort();
    const recorded = (await b.history.listHistory()).map((r) => r.id).sort();
    if (keepsAll) {
      expect(queued).toEqual(expected);
      expect(recorded).toEqual(expected);
    } else {
      // Without a lock across runtimes one runtime's write falls between the other's read and write.
      expect(queued.length).toBeLessThan(expected.length);
      expect(recorded.length).toBeLessThan(expected.length);
    }
  });
});

describe('two runtimes draining one queue', () => {
  const SIGNED = 8;

  it('sends each signed payment once and records it, while both keep queuing', async () => {
    const backing = new MemoryKeyValueStore();
    const shared = createProcessLocks();
    const a = await startRuntime(backing, shared);
    const b = await startRuntime(backing, shared);
    const wallet = Keypair.generate();
    await ledger.fund(wallet.publicKey.toBase58(), { sol: 2, usdc: 100 });
    const shop = Keypair.generate().publicKey;
    const signatures: string[] = [];
    for (let i = 0; i < SIGNED; i++) {
      const nonce = await createNonce(ledger, wallet);
      const bytes = signUsdcPayment(wallet, nonce, shop, 1);
      signatures.push(firstSignature(bytes));
      // Each runtime queued half of them.
      await (i % 2 ? a : b).fixtures.queueSigned({ wallet, nonce, bytes, createdAt: 1000 + i });
    }
    const sendsBefore = ledger.sendCount();
    const [reportA, reportB] = await Promise.all([
      a.drain.drainOnce(),
      b.drain.drainOnce(),
      ...Array.from({ length: 40 }, (_, i) => unsigned(i % 2 ? a : b, 'late', i)),
    ]);
    await Promise.all([a.clock.runUntil(reportA.confirmations), b.clock.runUntil(reportB.confirmations)]);

    expect(ledger.sendCount() - sendsBefore).toBe(SIGNED);
    const sent = [...reportA.entries, ...reportB.entries].filter((e) => e.result === 'sent');
    expect(sent.map((e) => (e.result === 'sent' ? e.signature : '')).sort()).toEqual([...signatures].sort());
    // One runtime drained the queue; the other found it busy and left it alone.
    expect([reportA.entries.length, reportB.entries.length].sort()).toEqual([0, SIGNED]);
    const history = await a.history.listHistory();
    expect(history.map((r) => r.signature).sort()).toEqual([...signatures].sort());
    const left = (await b.queue.listQueue()).map((e) => e.id).sort();
    expect(left).toEqual(Array.from({ length: 40 }, (_, i) => `late-${i}`).sort());
  });
});
