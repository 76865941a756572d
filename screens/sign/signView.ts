import type { PaymentIntent } from '../../model/paymentIntent';
import { formatAmount, recipientLabel, shortenMiddle } from '../common/format';

const DASH = '—';

export type SignView = {
  recipient: string;
  /** The address paid, shortened, shown under the name so the person sees who is paid; null until known. */
  recipientAddress: string | null;
  amount: string;
  memo: string;
  private: boolean;
  commitment: string;
  subtitle: string;
  infoText: string;
  buttonLabel: string;
  buttonDisabled: boolean;
  publicRows: readonly string[];
  /** The "Stays in PER" rows of a private payment, or null for a public one. */
  privateRows: ReadonlyArray<{ text: string; dimmed: boolean }> | null;
};

export const PUBLIC_TRANSFER_NOTE = 'none — public SPL transfer, all details on-chain';

/** The review of a parsed payment, in its online or offline form. */
export function signView(input: {
  parsedIntent: PaymentIntent | null;
  intentHash: string | null;
  online: boolean;
  busy: boolean;
  /** The recipient's address as resolved, when it is. */
  address?: string | null;
}): SignView {
  const { parsedIntent: intent, intentHash, online, busy } = input;
  const recipient = recipientLabel(intent?.recipient ?? '') || DASH;
  const amount = intent && intent.amount_usdc > 0 ? `${formatAmount(intent.amount_usdc)} USDC` : DASH;
  const memo = intent?.memo?.trim() || DASH;
  const isPrivate = intent?.private ?? false;
  const commitment = intentHash ? shortenMiddle(intentHash, 6, 4) : DASH;
  return {
    recipient,
    recipientAddress: input.address && intent ? shortenMiddle(input.address, 4, 4) : null,
    amount,
    memo,
    private: isPrivate,
    commitment,
    subtitle: online
      ? 'Confirm the payment details before paying.'
      : 'Confirm the payment details before signing offline.',
    infoText: online
      ? 'Your wallet signs and the payment is broadcast right after.'
      : 'Your wallet signs locally. No network required.',
    buttonLabel: busy ? 'Awaiting signature…' : online ? 'Sign & pay' : 'Sign offline',
    buttonDisabled: busy || !intent,
    publicRows: ['nonceAdvance instruction', `commitment ${commitment}`, 'settlement receipt'],
    privateRows: isPrivate
      ? [
          { text: `recipient: ${recipient}`, dimmed: false },
          { text: `amount: ${amount}`, dimmed: false },
          { text: `memo: ${memo}`, dimmed: memo === DASH },
        ]
      : null,
  };
}
