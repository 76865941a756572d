import * as spl from '@solana/spl-token';
import { Keypair, PublicKey, type TransactionInstruction } from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import {
  ASSOCIATED_TOKEN_PROGRAM_ID,
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferInstruction,
  getAssociatedTokenAddressSync,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  TokenOwnerOffCurveError,
} from './tokenProgram';

// The token library itself is the reference: every address and instruction must come out the
// same as its own, byte for byte.

const mint = new PublicKey('4zMMC9srt5Ri5X14GAgXhaHii3GnPAEERYPJgZJDncDU');
/**
 * Fixed seeds give the same keys on every run. As public keys of real key pairs they lie on the
 * curve, so they pass the owner check without the off-curve flag.
 */
const wallet = Keypair.fromSeed(new Uint8Array(32).fill(7)).publicKey;
const other = Keypair.fromSeed(new Uint8Array(32).fill(9)).publicKey;
// A program-derived address lies off the curve, as a vault or an escrow owner does.
const [vault] = PublicKey.findProgramAddressSync([Buffer.from('vault')], TOKEN_PROGRAM_ID);

/**
 * Reduces an instruction to strings and booleans, so toEqual compares contents rather than
 * PublicKey or Buffer internals. The keys stay an ordered array because a program reads its
 * accounts by position.
 */
function plain(ix: TransactionInstruction) {
  return {
    programId: ix.programId.toBase58(),
    keys: ix.keys.map((k) => [k.pubkey.toBase58(), k.isSigner, k.isWritable]),
    data: Buffer.from(ix.data).toString('hex'),
  };
}

describe('the token program calls', () => {
  it('match the token library program ids', () => {
    expect(TOKEN_PROGRAM_ID.equals(spl.TOKEN_PROGRAM_ID)).toBe(true);
    expect(TOKEN_2022_PROGRAM_ID.equals(spl.TOKEN_2022_PROGRAM_ID)).toBe(true);
    expect(ASSOCIATED_TOKEN_PROGRAM_ID.equals(spl.ASSOCIATED_TOKEN_PROGRAM_ID)).toBe(true);
  });

  it.each([
    ['a wallet, token program', wallet, false, TOKEN_PROGRAM_ID],
    ['a wallet, token-2022 program', wallet, false, TOKEN_2022_PROGRAM_ID],
    ['an off-curve owner allowed', vault, true, TOKEN_PROGRAM_ID],
  ])('derive the associated account of %s as the library does', (_name, owner, allowOffCurve, program) => {
    expect(getAssociatedTokenAddressSync(mint, owner, allowOffCurve, program).toBase58()).toBe(
      spl.getAssociatedTokenAddressSync(mint, owner, allowOffCurve, program).toBase58(),
    );
  });

  it('refuse an off-curve owner unless it is allowed', () => {
    expect(() => getAssociatedTokenAddressSync(mint, vault)).toThrow(TokenOwnerOffCurveError);
  });

  it('build the idempotent account creation as the library does', () => {
    const ata = getAssociatedTokenAddressSync(mint, other);
    expect(plain(createAssociatedTokenAccountIdempotentInstruction(wallet, ata, other, mint))).toEqual(
      plain(spl.createAssociatedTokenAccountIdempotentInstruction(wallet, ata, other, mint)),
    );
  });

  // 2^53 + 1 is the first whole number a double cannot hold, so a detour through number would
  // change it; 2^64 - 1 sets all eight amount bytes.
  it.each([0n, 1n, 5_000_000n, 2n ** 53n + 1n, 2n ** 64n - 1n])(
    'build a transfer of %s units as the library does',
    (amount) => {
      const from = getAssociatedTokenAddressSync(mint, wallet);
      const to = getAssociatedTokenAddressSync(mint, other);
      expect(plain(createTransferInstruction(from, to, wallet, amount))).toEqual(
        plain(spl.createTransferInstruction(from, to, wallet, amount)),
      );
    },
  );

  // The nearest values outside the range on either side. Plain wallet keys can stand in for token
  // accounts because the range check throws before an instruction is made.
  it.each([-1n, 2n ** 64n])('refuse a transfer of %s units, which a u64 cannot hold', (amount) => {
    expect(() => createTransferInstruction(wallet, other, wallet, amount)).toThrow(RangeError);
  });
});
