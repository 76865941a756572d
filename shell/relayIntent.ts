import { parseIntentPayload } from '../model/intentPayload';
import { base64Decode } from '../platform/codecs';
import { sendSignedPayment } from '../settlement/queuedSend';
import { connectionFor, destinationOf } from './ledgerSend';
import type { ShellRuntime } from './shellRuntime';

export const NO_SIGNED_TX_MESSAGE = 'Intent has no signed transaction — cannot relay.';
export const RELAY_UNANSWERED_MESSAGE = 'The ledger did not answer, so the payment was not relayed. Try again.';

/**
 * Sends the signed transaction of someone's scanned payload and records it here as this
 * phone's own; yields its signature. Failures go to the caller, with the ledger's message.
 */
export async function relayIntent(rt: ShellRuntime, payloadText: string): Promise<string> {
  const payload = parseIntentPayload(payloadText);
  if (!payload.signedTx) throw new Error(NO_SIGNED_TX_MESSAGE);
  const sendTo = destinationOf(payload.sendTo);
  const outcome = await sendSignedPayment(
    { bytes: base64Decode(payload.signedTx), intent: payload.intent, sendTo },
    { connection: connectionFor(rt, sendTo), notices: 'none' },
  );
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
