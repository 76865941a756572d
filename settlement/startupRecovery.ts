import { platform } from '../platform/registry';
import { recheckPendingPayments } from '../records/pendingRecheck';
import { awaitingNotificationId, isAwaitingNotificationId } from './notifications';
import { listQueueChecked } from './offlineQueue';

/**
 * Dismisses the awaiting-connection notices of payments no longer in the queue: a process killed
 * between taking a payment out of the queue and dismissing its notice leaves one behind for good.
 * Nothing is dismissed while the queue cannot be read.
 */
export async function reconcileAwaitingNotices(): Promise<void> {
  const { notifier, log } = platform();
  try {
    const queue = await listQueueChecked();
    if (queue === null) return;
    const waiting = new Set(
      queue.filter((e) => Boolean(e.signedTxBase64)).map((e) => awaitingNotificationId(e.intentHash)),
    );
    for (const identifier of await notifier.presentedIdentifiers()) {
      if (isAwaitingNotificationId(identifier) && !waiting.has(identifier)) await notifier.dismiss(identifier);
    }
  } catch (error) {
    log.warn('notification reconcile failed:', error instanceof Error ? error.message : String(error));
  }
}

/**
 * What a start-up does about the last process's unfinished work: its stale notices go, and every
 * payment still "queued" in the history is asked about once. Never rejects.
 */
export async function recoverAfterRestart(): Promise<void> {
  await reconcileAwaitingNotices();
  await recheckPendingPayments();
}
