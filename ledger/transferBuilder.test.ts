import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { Keypair, PublicKey, SystemProgram, SYSVAR_RECENT_BLOCKHASHES_PUBKEY, Transaction } from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { base64Decode } from '../platform/codecs';
import { MEMO_PROGRAM_ID, buildPublicTransferWithNonce, buildTransferIxs, usdcToBaseUnits } from './transferBuilder';

const USDC = new PublicKey(USDC_MINT_DEVNET);
const from = Keypair.generate().publicKey.toBase58();
const to = Keypair.generate().publicKey.toBase58();
/**
 * The sender is its own nonce authority, which keeps the payment at one signer. The value is a
 * random public key because a nonce value is likewise 32 bytes written in base58.
 */
const nonce = {
  pubkey: Keypair.generate().publicKey.toBase58(),
  authority: from,
  value: Keypair.generate().publicKey.toBase58(),
};
/**
 * An address derived from a program lies off the curve by construction, so it has no private key
 * and must be refused as sender and as recipient.
 */
const pda = PublicKey.findProgramAddressSync([Buffer.from('vault')], SystemProgram.programId)[0].toBase58();

/**
 * Reads the amount out of transfer data: byte 0 is the instruction number 3, and bytes 1 to 8 are
 * a little-endian u64. Checking the number first stops another instruction's bytes from being read
 * as an amount.
 */
function transferAmount(data: Buffer): bigint {
  expect(data[0]).toBe(3);
  return data.readBigUInt64LE(1);
}

