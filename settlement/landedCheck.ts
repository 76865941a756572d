import type { TransactionConfirmationStatus, TransactionError } from '@solana/web3.js';
import { readWireFields } from '../ledger/wireReader';
import type { LedgerConnection } from '../model/endpoints';
import { errorText } from '../model/errorText';
import { base58Encode } from '../platform/codecs';

/** The refusal a ledger gives a transaction whose durable nonce (or blockhash) is already spent. */
export const USED_NONCE_PATTERN = /Blockhash not found|nonce/i;

export function isUsedNonceRefusal(error: unknown): boolean {
  return USED_NONCE_PATTERN.test(errorText(error));
}

/** The transaction's own first signature (the fee payer's), base58; legacy and version 0 alike. */
export function firstSignature(txBytes: Uint8Array): string {
  const signature = readWireFields(txBytes).firstSignature;
  if (!signature || signature.every((byte) => byte === 0)) throw new Error('The transaction carries no signature.');
  return base58Encode(signature);
}

export type LandedCheck =
  /** The ledger has the transaction: it went out earlier (relayed from its QR code, or sent by another flow). */
  | {
      state: 'landed';
      signature: string;
      err: TransactionError | null;
      confirmationStatus: TransactionConfirmationStatus | null;
    }
  /** The ledger does not know the signature: the refusal stands. */
  | { state: 'absent'; signature: string }
  /** The question could not be answered (unreadable bytes, ledger unreachable). */
  | { state: 'unknown'; reason: string };

/** Asks the ledger, history included, whether the transaction's first signature is known. */
export async function checkLanded(connection: LedgerConnection, txBytes: Uint8Array): Promise<LandedCheck> {
  let signature: string;
  try {
    signature = firstSignature(txBytes);
  } catch (error) {
    return { state: 'unknown', reason: errorText(error) };
  }
  try {
    const { value } = await connection.getSignatureStatuses([signature], { searchTransactionHistory: true });
    const status = value[0];
    if (!status) return { state: 'absent', signature };
    return { state: 'landed', signature, err: status.err, confirmationStatus: status.confirmationStatus ?? null };
  } catch (error) {
    return { state: 'unknown', reason: errorText(error) };
  }
}

/**
 * After a send was refused: when the refusal says the nonce or blockhash is spent, the
 * transaction may simply have landed already, so ask before calling the payment failed or
 * expired. Resolves undefined for any other refusal, which is not looked up.
 */
export async function landedAfterRefusal(
  connection: LedgerConnection,
  txBytes: Uint8Array,
  refusal: unknown,
): Promise<LandedCheck | undefined> {
  if (!isUsedNonceRefusal(refusal)) return undefined;
  return checkLanded(connection, txBytes);
}
