import { base58Decode } from '../platform/codecs';

// 32 bytes take 32 to 44 base58 characters; base58 decoding is quadratic in the text's length,
// so a long text is refused before it is decoded.
const MIN_LENGTH = 32;
const MAX_LENGTH = 44;

/** A wallet address that decodes from base58 to a 32-byte key. */
export function isValidPubkey(text: string): boolean {
  if (text.length < MIN_LENGTH || text.length > MAX_LENGTH) return false;
  try {
    return base58Decode(text).length === 32;
  } catch {
    return false;
  }
}
