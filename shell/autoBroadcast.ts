import { getNonceSetup, type NonceSetup } from '../ledger/durableNonce';
import { parseIntentPayload } from '../model/intentPayload';
import type { QueuedIntent } from '../model/queuedIntent';
import { base64Decode } from '../platform/codecs';
import { appendHistory } from '../records/history';
import { checkLanded, isUsedNonceRefusal, type LandedCheck } from '../settlement/landedCheck';
import { clearAwaitingConnection, notifyPaymentFailed } from '../settlement/notifications';
import { claimQueued, listQueue, removeFromQueue } from '../settlement/offlineQueue';
import { announceOutcome, recordSent } from '../settlement/sentPayment';
import { messageOf } from './failure';
import { connectionFor, destinationOf, followConfirmation, recordLanded, refreshNonce, sendSigned } from './ledgerSend';
import { sessionKey, type ShellRuntime } from './shellRuntime';
import type { Destination } from '../model/queuedIntent';

export const EXPIRED_REASON = 'Durable nonce expired before broadcast';
export const NO_SIGNED_TX_MESSAGE = 'Intent has no signed transaction — cannot relay.';

/** A refusal of the send itself, with what the ledger said about the transaction afterwards. */
class SendRefused extends Error {
  constructor(
    readonly cause: unknown,
    readonly landed: LandedCheck | undefined,
  ) {
    super(messageOf(cause));
  }
}

/** The payment on screen went out: it settles there, and the queued screen moves on. */
function settleInView(rt: ShellRuntime, entry: QueuedIntent, signature: string, sendTo: Destination): void {
  const { store } = rt;
  if (!entry.intentHash || entry.intentHash !== store.get().intentHash) return;
  store.set({ settlement: { signature, sendTo }, direction: 'forward' });
  if (store.current() === 'queued') store.push('settled');
}

/** One claimed entry: send, record, leave the queue, notify; a refusal is classified before anything is recorded. */
async function sendEntry(rt: ShellRuntime, entry: QueuedIntent, setup: NonceSetup | null): Promise<void> {
  const { intent } = entry;
  const sendTo = destinationOf(entry.sendTo);
  const bytes = base64Decode(entry.signedTxBase64 ?? '');
  let signature: string;
  try {
    signature = await sendSigned(rt, bytes, sendTo);
  } catch (error) {
    const landed = isUsedNonceRefusal(error) ? await checkLanded(connectionFor(rt, sendTo), bytes) : undefined;
    if (landed?.state !== 'landed') throw new SendRefused(error, landed);
    // It is on the ledger already (its QR code relayed, or another sender): a sent payment, not an expired one.
    await recordLanded(rt, { recipient: intent.recipient, amount: intent.amount_usdc, sendTo, landed });
    await removeFromQueue(entry.id);
    void announceOutcome(intent, entry.intentHash, landed, 'start');
    settleInView(rt, entry, landed.signature, sendTo);
    if (sendTo !== 'ephemeral') await refreshNonce(rt, setup);
    return;
  }
  const record = await recordSent(intent, signature, sendTo);
  await removeFromQueue(entry.id);
  void announceOutcome(intent, entry.intentHash, { signature, err: null }, 'start');
  settleInView(rt, entry, signature, sendTo);
  followConfirmation(rt, record.id, signature, sendTo);
  // The landed transaction advanced the nonce.
  if (sendTo !== 'ephemeral') await refreshNonce(rt, setup);
}

async function handleFailure(rt: ShellRuntime, entry: QueuedIntent, error: unknown): Promise<void> {
  const { intent } = entry;
  const reason = messageOf(error);
  rt.log.warn('auto-broadcast failed for', entry.id, reason);
  // Expired only when the send was refused for its nonce and the ledger has never seen the transaction.
  const expired = error instanceof SendRefused && error.landed?.state === 'absent';
  if (expired) {
    await removeFromQueue(entry.id);
    if (entry.intentHash) void clearAwaitingConnection(entry.intentHash);
    try {
      await appendHistory({
        direction: 'out',
        counterparty: intent.recipient,
        amount: intent.amount_usdc,
        signature: `expired_${entry.id}`,
        status: 'failed',
        sendTo: destinationOf(entry.sendTo),
        failureReason: EXPIRED_REASON,
      });
    } catch {
      // The expiry record is a courtesy; the entry has already left the queue.
    }
  }
  void notifyPaymentFailed({ amountUsdc: intent.amount_usdc, recipient: intent.recipient, reason });
}

/**
 * Sends the connected wallet's queued offline payments, oldest first, one at a time. Each entry
 * is claimed in the queue's serial order just before its send, so an entry that another run,
 * `broadcast` or the background task sent since this run listed the queue is never sent again.
 */
export async function autoBroadcast(rt: ShellRuntime): Promise<void> {
  const { store } = rt;
  const key = sessionKey(rt);
  if (key === null || !store.get().online) return;
  const setup = await getNonceSetup();
  await refreshNonce(rt, setup);
  const entries = (await listQueue()).filter((entry) => Boolean(entry.signedTxBase64) && entry.signerPubkey === key);
  for (const listed of entries) {
    const hash = listed.intentHash;
    if (hash && store.get().broadcastsInFlight.has(hash)) continue;
    if (hash) store.addInFlight(hash);
    try {
      await claimQueued(listed.id, async (entry) => {
        try {
          await sendEntry(rt, entry, setup);
        } catch (error) {
          await handleFailure(rt, entry, error);
        }
      });
    } catch (error) {
      rt.log.warn('auto-broadcast failed for', listed.id, messageOf(error));
    } finally {
      if (hash) store.removeInFlight(hash);
    }
  }
}

/** Sends the signed transaction of someone's scanned payload and records it here; failures go to the caller. */
export async function relayIntent(rt: ShellRuntime, payloadText: string): Promise<string> {
  const payload = parseIntentPayload(payloadText);
  if (!payload.signedTx) throw new Error(NO_SIGNED_TX_MESSAGE);
  const sendTo = destinationOf(payload.sendTo);
  const signature = await sendSigned(rt, base64Decode(payload.signedTx), sendTo);
  const record = await recordSent(payload.intent, signature, sendTo);
  followConfirmation(rt, record.id, signature, sendTo);
  return signature;
}
