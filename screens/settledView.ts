import type { PaymentIntent } from '../model/paymentIntent';
import { explorerTxUrl } from '../model/links';
import type { HistoryRecord } from '../records/history';
import type { Settlement } from '../shell/shellState';
import { formatAmount } from './format';

const DASH = '—';

/** The receipt's values and, with a signature, the explorer page of the transaction. */
export function settledView(
  parsedIntent: PaymentIntent | null,
  settlement: Pick<Settlement, 'signature'> | null,
  explorerBase?: string,
): { recipient: string; amount: string; memo: string; signature: string; explorerUrl: string | null } {
  const signature = settlement?.signature ?? '';
  return {
    recipient: parsedIntent?.recipient.trim() || DASH,
    amount: parsedIntent && parsedIntent.amount_usdc > 0 ? `${formatAmount(parsedIntent.amount_usdc)} USDC` : DASH,
    memo: parsedIntent?.memo?.trim() || DASH,
    // The receipt writes three full stops here, not the ellipsis of other shortened texts.
    signature: signature ? `${signature.slice(0, 6)}...${signature.slice(-4)}` : DASH,
    explorerUrl: signature ? explorerTxUrl(signature, explorerBase) : null,
  };
}

export type ReceiptPhase = 'confirming' | 'delivered' | 'failed';

export type ReceiptStatus = {
  phase: ReceiptPhase;
  title: string;
  badge: string;
  /** Why the ledger did not take it, in words a person reads; null unless failed. */
  reason: string | null;
};

export const FAILED_PLAIN_REASON = 'The ledger refused this payment.';

/**
 * What the receipt says of the confirmation: the history record's status, which follows the
 * ledger. Until a record says otherwise the payment is only handed over, not yet confirmed.
 */
export function receiptStatus(record: Pick<HistoryRecord, 'status' | 'failureReason'> | null): ReceiptStatus {
  if (record?.status === 'delivered') {
    return { phase: 'delivered', title: 'Payment delivered', badge: 'Delivered', reason: null };
  }
  if (record?.status === 'failed') {
    return { phase: 'failed', title: 'Payment failed', badge: 'Failed', reason: plainReason(record.failureReason) };
  }
  return { phase: 'confirming', title: 'Payment sent', badge: 'Confirming…', reason: null };
}

/**
 * A stored reason is shown when it is a sentence of ours; the ledger's raw error objects and
 * program codes mean nothing to a person, so they read as a plain refusal.
 */
export function plainReason(reason: string | undefined): string {
  const text = reason?.trim() ?? '';
  if (text === '' || /[{}[\]]|0x[0-9a-f]+|Error\b|program/i.test(text)) return FAILED_PLAIN_REASON;
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

export const RECEIPT_LINES = {
  private: 'The payment synced and settled privately.',
  public: 'The payment went out as a standard transfer, visible on-chain.',
  offlineLater: 'Signed offline, then sent as a standard transfer once you were back online.',
  failed: 'The payment did not go through: no USDC left your wallet.',
} as const;

/**
 * The receipt's one line about how the payment went: privately, as a public transfer, or signed
 * offline and sent later (those always go out public: privacy needs the network to sign).
 */
export function receiptLine(input: {
  parsedIntent: Pick<PaymentIntent, 'private'> | null;
  offlineSig: string | null;
  phase: ReceiptPhase;
}): string {
  if (input.phase === 'failed') return RECEIPT_LINES.failed;
  if (input.offlineSig) return RECEIPT_LINES.offlineLater;
  return input.parsedIntent?.private ? RECEIPT_LINES.private : RECEIPT_LINES.public;
}
