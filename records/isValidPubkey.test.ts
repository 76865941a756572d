/*
 * Checks both ways isValidPubkey refuses a text: by its length, or by decoding it.
 */
import { Keypair } from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { isValidPubkey } from './isValidPubkey';

describe('isValidPubkey', () => {
  // The 31 and 50,000 character rows fail on length alone; the `0` row has 32 characters, so only
  // decoding can refuse it.
  it.each([
    ['a wallet address', Keypair.generate().publicKey.toBase58(), true],
    ['the system program (32 ones)', '11111111111111111111111111111111', true],
    ['one character short of any key', '1'.repeat(31), false],
    ['a character outside base58', `0${'1'.repeat(31)}`, false],
    ['50,000 base58 characters', '2'.repeat(50_000), false],
  ])('%s', (_name, text, valid) => {
    expect(isValidPubkey(text)).toBe(valid);
  });
});
