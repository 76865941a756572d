import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';

// Raw 32-byte ed25519 keys wrapped in their fixed DER prefixes, so node:crypto can use them.
const PKCS8_SEED_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export function ed25519Sign(message: Uint8Array, seed32: Uint8Array): Uint8Array {
  const key = createPrivateKey({ key: Buffer.concat([PKCS8_SEED_PREFIX, seed32]), format: 'der', type: 'pkcs8' });
  return new Uint8Array(sign(null, message, key));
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
