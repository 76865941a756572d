import { checkRelayPayload, relayRefusalMessage } from '../ledger/relayCheck';
import { parseIntentPayload } from '../model/intentPayload';
import { base64Decode } from '../platform/codecs';
import { checkLanded } from '../settlement/landedCheck';
import { sendSignedPayment } from '../settlement/queuedSend';
import { connectionFor, destinationOf } from './ledgerSend';
import type { ShellRuntime } from './shellRuntime';

export const NO_SIGNED_TX_MESSAGE = 'Intent has no signed transaction — cannot relay.';
export const RELAY_UNANSWERED_MESSAGE = 'The ledger did not answer, so the payment was not relayed. Try again.';
export const ALREADY_BROADCAST_MESSAGE = 'This payment was already broadcast.';

/**
 * Sends the signed transaction of someone's scanned payload and records it here as this
 * phone's own; yields its signature. Failures go to the caller, with the ledger's message.
 * The transaction is read back first: one that does not pay what the payload shows is never
 * sent, and the record holds what the transaction does, not what the payload claims.
 */
export async function relayIntent(rt: ShellRuntime, payloadText: string): Promise<string> {
  const payload = parseIntentPayload(payloadText);
  if (!payload.signedTx) throw new Error(NO_SIGNED_TX_MESSAGE);
  const { problems, transfer } = checkRelayPayload({ ...payload, signedTx: payload.signedTx });
  if (problems.length > 0 || !transfer) throw new Error(relayRefusalMessage(problems));
  const sendTo = destinationOf(payload.sendTo);
  const connection = connectionFor(rt, sendTo);
  const bytes = base64Decode(payload.signedTx);
  // Its nonce is spent once it landed, and the ledger's refusal would say only that.
  if ((await checkLanded(connection, bytes)).state === 'landed') throw new Error(ALREADY_BROADCAST_MESSAGE);
  const intent = { ...payload.intent, recipient: transfer.recipientWallet, amount_usdc: transfer.amountUsdc };
  const outcome = await sendSignedPayment({ bytes, intent, sendTo }, { connection, notices: 'none' });
  switch (outcome.result) {
    case 'sent':
    case 'landedEarlier':
      return outcome.signature;
    case 'unknown':
      throw new Error(RELAY_UNANSWERED_MESSAGE);
    default:
      throw new Error(outcome.reason);
  }
}
