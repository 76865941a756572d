/*
 * Holds the fixed-limb base58 encoder to the output of the general one, then holds a DecodedKey to
 * the library key it was built from. Expected values come from those other implementations rather
 * than literals, so the tests prove agreement.
 */
import { Keypair, PublicKey } from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { base58Encode } from '../platform/codecs';
import { DecodedKey, base58OfBytes } from './decodedKey';

describe('base58OfBytes', () => {
  const filled = (length: number, value: number) => new Uint8Array(length).fill(value);
  // a fixed pseudo-random sequence, so a failing case fails again on the next run
  let seed = 7;
  const random = (length: number) =>
    Uint8Array.from({ length }, () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The modulus keeps seed below 2^31, so dropping 23 bits leaves a byte, 0 to 255: the
      // starting seed 7 becomes 1282168116, which gives 152.
      return seed >> 23;
    });
  // Rows draw on one shared seed, so reordering or adding random rows changes the bytes of those
  // after them.
  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array(0)],
    ['one zero byte', filled(1, 0)],
    ['32 zero bytes (the default key)', filled(32, 0)],
    ['64 zero bytes (an empty signature slot)', filled(64, 0)],
    ['32 bytes of 255', filled(32, 255)],
    ['leading zeros before other bytes', Uint8Array.from([0, 0, 0, 1, 2, 3, 250])],
    ['a single 57 and a single 58', Uint8Array.from([57, 58])],
    ...Array.from(
      { length: 20 },
      (_, i) => [`pseudo-random bytes #${i}`, random(i % 2 === 0 ? 32 : 64)] as [string, Uint8Array],
    ),
  ])('writes %s as the general encoder does', (_case, bytes) => {
    expect(base58OfBytes(bytes)).toBe(base58Encode(bytes));
  });
});

describe('DecodedKey', () => {
  it('names the same key as the library key it was made from, in every form', () => {
    for (const key of [PublicKey.default, Keypair.generate().publicKey, new PublicKey(new Uint8Array(32).fill(1))]) {
      const decoded = new DecodedKey(key);
      expect(decoded.toBase58()).toBe(key.toBase58());
      expect(decoded.toString()).toBe(key.toString());
      expect(decoded.toJSON()).toBe(key.toJSON());
      expect(decoded.equals(key)).toBe(true);
      // A repeat call returns the text stored by the first, which must still match.
      expect(decoded.toBase58()).toBe(key.toBase58());
    }
  });
});
