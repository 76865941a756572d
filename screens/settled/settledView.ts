import type { PaymentIntent } from '../../model/paymentIntent';
import { explorerTxUrl } from '../../model/links';
import type { PaymentReceiptState } from '../../records/paymentReceipt';
import type { PaidAs, Settlement } from '../../shell/shellState';
import { formatAmount, recipientLabel } from '../common/format';

const DASH = '—';

/** The receipt's values and, with a signature, the explorer page of the transaction. */
export function settledView(
  parsedIntent: PaymentIntent | null,
  settlement: Pick<Settlement, 'signature'> | null,
  explorerBase?: string,
): { recipient: string; amount: string; memo: string; signature: string; explorerUrl: string | null } {
  const signature = settlement?.signature ?? '';
  return {
    recipient: recipientLabel(parsedIntent?.recipient ?? '') || DASH,
    amount: parsedIntent && parsedIntent.amount_usdc > 0 ? `${formatAmount(parsedIntent.amount_usdc)} USDC` : DASH,
    memo: parsedIntent?.memo?.trim() || DASH,
    // The receipt writes three full stops here, not the ellipsis of other shortened texts.
    signature: signature ? `${signature.slice(0, 6)}...${signature.slice(-4)}` : DASH,
    explorerUrl: signature ? explorerTxUrl(signature, explorerBase) : null,
  };
}

export type ReceiptPhase = PaymentReceiptState['status'];

export type ReceiptStatus = {
  phase: ReceiptPhase;
  title: string;
  badge: string;
  /** Why the ledger did not take it, in words a person reads; null unless failed. */
  reason: string | null;
};

/**
 * What the receipt says of the confirmation, as its history record stands: until the ledger has
 * answered the payment is only handed over, so neither the title nor the badge says delivered.
 */
export function receiptStatus(
  receipt: Pick<PaymentReceiptState, 'status' | 'failureReason'> | undefined,
): ReceiptStatus {
  if (receipt?.status === 'delivered') {
    return { phase: 'delivered', title: 'Payment delivered', badge: 'Delivered', reason: null };
  }
  if (receipt?.status === 'failed') {
    return { phase: 'failed', title: 'Payment failed', badge: 'Failed', reason: receipt.failureReason };
  }
  return { phase: 'confirming', title: 'Payment sent', badge: 'Confirming…', reason: null };
}

export const RECEIPT_LINES = {
  private: 'The payment synced and settled privately.',
  public: 'The payment went out as a standard transfer, visible on-chain.',
  offlineLater: 'Signed offline, then sent as a standard transfer once you were back online.',
  failed: 'The payment did not go through: no USDC left your wallet.',
} as const;

/**
 * The receipt's one line about how the payment went: privately, as a public transfer, or signed
 * offline and sent later (those always go out public: privacy needs the network to sign). Without
 * word of how it went, the intent's own flag decides.
 */
export function receiptLine(input: {
  paidAs: PaidAs | null;
  parsedIntent: Pick<PaymentIntent, 'private'> | null;
  phase: ReceiptPhase;
}): string {
  if (input.phase === 'failed') return RECEIPT_LINES.failed;
  const paidAs = input.paidAs ?? (input.parsedIntent?.private ? 'private' : 'public');
  if (paidAs === 'offline') return RECEIPT_LINES.offlineLater;
  return paidAs === 'private' ? RECEIPT_LINES.private : RECEIPT_LINES.public;
}
