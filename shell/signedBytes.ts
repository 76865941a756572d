import { Transaction, VersionedTransaction } from '@solana/web3.js';
import type { SignableTransaction } from '../ledger/walletSession';
import { base64Decode } from '../platform/codecs';

/** Reads built bytes as the kind of transaction the builder named. */
export function decodeBuilt(transactionBase64: string, version: string): SignableTransaction {
  const bytes = base64Decode(transactionBase64);
  return version === 'v0' ? VersionedTransaction.deserialize(bytes) : Transaction.from(bytes);
}

/** The signed transaction in full: a legacy one only with every required signature present and valid. */
export function serializeSigned(transaction: SignableTransaction): Uint8Array {
  if (transaction instanceof Transaction) return transaction.serialize();
  return transaction.serialize();
}
