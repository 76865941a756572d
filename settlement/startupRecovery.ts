import { errorText } from '../model/errorText';
import { platform } from '../platform/registry';
import { recheckPendingPayments } from '../records/pendingRecheck';
import { awaitingNotificationId, isAwaitingNotificationId, notifyAwaitingConnection } from './notifications';
import { listQueueChecked } from './offlineQueue';

/**
 * Brings the awaiting-connection notices in line with the queue, both ways. A notice whose
 * payment left the queue goes: a process killed between taking a payment out of the queue and
 * dismissing its notice leaves one behind for good. A signed payment still queued without its
 * notice gets it again: the notice may never have been posted (killed before it was), or was
 * swiped away although the payment still waits. Nothing changes while the queue cannot be read.
 */
export async function reconcileAwaitingNotices(): Promise<void> {
  const { notifier, log } = platform();
  try {
    const queue = await listQueueChecked();
    if (queue === null) return;
    const signed = queue.filter((e) => Boolean(e.signedTxBase64));
    const waiting = new Set(signed.map((e) => awaitingNotificationId(e.intentHash)));
    const presented = new Set(await notifier.presentedIdentifiers());
    for (const identifier of presented) {
      if (isAwaitingNotificationId(identifier) && !waiting.has(identifier)) await notifier.dismiss(identifier);
    }
    const reposted = new Set<string>();
    for (const entry of signed) {
      const identifier = awaitingNotificationId(entry.intentHash);
      if (presented.has(identifier) || reposted.has(identifier)) continue;
      reposted.add(identifier);
      await notifyAwaitingConnection({
        amountUsdc: entry.intent.amount_usdc,
        recipient: entry.intent.recipient,
        intentHash: entry.intentHash,
      });
    }
  } catch (error) {
    log.warn('notification reconcile failed:', errorText(error));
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