describe('buildTransferIxs', () => {
  // The small amounts sit around the rounding point: 0.0000004 USDC is 0.4 units and becomes 0,
  // 0.0000005 is 0.5 and becomes 1, 0.0000015 is 1.5 and becomes 2.
  it.each([
    [12.5, 12_500_000n],
    [0.0000004, 0n],
    [0.0000005, 1n],
    [0.0000015, 2n],
    [1_000_000, 1_000_000_000_000n],
  ])('turns %s USDC into %s base units', (amountUsdc, expected) => {
    expect(usdcToBaseUnits(amountUsdc)).toBe(expected);
    const ixs = buildTransferIxs({ fromPubkey: from, toPubkey: to, amountUsdc });
    // Without a nonce the account creation is at index 0 and the transfer at index 1.
    expect(transferAmount(ixs[1]!.data)).toBe(expected);
  });

  // Trimming decides whether a memo is written, but not what is written: spaces alone add no
  // instruction, while "  rent  " keeps its outer spaces.
  it.each([
    ['no memo', undefined, 2, undefined],
    ['a memo', 'rent', 3, 'rent'],
    ['spaces only', '   ', 2, undefined],
    ['spaces around a word, kept as written', '  rent  ', 3, '  rent  '],
    ['non-ASCII text', 'café ☕', 3, 'café ☕'],
  ])('with %s gives %s instructions', (_case, memo, count, memoData) => {
    const ixs = buildTransferIxs({ fromPubkey: from, toPubkey: to, amountUsdc: 1, memo });
    expect(ixs).toHaveLength(count);
    const last = ixs[ixs.length - 1]!;
    if (memoData === undefined) {
      expect(last.programId.equals(MEMO_PROGRAM_ID)).toBe(false);
    } else {
      expect(last.programId.equals(MEMO_PROGRAM_ID)).toBe(true);
      expect(last.keys).toEqual([]);
      expect(last.data.toString('utf8')).toBe(memoData);
    }
  });

  it('creates the recipient account idempotently, paid by the sender, then transfers between the USDC accounts', () => {
    const [create, transfer] = buildTransferIxs({ fromPubkey: from, toPubkey: to, amountUsdc: 1 });
    const recipientAta = getAssociatedTokenAddressSync(USDC, new PublicKey(to));
    expect(create!.data).toEqual(Buffer.from([1]));
    expect(create!.keys.map((k) => [k.pubkey.toBase58(), k.isSigner, k.isWritable])).toEqual([
      [from, true, true],
      [recipientAta.toBase58(), false, true],
      [to, false, false],
      [USDC_MINT_DEVNET, false, false],
      [SystemProgram.programId.toBase58(), false, false],
      ['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', false, false],
    ]);
    expect(create!.programId.toBase58()).toBe('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
    // The owner signs but is not writable, since the tokens move between the two token accounts
    // and not through the wallet account itself.
    expect(transfer!.keys.map((k) => [k.pubkey.toBase58(), k.isSigner, k.isWritable])).toEqual([
      [getAssociatedTokenAddressSync(USDC, new PublicKey(from)).toBase58(), false, true],
      [recipientAta.toBase58(), false, true],
      [from, true, false],
    ]);
  });

  it('lets a payer pay itself: source and destination are the same account', () => {
    const [, transfer] = buildTransferIxs({ fromPubkey: from, toPubkey: from, amountUsdc: 2 });
    expect(transfer!.keys[0]!.pubkey.equals(transfer!.keys[1]!.pubkey)).toBe(true);
  });

  // Each override replaces one field of an otherwise valid payment, so the message must come from
  // that field. The text 1111 is valid base58 for four zero bytes; PublicKey pads it to 32, which
  // writes back as 32 ones, and that mismatch is what refuses it.
  it.each([
    ['a program-derived recipient', { toPubkey: pda }, /recipient address is not a wallet address/],
    ['a program-derived sender', { fromPubkey: pda }, /sender address is not a wallet address/],
    ['a recipient that is not base58', { toPubkey: 'not-a-key!' }, /Invalid recipient address/],
    ['a short key', { toPubkey: '1111' }, /Invalid recipient address/],
    ['a bad nonce account', { nonce: { ...nonce, pubkey: 'xyz0' } }, /Invalid nonce account address/],
    ['a bad nonce authority', { nonce: { ...nonce, authority: '' } }, /Invalid nonce authority address/],
    ['a negative amount', { amountUsdc: -1 }, /Invalid amount/],
    ['an amount that is not a number', { amountUsdc: Number.NaN }, /Invalid amount/],
  ])('refuses %s before anything is signed', (_case, override, message) => {
    expect(() => buildTransferIxs({ fromPubkey: from, toPubkey: to, amountUsdc: 1, ...override })).toThrow(message);
  });
});

describe('buildPublicTransferWithNonce', () => {
  it('rests on the nonce value, advances the nonce first, and leaves every signature slot empty', () => {
    const built = buildPublicTransferWithNonce({
      fromPubkey: from,
      toPubkey: to,
      amountUsdc: 12.5,
      memo: 'rent',
      nonce,
    });
    expect(built).toMatchObject({
      version: 'legacy',
      sendTo: 'base',
      recentBlockhash: nonce.value,
      instructionCount: 4,
      requiredSigners: [from],
    });
    const bytes = base64Decode(built.transactionBase64);
    // Sender and nonce authority are the same key, so there is one signer: byte 0 is the count and
    // bytes 1 to 64 are its empty slot.
    expect(Buffer.from(bytes.subarray(1, 65)).equals(Buffer.alloc(64))).toBe(true);
    const tx = Transaction.from(bytes);
    expect(tx.recentBlockhash).toBe(nonce.value);
    const [advance, , transfer, memo] = tx.instructions;
    expect(advance!.programId.equals(SystemProgram.programId)).toBe(true);
    expect(advance!.data).toEqual(Buffer.from([4, 0, 0, 0]));
    expect(advance!.keys.map((k) => k.pubkey.toBase58())).toEqual([
      nonce.pubkey,
      SYSVAR_RECENT_BLOCKHASHES_PUBKEY.toBase58(),
      from,
    ]);
    // Flags are checked on the instruction before compiling. A compiled message stores them per
    // account for the whole transaction, and the fee payer is writable there, so the decoded
    // authority would no longer show as read-only.
    const [plainAdvance] = buildTransferIxs({ fromPubkey: from, toPubkey: to, amountUsdc: 1, nonce });
    expect(plainAdvance!.keys.map((k) => [k.isSigner, k.isWritable])).toEqual([
      [false, true],
      [false, false],
      [true, false],
    ]);
    expect(transferAmount(transfer!.data)).toBe(12_500_000n);
    expect(memo!.data.toString()).toBe('rent');
  });

  // The text abc decodes to fewer than 32 bytes, so it fails the same write-back check as a short
  // address.
  it('refuses a nonce value that is not a 32-byte hash', () => {
    expect(() =>
      buildPublicTransferWithNonce({
        fromPubkey: from,
        toPubkey: to,
        amountUsdc: 1,
        nonce: { ...nonce, value: 'abc' },
      }),
    ).toThrow(/Invalid nonce value/);
  });
});
