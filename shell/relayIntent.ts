import { relayRefusalMessage } from '../ledger/relayCheck';
import { sendSignedPayment } from '../settlement/queuedSend';
import { platform } from '../platform/registry';
import { shownMessage } from './failure';
import { connectionFor, destinationOf } from './ledgerSend';
import { readScannedPayment } from './scannedPayment';
import type { ShellRuntime } from './shellRuntime';

export const NO_SIGNED_TX_MESSAGE = 'Intent has no signed transaction — cannot relay.';
export const RELAY_UNANSWERED_MESSAGE = 'The ledger did not answer, so the payment was not relayed. Try again.';
export const ALREADY_BROADCAST_MESSAGE = 'This payment was already broadcast.';

/** The scanned payment is on the ledger already: nothing failed, and the screen shows it delivered. */
export class AlreadyDeliveredError extends Error {
  constructor(readonly signature: string) {
    super(ALREADY_BROADCAST_MESSAGE);
    this.name = 'AlreadyDeliveredError';
  }
}

/**
 * Sends the signed transaction of someone's scanned payload and records it here as this
 * phone's own; yields its signature. One already on the ledger is refused with its own message. Failures go to the caller, with the ledger's message.
 * The transaction is read back first: one that does not pay what the payload shows is never
 * sent, and the record holds what the transaction does, not what the payload claims.
 */
export async function relayIntent(rt: Pick<ShellRuntime, 'ledger'>, payloadText: string): Promise<string> {
  // The code on screen was read, and its transaction checked, when it was scanned.
  const { payload, bytes: decoded, check } = readScannedPayment(payloadText);
  if (!check) throw new Error(NO_SIGNED_TX_MESSAGE);
  const { problems, transfer } = check;
  if (problems.length > 0 || !transfer || !decoded) throw new Error(relayRefusalMessage(problems));
  const bytes = decoded;
  const sendTo = destinationOf(payload.sendTo);
  const connection = connectionFor(rt, sendTo);
  const intent = { ...payload.intent, recipient: transfer.recipientWallet, amount_usdc: transfer.amountUsdc };
  // A payment already on the ledger is refused for its spent nonce; the sender then finds it
  // landed, and it is not recorded here, since this phone did not send it.
  const outcome = await sendSignedPayment(
    {
      bytes,
      intent,
      sendTo,
      relayedFor: transfer.feePayer,
      // The check has read the nonce the transaction rests on; its bytes need no second reading.
      lifetime: { noncePubkey: transfer.nonceAccount, nonceValue: transfer.nonceValue },
    },
    // The relayer needs the signature, not this phone's record of it, before the screen shows it.
    { connection, notices: 'none', landedBefore: 'leave', afterSend: 'behind' },
  );
  switch (outcome.result) {
    case 'sent':
      return outcome.signature;
    case 'landedEarlier':
      if (!outcome.recorded) throw new AlreadyDeliveredError(outcome.signature);
      return outcome.signature;
    case 'unknown':
      throw new Error(RELAY_UNANSWERED_MESSAGE);
    default:
      throw new Error(shownMessage(platform().log, outcome.reason));
  }
}
