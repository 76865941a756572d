/*
 * Builds real transactions with web3.js, serialises them, and checks what lifetimeOf and
 * firstSignature read back from the raw bytes. The same instructions go through a legacy and a
 * version 0 builder, so both wire forms must give the same answer. Truncated and unsigned bytes
 * cover the failing side, where lifetimeOf returns undefined but firstSignature throws.
 */
import {
  Keypair,
  SystemProgram,
  Transaction,
  TransactionMessage,
  VersionedTransaction,
  type TransactionInstruction,
} from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { base58Encode } from '../platform/codecs';
import { firstSignature } from '../settlement/landedCheck';
import { lifetimeOf } from './transactionLifetime';

const payer = Keypair.fromSeed(new Uint8Array(32).fill(3));
const cosigner = Keypair.fromSeed(new Uint8Array(32).fill(4));
const nonceAccount = Keypair.fromSeed(new Uint8Array(32).fill(5)).publicKey;
const recipient = Keypair.fromSeed(new Uint8Array(32).fill(6)).publicKey;
const hash = base58Encode(new Uint8Array(32).fill(7));

/**
 * The payer is also the nonce authority, so advancing the nonce asks for no further signature.
 */
const advance = SystemProgram.nonceAdvance({ noncePubkey: nonceAccount, authorizedPubkey: payer.publicKey });
const transfer = (from = payer.publicKey) =>
  SystemProgram.transfer({ fromPubkey: from, toPubkey: recipient, lamports: 5 });

/**
 * serialize() throws while a required signature is missing, so a case whose transfer is paid by
 * the cosigner must pass both key pairs.
 */
function legacy(ixs: TransactionInstruction[], signers: Keypair[] = [payer]): Uint8Array {
  const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: hash }).add(...ixs);
  tx.sign(...signers);
  return tx.serialize();
}

function v0(ixs: TransactionInstruction[], signers: Keypair[] = [payer]): Uint8Array {
  const message = new TransactionMessage({ payerKey: payer.publicKey, recentBlockhash: hash, instructions: ixs });
  const tx = new VersionedTransaction(message.compileToV0Message());
  tx.sign(signers);
  return tx.serialize();
}

/**
 * A nonce transaction carries the nonce value in its blockhash field, so one hash serves both
 * kinds of case; what differs is the shape of the result.
 */
const nonceLifetime = { noncePubkey: nonceAccount.toBase58(), nonceValue: hash };

describe('lifetimeOf and firstSignature read the wire bytes', () => {
  it.each([
    ['legacy, nonce first', legacy([advance, transfer()]), nonceLifetime],
    ['version 0, nonce first', v0([advance, transfer()]), nonceLifetime],
    ['legacy, blockhash', legacy([transfer()]), { blockhash: hash }],
    ['version 0, blockhash', v0([transfer()]), { blockhash: hash }],
    ['legacy, nonce not first', legacy([transfer(), advance]), { blockhash: hash }],
    ['two signers, nonce first', legacy([advance, transfer(cosigner.publicKey)], [payer, cosigner]), nonceLifetime],
  ])('%s', (_name, bytes, lifetime) => {
    expect(lifetimeOf(bytes)).toEqual(lifetime);
    // Slot 0 belongs to the fee payer, also when a second signer follows.
    expect(firstSignature(bytes)).toBe(base58Encode(VersionedTransaction.deserialize(bytes).signatures[0]!));
  });

  it('a transfer that is not the nonce instruction is not taken for one', () => {
    // SystemProgram.transfer is instruction 2; its first account is the payer, not a nonce.
    expect(lifetimeOf(v0([transfer(), advance]))).toEqual({ blockhash: hash });
  });

  it('bytes cut short give no lifetime and no signature', () => {
    const bytes = legacy([advance, transfer()]);
    // With one signer, byte 0 is the signature count, bytes 1 to 64 the signature, and the message
    // starts at 65. The cuts therefore fall before the count, after it, inside the signature,
    // twice among the account keys, and one byte before the end. From 100 on the signature is
    // whole, yet firstSignature must still refuse.
    for (const cut of [0, 1, 60, 100, 140, bytes.length - 1]) {
      expect(lifetimeOf(bytes.subarray(0, cut))).toBeUndefined();
      expect(() => firstSignature(bytes.subarray(0, cut))).toThrow();
    }
  });

  it('an unsigned slot is no signature', () => {
    const unsigned = new Transaction({ feePayer: payer.publicKey, recentBlockhash: hash })
      .add(advance, transfer())
      .serialize({ requireAllSignatures: false, verifySignatures: false });
    expect(() => firstSignature(unsigned)).toThrow('The transaction carries no signature.');
    // The lifetime comes from the message, so a slot left at zeros does not hide it.
    expect(lifetimeOf(unsigned)).toEqual(nonceLifetime);
  });
});
