import { checkRelayPayload, relayRefusalMessage } from '../../ledger/relayCheck';
import type { IntentPayload } from '../../model/intentPayload';
import { AlreadyDeliveredError } from '../relayIntent';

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

export function previewRelay(payload: IntentPayload): RelayPreview {
  if (!payload.signedTx) return { warning: null, recipientWallet: null };
  const { problems, transfer } = checkRelayPayload({ ...payload, signedTx: payload.signedTx });
  return {
    warning: problems.length > 0 || !transfer ? relayRefusalMessage(problems) : null,
    recipientWallet: transfer?.recipientWallet ?? null,
  };
}
