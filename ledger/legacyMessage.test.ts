/*
 * Compares compileLegacyMessage with the web3.js compiler, which serves as the reference: both get
 * the same payer, blockhash and instructions, and their bytes must match exactly. Keys are
 * generated anew on each run, so no expected bytes are written down. Two further tests cover the
 * signer list and the inputs that must throw.
 */
import { Keypair, PublicKey, SystemProgram, TransactionInstruction, TransactionMessage } from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { compileLegacyMessage } from './legacyMessage';
import { MEMO_PROGRAM_ID, buildTransferIxs } from './transferBuilder';

const from = Keypair.generate().publicKey;
const to = Keypair.generate().publicKey.toBase58();
const authority = Keypair.generate().publicKey.toBase58();
/**
 * A public key is 32 bytes, the length compileLegacyMessage demands of a decoded blockhash, so a
 * random key's base58 text can stand for one.
 */
const blockhash = Keypair.generate().publicKey.toBase58();
const nonce = { pubkey: Keypair.generate().publicKey.toBase58(), authority, value: blockhash };
const memo = (text: string) =>
  new TransactionInstruction({ programId: MEMO_PROGRAM_ID, keys: [], data: Buffer.from(text) });

function libraryBytes(payer: PublicKey, ixs: TransactionInstruction[]): Uint8Array {
  return new TransactionMessage({ payerKey: payer, recentBlockhash: blockhash, instructions: ixs })
    .compileToLegacyMessage()
    .serialize();
}

describe('compileLegacyMessage', () => {
  const payment = { fromPubkey: from.toBase58(), toPubkey: to, amountUsdc: 12.5 };
  const stranger = Keypair.generate().publicKey;
  // The 300-byte memo exercises a two-byte length: 300 is 2 × 128 + 44, written as 0xac (44 with
  // the continuation bit), then 0x02.
  it.each<[string, TransactionInstruction[]]>([
    ['a payment without memo', buildTransferIxs(payment)],
    ['a payment with a memo', buildTransferIxs({ ...payment, memo: 'rent' })],
    ['a payment to oneself', buildTransferIxs({ ...payment, toPubkey: from.toBase58(), memo: 'x' })],
    ['a nonce payment whose authority is another signer', buildTransferIxs({ ...payment, memo: 'rent', nonce })],
    ['a memo longer than one length byte holds', [...buildTransferIxs(payment), memo('m'.repeat(300))]],
    [
      // named read-only and unsigned first, then as a writable signer: the flags add up
      'an account whose flags differ between instructions',
      [
        new TransactionInstruction({
          programId: MEMO_PROGRAM_ID,
          keys: [{ pubkey: stranger, isSigner: false, isWritable: false }],
          data: Buffer.alloc(0),
        }),
        SystemProgram.transfer({ fromPubkey: stranger, toPubkey: from, lamports: 1 }),
      ],
    ],
  ])('writes %s byte for byte as the library compiler does', (_case, ixs) => {
    const compiled = compileLegacyMessage(from, blockhash, ixs);
    expect(Buffer.from(compiled.bytes).equals(Buffer.from(libraryBytes(from, ixs)))).toBe(true);
    expect(compiled.signers[0]!.equals(from)).toBe(true);
  });

  it('lists the signers in slot order: the payer, then the other signers', () => {
    const compiled = compileLegacyMessage(from, blockhash, buildTransferIxs({ ...payment, nonce }));
    expect(compiled.signers.map((k) => k.toBase58())).toEqual([from.toBase58(), authority]);
    // The first header byte counts the required signatures, here the payer's and the nonce
    // authority's.
    expect(compiled.bytes[0]).toBe(2);
  });

  it('refuses a blockhash that is not 32 bytes and instructions the library could not write', () => {
    // In base58 each leading '1' is a zero byte, so '1111' decodes to 4 bytes.
    expect(() => compileLegacyMessage(from, '1111', buildTransferIxs(payment))).toThrow(/Invalid recent blockhash/);
    // The instruction section would take 1 + 1 + 1 + 2 + 1300 = 1305 bytes, over the limit of
    // 1232.
    expect(() => compileLegacyMessage(from, blockhash, [memo('m'.repeat(1300))])).toThrow(/Transaction too large/);
  });
});
