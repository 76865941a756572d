import type { PublicKey, TransactionInstruction } from '@solana/web3.js';
import { base58Decode } from '../platform/codecs';

// A legacy message written straight from the keys' bytes, in the standard layout: the fee payer
// first, signers before the other accounts, writable before read-only within each group, each
// account once, in the order it is first named. The library's compiler gives the same bytes but
// indexes every key by its base58 text and then decodes those texts again, which cost more than
// all the rest of an online payment's own work.

/** The library writes a message's instructions into a buffer of this size and fails beyond it. */
const INSTRUCTION_SPACE = 1232;
const MAX_ACCOUNTS = 256;

export type CompiledLegacyMessage = {
  /** The serialized message: what each signer signs. */
  bytes: Uint8Array;
  /** The accounts that must sign, in signature-slot order (the fee payer first). */
  signers: PublicKey[];
};

type Account = { key: PublicKey; bytes: Uint8Array; signer: boolean; writable: boolean; index: number };

// Program and mint keys are the same objects in every payment: their bytes are read once.
const knownBytes = new WeakMap<PublicKey, Uint8Array>();

function bytesOf(key: PublicKey): Uint8Array {
  let bytes = knownBytes.get(key);
  if (bytes === undefined) {
    bytes = key.toBytes();
    knownBytes.set(key, bytes);
  }
  return bytes;
}

function shortVecSize(value: number): number {
  return value < 0x80 ? 1 : value < 0x4000 ? 2 : 3;
}

/** Writes a compact-u16 at `at`; returns the offset after it. */
function writeShortVec(out: Uint8Array, at: number, value: number): number {
  let rest = value;
  for (;;) {
    const low = rest & 0x7f;
    rest >>= 7;
    if (rest === 0) {
      out[at++] = low;
      return at;
    }
    out[at++] = low | 0x80;
  }
}

export function compileLegacyMessage(
  payer: PublicKey,
  recentBlockhash: string,
  instructions: readonly TransactionInstruction[],
): CompiledLegacyMessage {
  const accounts = new Map<string, Account>();
  const mention = (key: PublicKey, signer: boolean, writable: boolean): Account => {
    const bytes = bytesOf(key);
    const id = String.fromCharCode(...bytes);
    const known = accounts.get(id);
    if (known) {
      known.signer ||= signer;
      known.writable ||= writable;
      return known;
    }
    const account = { key, bytes, signer, writable, index: -1 };
    accounts.set(id, account);
    return account;
  };
  mention(payer, true, true);
  const named = instructions.map((ix) => ({
    program: mention(ix.programId, false, false),
    accounts: ix.keys.map((meta) => mention(meta.pubkey, meta.isSigner, meta.isWritable)),
    data: ix.data,
  }));

  const all = [...accounts.values()];
  const ordered = [
    ...all.filter((a) => a.signer && a.writable),
    ...all.filter((a) => a.signer && !a.writable),
    ...all.filter((a) => !a.signer && a.writable),
    ...all.filter((a) => !a.signer && !a.writable),
  ];
  if (ordered.length > MAX_ACCOUNTS) throw new Error(`A transaction names at most ${MAX_ACCOUNTS} accounts.`);
  ordered.forEach((account, index) => {
    account.index = index;
  });
  const signerCount = all.filter((a) => a.signer).length;
  const readonlySigners = all.filter((a) => a.signer && !a.writable).length;
  const readonlyOthers = all.filter((a) => !a.signer && !a.writable).length;

  const blockhash = base58Decode(recentBlockhash);
  if (blockhash.length !== 32) throw new Error(`Invalid recent blockhash: ${recentBlockhash}`);

  let instructionSize = shortVecSize(named.length);
  for (const ix of named) {
    instructionSize += 1 + shortVecSize(ix.accounts.length) + ix.accounts.length;
    instructionSize += shortVecSize(ix.data.length) + ix.data.length;
  }
  if (instructionSize > INSTRUCTION_SPACE) {
    throw new Error(
      `Transaction too large: its instructions take ${instructionSize} bytes (at most ${INSTRUCTION_SPACE}).`,
    );
  }

  const out = new Uint8Array(3 + shortVecSize(ordered.length) + 32 * ordered.length + 32 + instructionSize);
  out[0] = signerCount;
  out[1] = readonlySigners;
  out[2] = readonlyOthers;
  let at = writeShortVec(out, 3, ordered.length);
  for (const account of ordered) {
    out.set(account.bytes, at);
    at += 32;
  }
  out.set(blockhash, at);
  at = writeShortVec(out, at + 32, named.length);
  for (const ix of named) {
    out[at++] = ix.program.index;
    at = writeShortVec(out, at, ix.accounts.length);
    for (const account of ix.accounts) out[at++] = account.index;
    at = writeShortVec(out, at, ix.data.length);
    out.set(ix.data, at);
    at += ix.data.length;
  }
  return { bytes: out, signers: ordered.slice(0, signerCount).map((a) => a.key) };
}
