import { relayRefusalMessage } from '../../ledger/relayCheck';
import { AlreadyDeliveredError } from '../relayIntent';
import { readScannedPayment } from '../scannedPayment';

/** The signature of a scanned payment the relay found already on the ledger; null for a real failure. */
export function deliveredSignatureOf(error: unknown): string | null {
  return error instanceof AlreadyDeliveredError ? error.signature : null;
}

/** What the scan screen may show about a scanned payment: its transaction read back, or why it cannot be relayed. */
export type RelayPreview = {
  /** Set when the transaction disagrees with the payload; the relay then refuses with the same text. */
  warning: string | null;
  /** The wallet that receives the tokens, as the transaction names it. */
  recipientWallet: string | null;
};

/**
 * The preview of a scanned payment code that has been read (`payloadText` parses). Its reading
 * is the one the relay of the same code then uses, so a tap on "Broadcast" sends at once.
 */
export function previewRelay(payloadText: string): RelayPreview {
  const { check } = readScannedPayment(payloadText);
  if (!check) return { warning: null, recipientWallet: null };
  const { problems, transfer } = check;
  return {
    warning: problems.length > 0 || !transfer ? relayRefusalMessage(problems) : null,
    recipientWallet: transfer?.recipientWallet ?? null,
  };
}
