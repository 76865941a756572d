import { refreshPoolFromChain } from '../ledger/durableNonce';
import { errorText } from '../model/errorText';
import type { QueuedIntent } from '../model/queuedIntent';
import type { BackgroundScheduler, BackgroundTaskOutcome } from '../platform/backgroundTasks';
import { platform } from '../platform/registry';
import { recheckPendingPayments } from '../records/pendingRecheck';
import { afterRun, drainQueue, type DrainedEntry } from './drainQueue';
import { inDrainTurn } from './drainTurn';
import { recordExpired } from './expiredEntry';
import { notifyPaymentFailed, notifyQueuedRefusal } from './notifications';
import type { SendOutcome } from './queuedSend';

export const BROADCAST_TASK = 'ovra.broadcast.queue.v1';
export const BROADCAST_MIN_INTERVAL_MINUTES = 15;

export type DrainReport = {
  outcome: BackgroundTaskOutcome;
  entries: DrainedEntry[];
  /** Settles once every confirmation wait started by the run has ended and been recorded. */
  confirmations: Promise<void>;
};

/**
 * What the background task makes of one entry. Only a definite refusal (refused, or its nonce
 * spent while the ledger never saw it) posts "Payment failed" (a refused one once, though it is
 * tried again at every run), and waits for it, since the
 * platform may suspend the task once it reports; an entry the ledger could not be asked about
 * stays queued without a word, and is tried again at the next run. An expired one leaves the
 * queue as a failed record, as the foreground's reconnect send does, so it is told of once.
 */
async function settleInBackground(entry: QueuedIntent, outcome: SendOutcome): Promise<void> {
  if (outcome.result === 'unknown') {
    platform().log.warn('background broadcast failed for', entry.id, outcome.reason);
    return;
  }
  if (outcome.result === 'refused') {
    await notifyQueuedRefusal({
      entryId: entry.id,
      amountUsdc: entry.intent.amount_usdc,
      recipient: entry.intent.recipient,
      reason: outcome.reason,
    });
    return;
  }
  if (outcome.result !== 'expired') return;
  await recordExpired(entry, entry.sendTo === 'ephemeral' ? 'ephemeral' : 'base');
  await notifyPaymentFailed({
    amountUsdc: entry.intent.amount_usdc,
    recipient: entry.intent.recipient,
    reason: outcome.reason,
  });
}

/**
 * One run of the background task: sends every queued payment that holds a signed transaction,
 * oldest first and one at a time, through the drain the foreground's reconnect send uses too.
 * While another runtime on the same storage (another tab) drains, the run leaves the queue to it.
 */
export async function drainOnce(): Promise<DrainReport> {
  const turn = await inDrainTurn(drainInBackground);
  if (turn.acquired) return turn.value;
  return { outcome: 'success', entries: [], confirmations: Promise.resolve() };
}

async function drainInBackground(): Promise<DrainReport> {
  try {
    const run = await drainQueue({
      notices: 'wait',
      settle: settleInBackground,
      refreshNonces: (noncePubkeys, connection) => refreshPoolFromChain({ connection, noncePubkeys }),
    });
    // Records left "queued" by a run that was cut short are asked about once more.
    // It starts once the run's own follows have, which it leaves to them.
    const recheck = run.entries.length > 0 && !run.silent ? afterRun().then(recheckPendingPayments) : undefined;
    return {
      outcome: 'success',
      entries: run.entries,
      confirmations: Promise.all([run.confirmations, recheck]).then(() => undefined),
    };
  } catch (error) {
    platform().log.warn('background broadcast run failed:', errorText(error));
    return { outcome: 'failure', entries: [], confirmations: Promise.resolve() };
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
