import type { Destination, QueuedIntent } from '../model/queuedIntent';
import { recheckPendingPayments } from '../records/pendingRecheck';
import { notifyPaymentFailed, notifyQueuedRefusal } from '../settlement/notifications';
import { inDrainTurn } from '../settlement/drainTurn';
import { afterRun, drainQueue } from '../settlement/drainQueue';
import { recordExpired } from '../settlement/expiredEntry';
import type { SendOutcome } from '../settlement/queuedSend';
import { plainMessage } from './failure';
import { connectionFor, destinationOf, refreshNonce } from './ledgerSend';
import { sessionKey, type ShellRuntime } from './shellRuntime';

export const EXPIRED_OFFLINE_MESSAGE =
  'This offline payment expired (durable nonce was already used). Sign a fresh one.';

/** The payment on screen went out: it settles there, and the queued screen moves on. */
function settleInView(rt: ShellRuntime, entry: QueuedIntent, signature: string, sendTo: Destination): void {
  const { store } = rt;
  if (!entry.intentHash || entry.intentHash !== store.get().intentHash) return;
  store.set({ settlement: { signature, sendTo }, paidAs: 'offline', direction: 'forward' });
  if (store.current() === 'queued') store.push('settled');
}

/** The payment on screen can no longer go out: the queued screen says so instead of waiting on. */
function expireInView(rt: ShellRuntime, entry: QueuedIntent): void {
  const { store } = rt;
  if (!entry.intentHash || entry.intentHash !== store.get().intentHash) return;
  if (store.current() === 'queued') store.set({ error: EXPIRED_OFFLINE_MESSAGE });
}

/** The ledger refused the payment on screen (not enough USDC, say): it stays queued, and the screen says why. */
function refuseInView(rt: ShellRuntime, entry: QueuedIntent, reason: string): void {
  const { store } = rt;
  if (!entry.intentHash) return;
  // Its ledger text is in the log already, with the entry it belongs to.
  const message = plainMessage(reason);
  rt.refusedSends?.set(entry.intentHash, message);
  if (entry.intentHash !== store.get().intentHash) return;
  if (store.current() === 'queued') store.set({ error: message, notSent: true });
}

/** What the reconnect broadcast shows for one entry's outcome, once it is recorded and dequeued. */
async function settleEntry(rt: ShellRuntime, entry: QueuedIntent, outcome: SendOutcome): Promise<void> {
  const { intent } = entry;
  const sendTo = destinationOf(entry.sendTo);
  if (outcome.result === 'sent' || outcome.result === 'landedEarlier' || outcome.result === 'failedOnLedger') {
    settleInView(rt, entry, outcome.signature, sendTo);
    return;
  }
  rt.log.warn('auto-broadcast failed for', entry.id, outcome.reason);
  // Nothing is known yet: the entry stays queued for the next trigger, and nobody is told it failed.
  if (outcome.result === 'unknown') return;
  if (outcome.result === 'expired') {
    await recordExpired(entry, sendTo);
    expireInView(rt, entry);
  }
  const failure = { amountUsdc: intent.amount_usdc, recipient: intent.recipient, reason: outcome.reason };
  if (outcome.result === 'refused') {
    refuseInView(rt, entry, outcome.reason);
    void notifyQueuedRefusal({ entryId: entry.id, ...failure });
    return;
  }
  void notifyPaymentFailed(failure);
}

/**
 * Sends the connected wallet's queued offline payments, oldest first, one at a time, through the
 * drain the background task uses too. Each batch of entries is claimed in the queue's serial
 * order just before its sends, so an entry that another run, `broadcast` or the background task
 * sent since this run listed the queue is never sent again. While another tab drains the
 * queue, this one leaves the sending to it.
 */
export async function autoBroadcast(rt: ShellRuntime): Promise<void> {
  const { store } = rt;
  const key = sessionKey(rt);
  if (key === null || !store.get().online) return;
  await refreshNonce(rt);
  await inDrainTurn(() => sendQueued(rt, key));
  // Back online: payments whose confirmation was never learnt are asked about again, once the
  // run's own follows have started.
  void afterRun().then(recheckPendingPayments);
}

/** The entries of the wallet `key`, but for one a broadcast on screen is sending now. */
async function sendQueued(rt: ShellRuntime, key: string): Promise<void> {
  const { store } = rt;
  // Hashes this run marked, with how many of its held entries carry each: two entries of one
  // intent may be held at once, in one batch or in a batch and the one being stored before it.
  const mine = new Map<string, number>();
  await drainQueue({
    notices: 'start',
    select: (entry) => entry.signerPubkey === key,
    connectionFor: (sendTo) => connectionFor(rt, sendTo),
    hold: (entry) => {
      const hash = entry.intentHash;
      if (!hash) return () => {};
      const held = mine.get(hash) ?? 0;
      if (held === 0) {
        if (store.get().broadcastsInFlight.has(hash)) return null;
        store.addInFlight(hash);
      }
      mine.set(hash, held + 1);
      return () => {
        const left = (mine.get(hash) ?? 1) - 1;
        if (left > 0) {
          mine.set(hash, left);
          return;
        }
        mine.delete(hash);
        store.removeInFlight(hash);
      };
    },
    settle: (entry, outcome) => settleEntry(rt, entry, outcome),
    refreshNonces: (used) => refreshNonce(rt, used),
  });
}
