// What the queued screen and its payment-code dialog show, as pure functions of their state.
import { buildIntentPayload } from '../../model/intentPayload';
import type { PaymentIntent } from '../../model/paymentIntent';
import type { QueuedIntent } from '../../model/queuedIntent';
import type { WalletInfo } from '../../shell/screens/wallet';
import { formatUsdc } from '../../records/formatUsdc';
import { shortenMiddle } from '../common/format';

const DASH = '—';

/** First `head` and last `tail` characters around three full stops, as the queued screen writes them. */
function shortenDots(text: string, head: number, tail: number): string {
  if (text.length <= head + tail) return text;
  return `${text.slice(0, head)}...${text.slice(text.length - tail)}`;
}

/**
 * Error correction of the shared payment code. The lowest level keeps the largest payment (a
 * memo of 120 characters) at 145 modules, readable by a laptop camera at 40% of its picture.
 */
export const PAYMENT_CODE_ECL = 'L';

export type QueuedDetails = {
  /** "Pending" while the payment waits to go out; "Not sent" once the ledger refused it. */
  status: { label: string; refused: boolean };
  hash: string;
  signature: string;
  destination: string;
  /** What the payment sends, as the receipt writes it. */
  amount: string;
  walletLabel: string;
  walletAddress: string;
};

export function queuedDetails(ctx: {
  intentHash: string | null;
  offlineSig: string | null;
  parsedIntent: PaymentIntent | null;
  wallet: Pick<WalletInfo, 'label' | 'pubkey'> | null;
  notSent?: boolean;
}): QueuedDetails {
  const destination = ctx.parsedIntent?.recipient.trim() ?? '';
  const refused = ctx.notSent === true;
  return {
    status: { label: refused ? 'Not sent' : 'Pending', refused },
    hash: ctx.intentHash ? shortenDots(ctx.intentHash, 7, 4) : DASH,
    signature: ctx.offlineSig ? shortenDots(ctx.offlineSig, 6, 3) : DASH,
    destination: destination === '' ? DASH : destination,
    amount: ctx.parsedIntent ? `${formatUsdc(ctx.parsedIntent.amount_usdc)} USDC` : DASH,
    walletLabel: ctx.wallet?.label || 'wallet',
    walletAddress: ctx.wallet?.pubkey ? shortenMiddle(ctx.wallet.pubkey, 4, 4) : '',
  };
}

/**
 * The cancel button of a waiting signed payment. Offline it stays, saying why it needs the
 * signal: the bytes may already be in a relayer's hands, and only the ledger can void them.
 */
export function cancelView(
  entry: Pick<QueuedIntent, 'signedTxBase64'> | null,
  online: boolean,
): { label: string; note: string | null } | null {
  if (!entry?.signedTxBase64) return null;
  return {
    label: 'Cancel payment',
    note: online ? null : 'Cancelling needs a connection: the ledger has to void the signed payment.',
  };
}

/** The entry of the intent hash in view, or without one the newest entry. */
export function chooseQueuedEntry(queue: readonly QueuedIntent[], intentHash: string | null): QueuedIntent | null {
  if (intentHash) return queue.find((entry) => entry.intentHash === intentHash) ?? null;
  return queue[queue.length - 1] ?? null;
}

export function queuedPayload(entry: QueuedIntent | null, wallet: WalletInfo | null): string | null {
  return entry ? buildIntentPayload(entry, wallet) : null;
}

/** The dialog's signer line: "Signed by {label}", then "  ·  {address}" when known. */
export function signedByLine(details: Pick<QueuedDetails, 'walletLabel' | 'walletAddress'>): {
  label: string;
  rest: string;
} {
  return { label: details.walletLabel, rest: details.walletAddress ? `  ·  ${details.walletAddress}` : '' };
}
