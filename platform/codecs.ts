import bs58 from 'bs58';
import { Buffer } from 'buffer';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// Pure-JS codecs: the same code on the phone, the web build and Node.

export function base58Encode(bytes: Uint8Array): string {
  return bs58.encode(bytes);
}

export function base58Decode(text: string): Uint8Array {
  return bs58.decode(text);
}

export function base64Encode(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Sextet value of each ASCII code, with "-" and "_" read as "+" and "/"; -1 for the rest. */
const BASE64_VALUES = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < 64; i++) table[BASE64_ALPHABET.charCodeAt(i)] = i;
  table[0x2d] = 62;
  table[0x5f] = 63;
  return table;
})();

/**
 * Lenient standard/URL-safe base64: skips foreign characters, accepts missing padding, stops at
 * the first "=". Written out rather than left to Buffer, because Node's own decoder reads a
 * character above U+00FF by its low byte (so "Ł" counts as "A") while the phone's Buffer skips
 * it: a scanned payload must decode the same everywhere.
 */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 1);
  let length = 0;
  let bits = 0;
  let value = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x3d) break;
    const sextet = code < 128 ? BASE64_VALUES[code]! : -1;
    if (sextet < 0) continue;
    value = ((value << 6) | sextet) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[length++] = (value >> bits) & 0xff;
    }
  }
  return out.slice(0, length);
}

export function utf8Encode(text: string): Uint8Array {
  return utf8ToBytes(text);
}

// One decoder for every call (a non-streaming decode keeps no state), made at the first call,
// after the process start has installed the phone's TextDecoder.
let utf8Decoder: TextDecoder | undefined;

/** Malformed sequences become U+FFFD. */
export function utf8Decode(bytes: Uint8Array): string {
  utf8Decoder ??= new TextDecoder('utf-8', { fatal: false });
  return utf8Decoder.decode(bytes);
}

export function sha256Hex(input: string | Uint8Array): string {
  return bytesToHex(sha256(typeof input === 'string' ? utf8ToBytes(input) : input));
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  globalThis.crypto.getRandomValues(out);
  return out;
}
