// What the wallet reads from a transaction before it signs: the whole wire form (signature
// section, message header, account keys, blockhash, every instruction and, in a version-0
// message, every address table lookup), each length checked against the bytes that remain
// and every account index checked against the accounts the message can name. It works on the
// bytes as they are, so checking a payment costs a few microseconds, not the library's
// decoding into objects.

export type ParsedInstruction = { programIndex: number; accounts: Uint8Array; data: Uint8Array };

export type ParsedTransaction = {
  version: 'legacy' | 0;
  /** Where the message starts: the bytes from here on are what each signer signs. */
  messageOffset: number;
  /** Offset of each signature slot, in signer order. */
  signatureOffsets: number[];
  numRequiredSignatures: number;
  /** The static account keys, each 32 bytes (views into the transaction). */
  accountKeys: Uint8Array[];
  recentBlockhash: Uint8Array;
  instructions: ParsedInstruction[];
  lookups: { table: Uint8Array; writable: Uint8Array; readonly: Uint8Array }[];
};

export class TransactionParseError extends Error {}

class Reader {
  at = 0;
  constructor(readonly bytes: Uint8Array) {}

  byte(): number {
    const value = this.bytes[this.at];
    if (value === undefined) throw new TransactionParseError('transaction ends early');
    this.at += 1;
    return value;
  }

  /** A compact-u16: one to three bytes, seven bits each. */
  length(): number {
    let value = 0;
    for (let i = 0; i < 3; i++) {
      const byte = this.byte();
      value |= (byte & 0x7f) << (7 * i);
      if ((byte & 0x80) === 0) return value;
    }
    throw new TransactionParseError('length does not fit in 16 bits');
  }

  take(count: number): Uint8Array {
    if (this.at + count > this.bytes.length) throw new TransactionParseError('transaction ends early');
    const view = this.bytes.subarray(this.at, this.at + count);
    this.at += count;
    return view;
  }
}

export function parseTransaction(bytes: Uint8Array): ParsedTransaction {
  const reader = new Reader(bytes);
  const signatureCount = reader.length();
  const signatureOffsets: number[] = [];
  for (let i = 0; i < signatureCount; i++) {
    signatureOffsets.push(reader.at);
    reader.take(64);
  }
  const messageOffset = reader.at;
  const first = reader.byte();
  const version = (first & 0x80) !== 0 ? first & 0x7f : 'legacy';
  if (version !== 'legacy' && version !== 0) throw new TransactionParseError(`unsupported message version ${version}`);
  const numRequiredSignatures = version === 'legacy' ? first : reader.byte();
  const numReadonlySigned = reader.byte();
  const numReadonlyUnsigned = reader.byte();
  const keyCount = reader.length();
  const accountKeys: Uint8Array[] = [];
  for (let i = 0; i < keyCount; i++) accountKeys.push(reader.take(32));
  if (numRequiredSignatures > keyCount || numReadonlySigned > numRequiredSignatures) {
    throw new TransactionParseError('header names more signers than accounts');
  }
  if (numReadonlyUnsigned > keyCount - numRequiredSignatures) {
    throw new TransactionParseError('header names more read-only accounts than accounts');
  }
  const recentBlockhash = reader.take(32);
  const instructionCount = reader.length();
  const instructions: ParsedInstruction[] = [];
  for (let i = 0; i < instructionCount; i++) {
    const programIndex = reader.byte();
    const accounts = reader.take(reader.length());
    const data = reader.take(reader.length());
    instructions.push({ programIndex, accounts, data });
  }
  const lookups: ParsedTransaction['lookups'] = [];
  let lookedUp = 0;
  if (version === 0) {
    const lookupCount = reader.length();
    for (let i = 0; i < lookupCount; i++) {
      const table = reader.take(32);
      const writable = reader.take(reader.length());
      const readonly = reader.take(reader.length());
      lookedUp += writable.length + readonly.length;
      lookups.push({ table, writable, readonly });
    }
  }
  const nameable = keyCount + lookedUp;
  for (const ix of instructions) {
    // A program is always a static key; accounts may also come from the lookup tables.
    if (ix.programIndex >= keyCount) throw new TransactionParseError('instruction names an unknown program');
    for (const index of ix.accounts) {
      if (index >= nameable) throw new TransactionParseError('instruction names an unknown account');
    }
  }
  return {
    version,
    messageOffset,
    signatureOffsets,
    numRequiredSignatures,
    accountKeys,
    recentBlockhash,
    instructions,
    lookups,
  };
}
