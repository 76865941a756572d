import { hasValidSignatures, BAD_SIGNATURE_MESSAGE } from '../ledger/signatureCheck';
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
