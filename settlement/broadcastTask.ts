import { refreshPoolFromChain } from '../ledger/durableNonce';
import { connectionForDestination, isTimedOutText, type LedgerConnection } from '../model/endpoints';
import { errorText } from '../model/errorText';
import type { Destination, QueuedIntent } from '../model/queuedIntent';
import type { BackgroundScheduler, BackgroundTaskOutcome } from '../platform/backgroundTasks';
import { base64Decode } from '../platform/codecs';
import { platform } from '../platform/registry';
import { recheckPendingPayments } from '../records/pendingRecheck';
import { inDrainTurn } from './drainTurn';
import { notifyPaymentFailed } from './notifications';
import { claimQueued, listQueue } from './offlineQueue';
import { sendSignedPayment } from './queuedSend';
import { createRecordBatch, type RecordBatch } from './recordBatch';

export const BROADCAST_TASK = 'ovra.broadcast.queue.v1';
export const BROADCAST_MIN_INTERVAL_MINUTES = 15;

export type DrainedEntry =
  | { id: string; result: 'sent'; signature: string; landedEarlier: boolean }
  | { id: string; result: 'failed'; reason: string }
  /** The ledger could not be asked; the entry stays queued, and nobody is told it failed. */
  | { id: string; result: 'unknown'; reason: string }
  /** Left the queue, or was held by another sender, by the time its turn came. */
  | { id: string; result: 'skipped' };

export type DrainReport = {
  outcome: BackgroundTaskOutcome;
  entries: DrainedEntry[];
  /** Settles once every confirmation wait started by the run has ended and been recorded. */
  confirmations: Promise<void>;
};

type Connections = { base: LedgerConnection; rollup: LedgerConnection };

/**
 * A run records and dequeues its sent payments in batches, one write of the history and one of
 * the queue each: the first payment alone, then twice as many each time up to this many, so a
 * short queue is written entry by entry and a long one in few writes. A process killed mid-run
 * leaves at most one batch of sent payments queued; their next sends are refused as already
 * processed and found landed, so none is paid twice. The run goes on only once a batch is stored
 * and announced, so a change another sender made meanwhile is seen by the next entry's re-check.
 */
export const DRAIN_BATCH_LIMIT = 64;

/** What one entry came to, and when its record and dequeue are stored (its claim lasts until then). */
type EntryOutcome = { entry: DrainedEntry; recorded: Promise<unknown> };

/**
 * One entry, held by its claim. Only a definite failure (refused, failed on the ledger, or its
 * nonce spent while the ledger never saw it) posts "Payment failed"; an entry the ledger could
 * not be asked about stays queued without a word, and is tried again at the next run.
 */
async function drainEntry(
  entry: QueuedIntent,
  connections: Connections,
  records: RecordBatch,
  confirmations: Promise<void>[],
): Promise<EntryOutcome> {
  const decided = (outcome: DrainedEntry): EntryOutcome => ({ entry: outcome, recorded: Promise.resolve() });
  const { intent } = entry;
  const sendTo: Destination = entry.sendTo === 'ephemeral' ? 'ephemeral' : 'base';
  const outcome = await sendSignedPayment(
    {
      bytes: base64Decode(entry.signedTxBase64 ?? ''),
      intent,
      sendTo,
      intentHash: entry.intentHash,
      queueEntryId: entry.id,
    },
    { connection: sendTo === 'ephemeral' ? connections.rollup : connections.base, notices: 'wait', records },
  );
  switch (outcome.result) {
    case 'sent':
      confirmations.push(outcome.followed);
      return {
        entry: { id: entry.id, result: 'sent', signature: outcome.signature, landedEarlier: false },
        recorded: outcome.recorded,
      };
    case 'landedEarlier':
      confirmations.push(outcome.followed);
      return decided({ id: entry.id, result: 'sent', signature: outcome.signature, landedEarlier: true });
    case 'failedOnLedger':
      return decided({ id: entry.id, result: 'failed', reason: outcome.reason });
    case 'unknown':
      platform().log.warn('background broadcast failed for', entry.id, outcome.reason);
      return decided({ id: entry.id, result: 'unknown', reason: outcome.reason });
    case 'expired':
    case 'refused':
      await notifyPaymentFailed({
        amountUsdc: intent.amount_usdc,
        recipient: intent.recipient,
        reason: outcome.reason,
      });
      return decided({ id: entry.id, result: 'failed', reason: outcome.reason });
  }
}

/**
 * Claims one entry and sends it. Resolves as soon as the entry's outcome is known, while the
 * claim itself is held (in `held`) until the entry's record and dequeue are stored, so no other
 * sender takes an entry that was sent but is still queued.
 */
async function claimAndDrain(
  id: string,
  connections: Connections,
  records: RecordBatch,
  confirmations: Promise<void>[],
  held: Promise<unknown>[],
): Promise<DrainedEntry> {
  let tell: (entry: DrainedEntry) => void = () => {};
  const told = new Promise<DrainedEntry>((resolve) => {
    tell = resolve;
  });
  const claim = claimQueued(id, async (current): Promise<DrainedEntry> => {
    if (!current.signedTxBase64) return { id, result: 'skipped' };
    const { entry, recorded } = await drainEntry(current, connections, records, confirmations);
    tell(entry);
    await recorded;
    return entry;
  });
  held.push(claim.catch(() => undefined));
  const settled = claim.then((c): DrainedEntry => (c.claimed ? c.value : { id, result: 'skipped' }));
  return Promise.race([told, settled]);
}

