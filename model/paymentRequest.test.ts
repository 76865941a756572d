/*
 * Follows a scanned text through readPaymentRequest to an offer, a refusal or null, and then an
 * offer through offerSentence and back through parseIntentRegex. The second half is a round trip:
 * the sentence is judged by what the parser reads from it, so the wording in one module and the
 * rules in the other must change together.
 */
import { Keypair } from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { parseIntentRegex } from '../intent/ruleParser';
import { USDC_MINT_DEVNET } from './paymentIntent';
import { isSolanaAddress, offerSentence, readPaymentRequest, USDC_ONLY_MESSAGE } from './paymentRequest';

/**
 * A fresh key on each run, so no case depends on one particular address.
 */
const SHOP = Keypair.generate().publicKey.toBase58();
const OTHER_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const USDC = `spl-token=${USDC_MINT_DEVNET}`;

describe('reading a scanned payment request', () => {
  it.each([
    ['a bare address', SHOP, { recipient: SHOP }],
    ['a bare address with a line break after it', `${SHOP}\n`, { recipient: SHOP }],
    ['a request with only a recipient and the USDC mint', `solana:${SHOP}?${USDC}`, { recipient: SHOP }],
    [
      'a full transfer request, percent-encoded',
      `solana:${SHOP}?amount=12.5&${USDC}&reference=${Keypair.generate().publicKey.toBase58()}&label=Caf%C3%A9%20Luna&message=Thanks%21&memo=order%2342+extra`,
      { recipient: SHOP, amount: 12.5, label: 'Café Luna', message: 'Thanks!', memo: 'order#42+extra' },
    ],
    ['the scheme in capitals and an amount of 0', `SOLANA:${SHOP}?amount=0&${USDC}`, { recipient: SHOP }],
    ["USDC's smallest unit", `solana:${SHOP}?amount=0.000001&${USDC}`, { recipient: SHOP, amount: 0.000001 }],
    ['blank label and memo', `solana:${SHOP}?${USDC}&label=%20&memo=`, { recipient: SHOP }],
  ])('offers %s', (_case, text, offer) => {
    // The full request shows the decoding: %2342 is %23 followed by 42, giving #42, and the plus
    // sign stays. An amount of 0 counts as unnamed, and blank texts are left out of the offer.
    expect(readPaymentRequest(text)).toEqual({ kind: 'offer', offer });
  });

  it.each([
    ['SOL (no token)', `solana:${SHOP}?amount=1&label=Shop`, { recipient: SHOP, amount: 1, label: 'Shop' }],
    ['another token', `solana:${SHOP}?amount=1&spl-token=${OTHER_MINT}`, { recipient: SHOP, amount: 1 }],
  ])('refuses a request for %s', (_case, text, offer) => {
    // A missing spl-token means SOL and is refused like a foreign mint. The offer still carries
    // what was read.
    expect(readPaymentRequest(text)).toEqual({ kind: 'refused', offer, reason: USDC_ONLY_MESSAGE });
  });

  it.each([
    ['a web address', 'https://example.com/pay'],
    ['an Ovra payment code', 'ovra:intent:v1:eyJ2IjoxfQ=='],
    ['a transaction request (a link to fetch)', 'solana:https%3A%2F%2Fshop.example%2Fpay'],
    ['a recipient that is not a key', `solana:alice?${USDC}`],
    ['a base58 text of 31 bytes', '1'.repeat(31)],
    ['an amount in scientific notation', `solana:${SHOP}?amount=1e3&${USDC}`],
    ['an amount beyond six decimals', `solana:${SHOP}?amount=0.0000001&${USDC}`],
    ['a negative amount', `solana:${SHOP}?amount=-5&${USDC}`],
    ['a broken percent sign', `solana:${SHOP}?${USDC}&memo=100%`],
    ['plain words', 'hello there'],
  ])('ignores %s', (_case, text) => {
    // One bad part drops the whole request: the broken percent sign sits in the memo, yet the
    // valid recipient is not offered either.
    expect(readPaymentRequest(text)).toBeNull();
  });

  it('knows an address by its 32 bytes, not by its look alone', () => {
    expect(isSolanaAddress(SHOP)).toBe(true);
    // 44 z's pass the alphabet and length pattern, but the number they encode exceeds 32 bytes, so
    // only decoding rules them out.
    expect(isSolanaAddress('z'.repeat(44))).toBe(false);
  });
});

describe('the sentence an offer fills in', () => {
  it.each([
    [
      { recipient: SHOP, amount: 12.5, memo: 'order 42' },
      { recipient: SHOP, amount_usdc: 12.5, memo: 'order 42' },
    ],
    [
      { recipient: SHOP, amount: 0.000001 },
      { recipient: SHOP, amount_usdc: 0.000001 },
    ],
    [
      { recipient: SHOP, amount: 3, memo: 'for two\nlines' },
      { recipient: SHOP, amount_usdc: 3, memo: 'for two lines' },
    ],
  ])('reads back as the request: %o', (offer, intent) => {
    // The sentence never mentions privacy, so private comes back false. The memo's line break
    // becomes a space, since the parser reads a memo only to the end of its line.
    expect(parseIntentRegex(offerSentence(offer))).toEqual({ private: false, ...intent });
  });

  it('leaves the amount for the payer to type when the request names none', () => {
    const sentence = offerSentence({ recipient: SHOP });
    expect(sentence).toBe(`Pay to ${SHOP}`);
    // A bare number typed at the end must be read as the amount, not as part of the recipient.
    expect(parseIntentRegex(`${sentence} 4`)).toEqual({ recipient: SHOP, amount_usdc: 4, private: false });
  });
});
