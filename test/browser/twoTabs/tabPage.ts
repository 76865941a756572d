import { Buffer } from 'buffer';

// web3.js wants the Buffer global the app's polyfills give it.
(globalThis as { Buffer?: typeof Buffer }).Buffer ??= Buffer;

import { configureEndpoints } from '../../../model/endpoints';
import { createAsyncStorageKeyValueStore } from '../../../platform/asyncStorageKeyValueStore';
import { createDeviceKeyValueStore } from '../../../platform/deviceKeyValueStore';
import { createSystemClock } from '../../../platform/clock';
import { createDeviceLocks } from '../../../platform/deviceLocks';
import { createProcessLocks } from '../../../platform/locks';
import { CapturingLog } from '../../../platform/testing/capturingLog';
import { RecordingNotifier } from '../../../platform/testing/recordingNotifier';
import { installPlatform } from '../../../platform/registry';
import { appendHistory, HistoryFeed, listHistory } from '../../../records/history';
import { drainOnce } from '../../../settlement/broadcastTask';
import { enqueueIntent, listQueue, type EnqueueInput } from '../../../settlement/offlineQueue';

// One tab of the app's storage and drain, on the browser's own localStorage and Web Locks, for
// a test that drives two tabs of one origin at once.

/**
 * locks "tab": locks that order this tab's own changes only, as each tab had before; storage
 * "plain": localStorage as read directly, without waiting for the other tab's last write.
 */
export type TabStart = { ledgerUrl: string; locks: 'web' | 'tab'; storage: 'web' | 'plain' };

const unsigned = (id: string, createdAt: number): EnqueueInput => ({
  id,
  intent: { recipient: 'alice', amount_usdc: 1, private: false },
  intentHash: 'a'.repeat(64),
  offlineSig: 'offline-signature',
  signerPubkey: 'payer',
  createdAt,
});

let watched: HistoryFeed | undefined;

const tab = {
  start({ ledgerUrl, locks, storage }: TabStart): void {
    const log = new CapturingLog();
    installPlatform({
      kv: storage === 'web' ? createDeviceKeyValueStore(log) : createAsyncStorageKeyValueStore(),
      locks: locks === 'web' ? createDeviceLocks() : createProcessLocks(),
      clock: createSystemClock(),
      log,
      notifier: new RecordingNotifier(),
    });
    configureEndpoints({ solanaRpc: ledgerUrl, teeRpc: ledgerUrl });
  },
  /** Queues `count` entries and appends `count` records, all at once. */
  async appendMany(tag: string, count: number): Promise<void> {
    const ids = Array.from({ length: count }, (_, i) => `${tag}-${i}`);
    await Promise.all(
      ids.flatMap((id, i) => [
        enqueueIntent(unsigned(id, i)),
        appendHistory({ id, direction: 'out', counterparty: 'alice', amount: 1, signature: id, status: 'delivered' }),
      ]),
    );
  },
  async enqueue(inputs: EnqueueInput[]): Promise<void> {
    await Promise.all(inputs.map((input) => enqueueIntent(input)));
  },
  /** Drains the queue while queuing `late` more entries; what each drained entry came to. */
  async drainWhileQueuing(tag: string, late: number): Promise<{ id: string; result: string; signature?: string }[]> {
    const [report] = await Promise.all([
      drainOnce(),
      ...Array.from({ length: late }, (_, i) => enqueueIntent(unsigned(`${tag}-${i}`, 10_000 + i))),
    ]);
    return report.entries.map((e) => ({
      id: e.id,
      result: e.result,
      signature: 'signature' in e ? e.signature : undefined,
    }));
  },
  /** Opens the history feed a screen shows, and keeps it open. */
  watchHistory(): void {
    watched = new HistoryFeed();
  },
  watchedSignatures: (): string[] => (watched?.getState().records ?? []).map((r) => r.signature),
  queueIds: async (): Promise<string[]> => (await listQueue()).map((e) => e.id),
  historySignatures: async (): Promise<string[]> => (await listHistory()).map((r) => r.signature),
};

export type Tab = typeof tab;

(globalThis as unknown as { ovraTab: Tab }).ovraTab = tab;
