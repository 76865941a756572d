import { base58Decode } from '../platform/codecs';

/** A wallet address that decodes from base58 to a 32-byte key. */
export function isValidPubkey(text: string): boolean {
  try {
    return base58Decode(text).length === 32;
  } catch {
    return false;
  }
}
