import type { TransactionError } from '@solana/web3.js';
import type { PaymentIntent } from '../model/paymentIntent';
import type { Destination } from '../model/queuedIntent';
import { appendHistory, type HistoryRecord } from '../records/history';
import { clearAwaitingConnection, notifyPaymentFailed, notifyPaymentSent } from './notifications';

/** A payment on the ledger: its signature, and the ledger's error for it (null when it went through). */
export type PaymentOutcome = { signature: string; err: TransactionError | null };

/**
 * How a sender posts its notices. The background task waits for each (the platform may suspend
 * it once the run reports), the outcome first; the foreground starts them and goes on.
 */
export type NoticeMode = 'wait' | 'start';

/** The history record of a payment the ledger accepted: "queued" until its confirmation is known. */
export function recordSent(
  intent: PaymentIntent,
  signature: string,
  sendTo: Destination,
  validator?: string,
): Promise<HistoryRecord> {
  return appendHistory({
    direction: 'out',
    counterparty: intent.recipient,
    amount: intent.amount_usdc,
    signature,
    status: 'queued',
    sendTo,
    validator,
  });
}

/** "Payment sent", or "Payment failed" with the ledger's error when the transaction landed failed. */
function notifyOutcome(intent: PaymentIntent, outcome: PaymentOutcome): Promise<void> {
  const { amount_usdc: amountUsdc, recipient } = intent;
  return outcome.err === null
    ? notifyPaymentSent({ amountUsdc, recipient, signature: outcome.signature })
    : notifyPaymentFailed({ amountUsdc, recipient, reason: JSON.stringify(outcome.err) });
}

/**
 * The notices of a payment that reached the ledger: its sticky awaiting-connection notice goes,
 * and the user hears how it came out. With "start" it settles as soon as both are under way.
 */
export async function announceOutcome(
  intent: PaymentIntent,
  intentHash: string,
  outcome: PaymentOutcome,
  mode: NoticeMode,
): Promise<void> {
  if (mode === 'wait') {
    await notifyOutcome(intent, outcome);
    await clearAwaitingConnection(intentHash);
    return;
  }
  if (intentHash) void clearAwaitingConnection(intentHash);
  void notifyOutcome(intent, outcome);
}