/** The ledger did not answer at all (not a broken answer): the next entries would only wait as long. */
function ledgerSilent(entry: DrainedEntry): boolean {
  return entry.result === 'unknown' && isTimedOutText(entry.reason);
}

/**
 * Once the run's payments have landed, each nonce account they rest on is read again from the
 * chain, so that the next offline payment on it rests on the value they left. One read per
 * account and run; a failed read leaves the spent value retired.
 */
async function refreshSpentNonce(sent: readonly QueuedIntent[], base: LedgerConnection): Promise<void> {
  try {
    const noncePubkeys = [...new Set(sent.flatMap((e) => (e.noncePubkey ? [e.noncePubkey] : [])))];
    if (noncePubkeys.length === 0) return;
    await refreshPoolFromChain({ connection: base, noncePubkeys });
  } catch (error) {
    platform().log.warn('background nonce refresh failed:', errorText(error));
  }
}

/**
 * One run of the background task: sends every queued payment that holds a signed transaction,
 * oldest first and one at a time. Each entry is re-checked in the queue just before its send, so
 * an entry that left the queue since the run began (sent by the foreground, or by an earlier
 * run) is never sent again. A ledger that does not answer ends the run at its first time-out:
 * the rest stay queued for the next run, and no claim outlives the run. While another runtime on
 * the same storage (another tab) drains, the run leaves the queue to it.
 */
export async function drainOnce(): Promise<DrainReport> {
  const turn = await inDrainTurn(drainQueue);
  if (turn.acquired) return turn.value;
  return { outcome: 'success', entries: [], confirmations: Promise.resolve() };
}

async function drainQueue(): Promise<DrainReport> {
  const confirmations: Promise<void>[] = [];
  const entries: DrainedEntry[] = [];
  const report = (outcome: BackgroundTaskOutcome): DrainReport => ({
    outcome,
    entries,
    confirmations: Promise.all(confirmations).then(() => undefined),
  });
  try {
    const signed = (await listQueue()).filter((e) => typeof e.signedTxBase64 === 'string' && e.signedTxBase64 !== '');
    if (signed.length === 0) return report('success');
    const connections = { base: connectionForDestination('base'), rollup: connectionForDestination('ephemeral') };
    const records = createRecordBatch();
    let held: Promise<unknown>[] = [];
    let batchSize = 1;
    let silent = false;
    for (const listed of signed) {
      let drained: DrainedEntry;
      try {
        drained = await claimAndDrain(listed.id, connections, records, confirmations, held);
      } catch (error) {
        platform().log.warn('background broadcast failed for', listed.id, errorText(error));
        drained = { id: listed.id, result: 'failed', reason: errorText(error) };
      }
      entries.push(drained);
      if (ledgerSilent(drained)) {
        platform().log.warn('background broadcast: the ledger does not answer; the rest wait for the next run');
        silent = true;
        break;
      }
      if (records.waiting >= batchSize) {
        await records.flush();
        await Promise.all(held);
        held = [];
        batchSize = Math.min(batchSize * 2, DRAIN_BATCH_LIMIT);
      }
    }
    // The run ends once every sent payment is recorded and out of the queue.
    await records.flush();
    await Promise.all(held);
    if (silent) return report('success');
    const landed = new Set(entries.filter((e) => e.result === 'sent').map((e) => e.id));
    const sent = signed.filter((e) => landed.has(e.id) && e.sendTo !== 'ephemeral');
    confirmations.push(
      Promise.all(confirmations).then(() => refreshSpentNonce(sent, connections.base)),
      // Records left "queued" by a run that was cut short are asked about once more.
      recheckPendingPayments().then(() => undefined),
    );
    return report('success');
  } catch (error) {
    platform().log.warn('background broadcast run failed:', errorText(error));
    return report('failure');
  }
}

/** Binds the task body to its name; the process entry calls this before any screen exists. */
export function defineBroadcastTask(scheduler: BackgroundScheduler = platform().scheduler): void {
  scheduler.defineTask(BROADCAST_TASK, async () => (await drainOnce()).outcome);
}

// One registration attempt per process; keyed by the facility so a freshly installed platform starts over.
const attempted = new WeakSet<BackgroundScheduler>();

/** Registers the periodic task once per process. Never rejects; failures leave the foreground to do the work. */
export async function registerBroadcastTask(): Promise<void> {
  let scheduler: BackgroundScheduler;
  try {
    scheduler = platform().scheduler;
    if (attempted.has(scheduler)) return;
    attempted.add(scheduler);
    if ((await scheduler.status()) !== 'available') return;
    if (await scheduler.isRegistered(BROADCAST_TASK)) return;
    await scheduler.register(BROADCAST_TASK, { minimumIntervalMinutes: BROADCAST_MIN_INTERVAL_MINUTES });
  } catch (error) {
    try {
      platform().log.warn('background task registration failed:', errorText(error));
    } catch {
      // Not even a log to write to.
    }
  }
}
