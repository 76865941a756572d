/*
 * Checks how a wallet brand is worked out from a URI base, an auth token and a label, and which
 * logo a stored brand text gets. The tokens are built here with b64url, so the decoder sees the
 * same unpadded, URL-safe text that it has to repair. One table covers the decoding alone, the
 * next the order in which the sources are consulted, and the last the logo lookup.
 */
import { describe, expect, it } from 'vitest';
import { brandFor, decodeAuthTokenHint, logoBrandFor } from './walletBrands';

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Only the part before the first "." holds the brand; the capitals in it make the lower-casing
 * visible in the expected text.
 */
const BACKPACK_TOKEN = `${b64url('{"iss":"Backpack Wallet","v":1}')}.${b64url('payload')}.sig`;
const SOLFLARE_TOKEN = `${b64url('{"wallet":"solflare"}')}.x`;

describe('decodeAuthTokenHint', () => {
  // "~~?>" is base64 of bytes that need "-" and "_" in the URL-safe alphabet.
  const urlSafe = b64url('~~?>glow');

  it.each([
    ['first segment of a dotted token, lower-cased', BACKPACK_TOKEN, '{"iss":"backpack wallet","v":1}'],
    ['URL-safe alphabet and missing padding', `${urlSafe}.rest`, '~~?>glow'],
    ['a token without "." is read from its first 96 characters', b64url('X'.repeat(72) + 'solflare'), 'x'.repeat(72)],
    ['a token shorter than 96 characters is read whole', b64url('Phantom'), 'phantom'],
    ['a "." only at the start does not count as a segment end', `.${b64url('ab')}`, ''],
    ['a "." at the start and later takes the empty part before the first', `.${b64url('glow')}.x`, ''],
    ['characters outside base64 give the empty text', 'not*base64!.x', ''],
    ['a length that cannot be padded gives the empty text', 'abcde', ''],
    ['empty token', '', ''],
    ['bytes that are not UTF-8 still decode, replaced', b64url('\u00ff').slice(0, 2) + '.x', '\ufffd'],
  ])('%s', (_why, token, expected) => {
    expect(decodeAuthTokenHint(token)).toBe(expected);
  });
});

describe('brandFor', () => {
  it.each([
    ['URI base wins over the label', 'https://solflare.com/ul/v1', undefined, 'Phantom', 'solflare'],
    ['URI base in any case', 'https://BACKPACK.app/mwa', undefined, undefined, 'backpack'],
    ['URI base tests run in order', 'https://glow.app/phantom', undefined, undefined, 'phantom'],
    ['token hint when there is no URI base', undefined, BACKPACK_TOKEN, 'Glow', 'backpack'],
    ['token hint when the URI base names no brand', 'https://wallet.example', SOLFLARE_TOKEN, 'Glow', 'solflare'],
    ['label when the token tells nothing', null, 'opaque-token', 'Glow', 'glow'],
    ['label in any case', undefined, undefined, 'My SOLFLARE', 'solflare'],
    ['nothing recognisable', 'https://wallet.example', 'opaque', 'Mobile wallet', 'phantom'],
    ['everything absent', undefined, undefined, undefined, 'phantom'],
  ])('%s', (_why, uriBase, token, label, expected) => {
    expect(brandFor(uriBase, token, label)).toBe(expected);
  });
});

describe('logoBrandFor', () => {
  // The logo lookup compares the whole text, so "glow wallet" falls back to phantom although
  // brandFor would find "glow" inside it.
  it.each([
    ['phantom', 'phantom'],
    ['Solflare', 'solflare'],
    ['BACKPACK', 'backpack'],
    ['glow', 'glow'],
    ['mobile', 'phantom'],
    ['', 'phantom'],
    ['glow wallet', 'phantom'],
  ])('%j shows the %s logo', (brand, expected) => {
    expect(logoBrandFor(brand)).toBe(expected);
  });
});
