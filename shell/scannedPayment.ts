import { checkRelayPayload, type RelayCheck } from '../ledger/relayCheck';
import { parseIntentPayload, type IntentPayload } from '../model/intentPayload';
import { base64Decode } from '../platform/codecs';

/** A scanned payment code read back: what it says, its transaction's bytes and how they compare. */
export type ScannedPayment = {
  readonly payload: Readonly<IntentPayload>;
  /** The signed transaction, decoded once for the check and the send; undefined without one or when it is not base64. */
  readonly bytes: Uint8Array | undefined;
  /** The transaction held to the payload; null when the payload carries no signed transaction. */
  readonly check: Readonly<RelayCheck> | null;
};

// The scan screen reads a code when it is scanned, to preview it, and the relay a tap starts reads
// the same text again: its reading, a pure function of the text, is kept for the code last read.
let last: { text: string; reading: ScannedPayment } | undefined;

function readOnce(text: string): ScannedPayment {
  const payload = parseIntentPayload(text);
  Object.freeze(payload.wallet);
  Object.freeze(payload.intent);
  Object.freeze(payload);
  const { signedTx } = payload;
  if (!signedTx) return Object.freeze({ payload, bytes: undefined, check: null });
  // Text that is not base64 is the check's to report.
  let bytes: Uint8Array | undefined;
  try {
    bytes = base64Decode(signedTx);
  } catch {
    bytes = undefined;
  }
  const check = checkRelayPayload({ ...payload, signedTx }, bytes);
  Object.freeze(check.problems);
  if (check.transfer) Object.freeze(check.transfer);
  return Object.freeze({ payload, bytes, check: Object.freeze(check) });
}

/**
 * Reads a scanned payment code (throwing as parseIntentPayload does for one that is not) and
 * holds its transaction to what it shows. Read again, the same text gives the same reading.
 */
export function readScannedPayment(text: string): ScannedPayment {
  if (last?.text === text) return last.reading;
  const reading = readOnce(text);
  last = { text, reading };
  return reading;
}
