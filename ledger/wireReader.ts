/**
 * The few fields the send path needs, read straight from a transaction's wire bytes (legacy and
 * version 0 alike) without decoding the whole transaction: the fee payer's signature, the
 * recent blockhash (or durable nonce value) and the first instruction.
 */
export type WireFields = {
  /** The first signature's 64 bytes; undefined when the transaction has no signature slot. */
  firstSignature: Uint8Array | undefined;
  recentBlockhash: Uint8Array;
  /** The static account keys, 32 bytes each, as one view. */
  keys: Uint8Array;
  keyCount: number;
  first: WireInstruction | undefined;
  /** Every instruction, in order. */
  instructions: WireInstruction[];
  signatureCount: number;
  numRequiredSignatures: number;
  /** How many address lookup tables a version 0 message loads; 0 for a legacy one. */
  lookupTableCount: number;
};

export type WireInstruction = { programIdIndex: number; accountIndexes: Uint8Array; data: Uint8Array };

class Cursor {
  at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  byte(): number {
    if (this.at >= this.bytes.length) throw new Error('The transaction bytes end too soon.');
    return this.bytes[this.at++]!;
  }

  /** Solana's compact-u16: seven bits a byte, at most three bytes. */
  length(): number {
    let value = 0;
    for (let shift = 0; shift < 21; shift += 7) {
      const b = this.byte();
      value |= (b & 0x7f) << shift;
      if ((b & 0x80) === 0) return value;
    }
    throw new Error('The transaction bytes hold a malformed length.');
  }

  take(n: number): Uint8Array {
    if (this.at + n > this.bytes.length) throw new Error('The transaction bytes end too soon.');
    const out = this.bytes.subarray(this.at, this.at + n);
    this.at += n;
    return out;
  }
}

/** Throws on bytes that end too soon or name an unknown message version. */
export function readWireFields(bytes: Uint8Array): WireFields {
  const cursor = new Cursor(bytes);
  const signatureCount = cursor.length();
  const firstSignature = signatureCount > 0 ? cursor.take(64) : undefined;
  if (signatureCount > 1) cursor.take(64 * (signatureCount - 1));
  // A versioned message starts with its version byte (high bit set); a legacy one with its header.
  const versioned = ((bytes[cursor.at] ?? 0) & 0x80) !== 0;
  if (versioned) {
    const version = cursor.byte() & 0x7f;
    if (version !== 0) throw new Error(`Transaction version ${version} is not supported.`);
  }
  const numRequiredSignatures = cursor.take(3)[0]!;
  const keyCount = cursor.length();
  const keys = cursor.take(32 * keyCount);
  const recentBlockhash = cursor.take(32);
  const instructions: WireInstruction[] = [];
  // Every instruction (and a version 0 message's lookup tables) is walked, so bytes cut short anywhere are refused.
  for (let i = cursor.length(); i > 0; i--) {
    const programIdIndex = cursor.byte();
    const accountIndexes = cursor.take(cursor.length());
    const data = cursor.take(cursor.length());
    instructions.push({ programIdIndex, accountIndexes, data });
  }
  let lookupTableCount = 0;
  if (versioned) {
    lookupTableCount = cursor.length();
    for (let i = lookupTableCount; i > 0; i--) {
      cursor.take(32);
      cursor.take(cursor.length());
      cursor.take(cursor.length());
    }
  }
  return {
    firstSignature,
    recentBlockhash,
    keys,
    keyCount,
    first: instructions[0],
    instructions,
    signatureCount,
    numRequiredSignatures,
    lookupTableCount,
  };
}

/** The key at `index` among the static account keys, or undefined past their end. */
export function keyAt(fields: WireFields, index: number): Uint8Array | undefined {
  if (index < 0 || index >= fields.keyCount) return undefined;
  return fields.keys.subarray(32 * index, 32 * index + 32);
}
