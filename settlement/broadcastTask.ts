import { connectionForDestination, type LedgerConnection } from '../model/endpoints';
import type { Destination, QueuedIntent } from '../model/queuedIntent';
import type { BackgroundScheduler, BackgroundTaskOutcome } from '../platform/backgroundTasks';
import { base64Decode } from '../platform/codecs';
import { platform } from '../platform/registry';
import { recheckPendingPayments } from '../records/pendingRecheck';
import { notifyPaymentFailed } from './notifications';
import { claimQueued, listQueue } from './offlineQueue';
import { sendSignedPayment } from './queuedSend';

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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Connections = { base: LedgerConnection; rollup: LedgerConnection };

/**
 * One entry, held by its claim. Only a definite failure (refused, failed on the ledger, or its
 * nonce spent while the ledger never saw it) posts "Payment failed"; an entry the ledger could
 * not be asked about stays queued without a word, and is tried again at the next run.
 */
async function drainEntry(
  entry: QueuedIntent,
  connections: Connections,
  confirmations: Promise<void>[],
): Promise<DrainedEntry> {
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
    { connection: sendTo === 'ephemeral' ? connections.rollup : connections.base, notices: 'wait' },
  );
  switch (outcome.result) {
    case 'sent':
    case 'landedEarlier':
      confirmations.push(outcome.followed);
      return {
        id: entry.id,
        result: 'sent',
        signature: outcome.signature,
        landedEarlier: outcome.result === 'landedEarlier',
      };
    case 'failedOnLedger':
      return { id: entry.id, result: 'failed', reason: outcome.reason };
    case 'unknown':
      platform().log.warn('background broadcast failed for', entry.id, outcome.reason);
      return { id: entry.id, result: 'unknown', reason: outcome.reason };
    case 'expired':
    case 'refused':
      await notifyPaymentFailed({
        amountUsdc: intent.amount_usdc,
        recipient: intent.recipient,
        reason: outcome.reason,
      });
      return { id: entry.id, result: 'failed', reason: outcome.reason };
  }
}

/**
 * One run of the background task: sends every queued payment that holds a signed transaction,
 * oldest first and one at a time. Each entry is re-checked in the queue just before its send, so
 * an entry that left the queue since the run began (sent by the foreground, or by an earlier
 * run) is never sent again.
 */
export async function drainOnce(): Promise<DrainReport> {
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
    for (const listed of signed) {
      try {
        const claim = await claimQueued(listed.id, (current) =>
          current.signedTxBase64
            ? drainEntry(current, connections, confirmations)
            : Promise.resolve<DrainedEntry>({ id: listed.id, result: 'skipped' }),
        );
        entries.push(claim.claimed ? claim.value : { id: listed.id, result: 'skipped' });
      } catch (error) {
        platform().log.warn('background broadcast failed for', listed.id, errorText(error));
        entries.push({ id: listed.id, result: 'failed', reason: errorText(error) });
      }
    }
    // Records left "queued" by a run that was cut short are asked about once more.
    confirmations.push(recheckPendingPayments().then(() => undefined));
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
