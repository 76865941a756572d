import { ed25519 } from '@noble/curves/ed25519.js';
import { base58Encode } from '../platform/codecs';

export const BAD_SIGNATURE_MESSAGE =
  "The wallet's signature on this payment is not valid, so it was not saved. Try again.";

function readShortVec(bytes: Uint8Array, at: number): { value: number; next: number } {
  let value = 0;
  for (let size = 0; size < 3; size++) {
    const byte = bytes[at + size];
    if (byte === undefined) break;
    value |= (byte & 0x7f) << (7 * size);
    if ((byte & 0x80) === 0) return { value, next: at + size + 1 };
  }
  throw new Error('The signed transaction could not be read.');
}

/**
 * Whether signed wire bytes carry every signature their message requires, each valid, with
 * `feePayer` as the first signer. Checked before an offline payment is queued: a bad signature
 * found only when the phone is back online is a payment lost, with nobody left to sign it again.
 */
export function hasValidSignatures(bytes: Uint8Array, feePayer: string): boolean {
  try {
    const signatures = readShortVec(bytes, 0);
    const messageStart = signatures.next + 64 * signatures.value;
    const message = bytes.subarray(messageStart);
    const versioned = ((message[0] ?? 0) & 0x80) !== 0;
    const header = versioned ? 1 : 0;
    const required = message[header];
    if (required === undefined || required === 0 || required !== signatures.value) return false;
    const keys = readShortVec(message, header + 3);
    if (keys.value < required) return false;
    for (let i = 0; i < required; i++) {
      const key = message.subarray(keys.next + 32 * i, keys.next + 32 * (i + 1));
      const signature = bytes.subarray(signatures.next + 64 * i, signatures.next + 64 * (i + 1));
      if (key.length !== 32 || signature.length !== 64) return false;
      if (i === 0 && base58Encode(key) !== feePayer) return false;
      if (!ed25519.verify(signature, message, key)) return false;
    }
    return true;
  } catch {
    return false;
  }
}
