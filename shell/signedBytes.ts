import { Transaction, VersionedTransaction } from '@solana/web3.js';
import { hasValidSignatures, BAD_SIGNATURE_MESSAGE } from '../ledger/signatureCheck';
import type { SignableTransaction } from '../ledger/walletSession';
import { base64Decode } from '../platform/codecs';

type SignBytes = (bytes: Uint8Array) => Promise<Uint8Array>;

/** The builder's wire bytes signed by the wallet, as the wallet returned them. */
export function signBuilt(signTransactionBytes: SignBytes, transactionBase64: string): Promise<Uint8Array> {
  return signTransactionBytes(base64Decode(transactionBase64));
}

/** Like signBuilt, for bytes that will wait offline: refused unless every signature checks out. */
export async function signBuiltChecked(
  signTransactionBytes: SignBytes,
  transactionBase64: string,
  feePayer: string,
): Promise<Uint8Array> {
  const signed = await signBuilt(signTransactionBytes, transactionBase64);
  if (!hasValidSignatures(signed, feePayer)) throw new Error(BAD_SIGNATURE_MESSAGE);
  return signed;
}

/**
 * A bytes signer over a transaction-object signer, for a caller that holds only the screen's
 * signing member. The session's own signTransactionBytes avoids the decode and re-encode.
 */
export function bytesSigner(sign: (transaction: SignableTransaction) => Promise<SignableTransaction>): SignBytes {
  return async (bytes) => {
    const versioned = ((bytes[1 + 64 * (bytes[0] ?? 0)] ?? 0) & 0x80) !== 0;
    const signed = await sign(versioned ? VersionedTransaction.deserialize(bytes) : Transaction.from(bytes));
    return signed instanceof Transaction
      ? signed.serialize({ requireAllSignatures: false, verifySignatures: false })
      : signed.serialize();
  };
}
