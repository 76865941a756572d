import { PublicKey } from '@solana/web3.js';

// An account key read back from a signed transaction. Between being rebuilt and being sent, a
// legacy transaction asks its keys for their base58 text a few dozen times (to match the
// signers, and at each serialisation to check nothing changed since it was decoded). The key
// writes its text once, with an encoder made for 32 bytes: the general one the library uses
// costs ~4 us a key, more than all the rest of the key's handling.

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/** 58^5: five base58 digits per limb, and limb * 256 + 255 stays an exact double. */
const LIMB = 656_356_768;

/** Base58 (Bitcoin alphabet) of any bytes: each leading zero byte becomes "1". */
export function base58OfBytes(bytes: Uint8Array): string {
  let zeros = 0;
  while (zeros < bytes.length && bytes[zeros] === 0) zeros++;
  const limbs: number[] = [];
  for (let i = zeros; i < bytes.length; i++) {
    let carry = bytes[i]!;
    for (let j = 0; j < limbs.length; j++) {
      const value = limbs[j]! * 256 + carry;
      carry = Math.floor(value / LIMB);
      limbs[j] = value - carry * LIMB;
    }
    while (carry > 0) {
      limbs.push(carry % LIMB);
      carry = Math.floor(carry / LIMB);
    }
  }
  let digits = '';
  for (let j = 0; j < limbs.length; j++) {
    let limb = limbs[j]!;
    const last = j === limbs.length - 1;
    for (let k = 0; k < 5 && (!last || limb > 0); k++) {
      digits = ALPHABET[limb % 58]! + digits;
      limb = Math.floor(limb / 58);
    }
  }
  return '1'.repeat(zeros) + digits;
}

export class DecodedKey extends PublicKey {
  private text: string | undefined;

  override toBase58(): string {
    this.text ??= base58OfBytes(this.toBytes());
    return this.text;
  }
}
