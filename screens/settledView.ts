import type { PaymentIntent } from '../model/paymentIntent';
import { explorerTxUrl } from '../model/links';
import type { Settlement } from '../shell/shellState';
import { formatAmount } from './format';

const DASH = '—';

/** The receipt's three values and, with a signature, the explorer page of the transaction. */
export function settledView(
  parsedIntent: PaymentIntent | null,
  settlement: Pick<Settlement, 'signature'> | null,
  explorerBase?: string,
): { recipient: string; amount: string; signature: string; explorerUrl: string | null } {
  const signature = settlement?.signature ?? '';
  return {
    recipient: parsedIntent?.recipient.trim() || DASH,
    amount: parsedIntent && parsedIntent.amount_usdc > 0 ? `${formatAmount(parsedIntent.amount_usdc)} USDC` : DASH,
    // The receipt writes three full stops here, not the ellipsis of other shortened texts.
    signature: signature ? `${signature.slice(0, 6)}...${signature.slice(-4)}` : DASH,
    explorerUrl: signature ? explorerTxUrl(signature, explorerBase) : null,
  };
}
