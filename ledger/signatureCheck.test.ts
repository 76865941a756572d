/*
 * Runs the signature check on raw wire bytes that are intact, damaged or paired with the wrong fee
 * payer. The same one-signer transfer is built in both message formats. Unreadable input must give
 * false, not an exception.
 */
import { Keypair, SystemProgram, Transaction, TransactionMessage, VersionedTransaction } from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { hasValidSignatures } from './signatureCheck';

const payer = Keypair.generate();
const blockhash = Keypair.generate().publicKey.toBase58();
const transfer = SystemProgram.transfer({
  fromPubkey: payer.publicKey,
  toPubkey: Keypair.generate().publicKey,
  lamports: 1_000_000,
});

function legacy(sign = true): Uint8Array {
  const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(transfer);
  if (sign) tx.sign(payer);
  // Both options are off so that the unsigned variant can be serialized too, with zeros in its
  // signature slot.
  return tx.serialize({ requireAllSignatures: false, verifySignatures: false });
}

/**
 * A version 0 message starts with a version byte, which moves its header and keys along by one.
 */
function v0(): Uint8Array {
  const message = new TransactionMessage({
    payerKey: payer.publicKey,
    recentBlockhash: blockhash,
    instructions: [transfer],
  }).compileToV0Message();
  const tx = new VersionedTransaction(message);
  tx.sign([payer]);
  return tx.serialize();
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = copy[at]! ^ 1;
  return copy;
}

describe('hasValidSignatures', () => {
  const payerKey = payer.publicKey.toBase58();
  // The last byte belongs to the transfer's lamports, and byte 5 lies inside the signature (bytes
  // 1 to 64). Cutting at 80 leaves 15 message bytes, too few for the first key.
  it.each([
    ['a signed legacy transaction', legacy(), payerKey, true],
    ['a signed version 0 transaction', v0(), payerKey, true],
    ['an unsigned transaction', legacy(false), payerKey, false],
    ['a message changed after signing', flipped(legacy(), legacy().length - 1), payerKey, false],
    ['a signature changed', flipped(legacy(), 5), payerKey, false],
    ['another fee payer than expected', legacy(), Keypair.generate().publicKey.toBase58(), false],
    ['bytes cut short', legacy().subarray(0, 80), payerKey, false],
    ['no bytes', new Uint8Array(), payerKey, false],
  ])('%s', (_name, bytes, feePayer, valid) => {
    expect(hasValidSignatures(bytes, feePayer)).toBe(valid);
  });
});
