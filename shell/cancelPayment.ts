import { advanceNonce } from '../ledger/durableNonce';
import { base64Decode } from '../platform/codecs';
import { CANCELLED_REASON, cancelledRecordId } from '../records/cancelledPayment';
import { appendHistory } from '../records/history';
import { checkLanded } from '../settlement/landedCheck';
import { clearAwaitingConnection } from '../settlement/notifications';
import { claimQueued, listQueue, removeFromQueue, type QueuedIntent } from '../settlement/offlineQueue';
import { autoBroadcast } from './autoBroadcast';
import { ALREADY_SENDING_MESSAGE, LANDED_UNKNOWN_MESSAGE, QUEUE_UNREADABLE_MESSAGE } from './broadcast';
import { isDeclined, messageOf, shownMessage } from './failure';
import { connectionFor, destinationOf } from './ledgerSend';
import { sessionKey, type ShellRuntime } from './shellRuntime';
import { NO_SIGN_TRANSACTION } from './signOffline';

/** Deleting the bytes here would not stop a copy already shown as a QR code or shared. */
export const CANCEL_NEEDS_CONNECTION =
  'Cancelling needs a connection: a signed payment stays valid for anyone holding a copy until the ledger voids it.';
export const CANCEL_TOO_LATE = 'This payment already went out, so it can no longer be cancelled.';

async function recordCancelled(entry: QueuedIntent, voidSignature: string | null): Promise<void> {
  try {
    await appendHistory({
      direction: 'out',
      counterparty: entry.intent.recipient,
      amount: entry.intent.amount_usdc,
      signature: cancelledRecordId(entry.id),
      status: 'failed',
      sendTo: destinationOf(entry.sendTo),
      failureReason: CANCELLED_REASON,
      voidSignature,
    });
  } catch {
    // The record is a courtesy; the payment is void on the ledger either way.
  }
}

/**
 * Voids the waiting payment: its nonce is advanced on the ledger (one wallet approval), so its
 * signed bytes can never land wherever they went, and only then does it leave the queue. One the
 * ledger already has is not cancelled but settled by the reconnect send.
 */
async function voidEntry(rt: ShellRuntime, entry: QueuedIntent): Promise<'cancelled' | 'landed'> {
  const signTransactionBytes = rt.wallet.signTransactionBytes;
  const bytes = entry.signedTxBase64 ? base64Decode(entry.signedTxBase64) : null;
  let voidSignature: string | null = null;
  if (bytes && entry.noncePubkey) {
    if (!signTransactionBytes) throw new Error(NO_SIGN_TRANSACTION);
    const connection = connectionFor(rt, destinationOf(entry.sendTo));
    const before = await checkLanded(connection, bytes);
    if (before.state === 'landed') return 'landed';
    if (before.state === 'unknown') throw new Error(LANDED_UNKNOWN_MESSAGE);
    ({ signature: voidSignature } = await advanceNonce({
      connection: rt.ledger(),
      noncePubkey: entry.noncePubkey,
      authority: entry.signerPubkey,
      signTransactionBytes,
    }));
    // A relayer may have sent it in the moment before the advance, which then voided nothing.
    const after = await checkLanded(connection, bytes);
    if (after.state === 'landed') return 'landed';
    if (after.state === 'unknown') throw new Error(LANDED_UNKNOWN_MESSAGE);
  }
  await removeFromQueue(entry.id);
  if (entry.intentHash) void clearAwaitingConnection(entry.intentHash);
  rt.signedOffline.delete(entry.intentHash ?? '');
  await recordCancelled(entry, voidSignature);
  return 'cancelled';
}

/** Cancels this wallet's waiting payment of the intent in view; offline, says why it cannot. */
export async function cancelPayment(rt: ShellRuntime, goHome: () => void): Promise<void> {
  const { store } = rt;
  const key = sessionKey(rt);
  const { intentHash, online } = store.get();
  if (!online) {
    store.set({ error: CANCEL_NEEDS_CONNECTION });
    return;
  }
  const listed = (await listQueue()).find((e) => e.intentHash === intentHash && e.signerPubkey === key);
  if (!listed || !intentHash || key === null) return;
  store.set({ error: null, busy: true });
  store.addInFlight(intentHash);
  try {
    const claim = await claimQueued(listed.id, (entry) => voidEntry(rt, entry));
    if (!claim.claimed) {
      throw new Error(claim.reason === 'unreadable' ? QUEUE_UNREADABLE_MESSAGE : ALREADY_SENDING_MESSAGE);
    }
    if (claim.value === 'landed') {
      store.set({ error: CANCEL_TOO_LATE });
      return;
    }
    goHome();
  } catch (error) {
    const message = messageOf(error);
    if (!isDeclined(message)) store.set({ error: shownMessage(rt.log, message) });
  } finally {
    store.removeInFlight(intentHash);
    store.set({ busy: false });
    // A payment found on the ledger is settled by the send that follows it up.
    if (store.get().error === CANCEL_TOO_LATE) void autoBroadcast(rt).catch(() => undefined);
  }
}
