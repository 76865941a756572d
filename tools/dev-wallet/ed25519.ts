import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

// Raw 32-byte ed25519 keys wrapped in their fixed DER prefixes, so node:crypto can use them.
const PKCS8_SEED_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/**
 * The signing key of a 32-byte seed, parsed once: reading the DER form costs far more than the
 * signature itself (~0.5 ms against ~0.05 ms), so a signer keeps this and not the seed.
 */
export function ed25519SigningKey(seed32: Uint8Array): KeyObject {
  if (seed32.length !== 32) throw new Error('An ed25519 seed is 32 bytes.');
  return createPrivateKey({ key: Buffer.concat([PKCS8_SEED_PREFIX, seed32]), format: 'der', type: 'pkcs8' });
}

export function ed25519Sign(message: Uint8Array, key: KeyObject | Uint8Array): Uint8Array {
  return new Uint8Array(sign(null, message, key instanceof Uint8Array ? ed25519SigningKey(key) : key));
}

export function ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey32: Uint8Array): boolean {
  if (signature.length !== 64 || publicKey32.length !== 32) return false;
  try {
    const key = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, publicKey32]), format: 'der', type: 'spki' });
    return verify(null, message, key, signature);
  } catch {
    return false;
  }
}
