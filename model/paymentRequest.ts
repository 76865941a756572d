import { base58Decode } from '../platform/codecs';
import { USDC_MINT_DEVNET } from './paymentIntent';

// Payment requests other wallets show as QR codes: a bare Solana address (as Ovra's own Receive
// screen shows it) or a Solana Pay transfer request,
// solana:<recipient>?amount=…&spl-token=<mint>&memo=…&label=…&message=…

export const USDC_ONLY_MESSAGE = 'Ovra pays in USDC only.';

/** A transfer Ovra can make: the amount in USDC when the request names one. */
export type PaymentOffer = {
  recipient: string;
  amount?: number;
  memo?: string;
  label?: string;
  message?: string;
};

export type ScannedRequest =
  { kind: 'offer'; offer: PaymentOffer } | { kind: 'refused'; offer: PaymentOffer; reason: string };

const BASE58 = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;
// Non-negative, plain decimal notation, at most USDC's six decimals.
const AMOUNT = /^\d{1,15}(?:\.\d{1,6})?$/;

/** A base58 text of exactly 32 bytes, the shape of every Solana public key. */
export function isSolanaAddress(text: string): boolean {
  if (!BASE58.test(text)) return false;
  try {
    return base58Decode(text).length === 32;
  } catch {
    return false;
  }
}

/** The query's values by name, percent-decoded ("+" stays "+"); the first of repeated names wins. */
function queryValues(query: string): Map<string, string> | null {
  const values = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const [name, raw] = at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)];
    try {
      if (!values.has(name)) values.set(name, decodeURIComponent(raw));
    } catch {
      return null;
    }
  }
  return values;
}

function present(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * What a scanned text asks for: a USDC payment Ovra can offer, a request for another token or
 * for SOL (refused), or null for anything else (web addresses, other schemes, broken requests).
 */
export function readPaymentRequest(text: string, usdcMint: string = USDC_MINT_DEVNET): ScannedRequest | null {
  const trimmed = text.trim();
  if (isSolanaAddress(trimmed)) return { kind: 'offer', offer: { recipient: trimmed } };
  if (!/^solana:/i.test(trimmed)) return null;
  const rest = trimmed.slice('solana:'.length);
  const at = rest.indexOf('?');
  const recipient = decodeRecipient(at < 0 ? rest : rest.slice(0, at));
  // A link here (a transaction request) asks the wallet to fetch a transaction: not a transfer.
  if (!recipient || !isSolanaAddress(recipient)) return null;
  const values = queryValues(at < 0 ? '' : rest.slice(at + 1));
  if (!values) return null;
  const amountText = values.get('amount');
  if (amountText !== undefined && !AMOUNT.test(amountText)) return null;
  const offer: PaymentOffer = { recipient };
  if (amountText !== undefined && Number(amountText) > 0) offer.amount = Number(amountText);
  const memo = present(values.get('memo'));
  const label = present(values.get('label'));
  const message = present(values.get('message'));
  if (memo) offer.memo = memo;
  if (label) offer.label = label;
  if (message) offer.message = message;
  const token = values.get('spl-token');
  if (token !== usdcMint) return { kind: 'refused', offer, reason: USDC_ONLY_MESSAGE };
  return { kind: 'offer', offer };
}

function decodeRecipient(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The payment sentence an offer fills in, in the words the sentence parser reads. */
export function offerSentence(offer: PaymentOffer): string {
  const amount = offer.amount === undefined ? '' : ` ${String(offer.amount)} USDC`;
  // A memo keeps to one line: the parser reads a memo up to the end of the sentence's line.
  const memo = offer.memo ? ` for ${offer.memo.replace(/\s+/g, ' ')}` : '';
  return `Pay${amount} to ${offer.recipient}${memo}`;
}
