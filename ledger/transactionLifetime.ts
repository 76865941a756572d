import { base58Encode } from '../platform/codecs';
import { keyAt, readWireFields } from './wireReader';

/**
 * What a signed transaction's validity rests on: a durable nonce (valid until the nonce moves)
 * or a recent blockhash (valid until it expires). Kept with a sent payment so that a later
 * check can prove it can never land, instead of guessing from a silent ledger.
 */
export type TxLifetime = { noncePubkey: string; nonceValue: string } | { blockhash: string };

// The System Program's id is 32 zero bytes.
function isSystemProgram(key: Uint8Array | undefined): boolean {
  return key !== undefined && key.every((b) => b === 0);
}

/** The lifetime read from the transaction's own bytes; undefined when they cannot be read. */
export function lifetimeOf(txBytes: Uint8Array): TxLifetime | undefined {
  try {
    const fields = readWireFields(txBytes);
    const blockhash = base58Encode(fields.recentBlockhash);
    const first = fields.first;
    // AdvanceNonceAccount is the System Program's instruction 4 (a little-endian u32), first in the list.
    if (first && isSystemProgram(keyAt(fields, first.programIdIndex))) {
      const [a, b, c, d] = first.data;
      const account = keyAt(fields, first.accountIndexes[0] ?? -1);
      if (a === 4 && b === 0 && c === 0 && d === 0 && account) {
        return { noncePubkey: base58Encode(account), nonceValue: blockhash };
      }
    }
    return { blockhash };
  } catch {
    return undefined;
  }
}

/** A stored lifetime read back from outside input (storage). */
export function asLifetime(value: unknown): TxLifetime | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.noncePubkey === 'string' && typeof v.nonceValue === 'string') {
    return { noncePubkey: v.noncePubkey, nonceValue: v.nonceValue };
  }
  if (typeof v.blockhash === 'string') return { blockhash: v.blockhash };
  return undefined;
}
