import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../platform/codecs';
import { hashIntent, intentHashText, PaymentIntentSchema, SYSTEM_PROMPT_INTENT_PARSER } from './paymentIntent';

const valid = { recipient: 'alice', amount_usdc: 5, private: true };

describe('PaymentIntentSchema', () => {
  it.each([
    ['amount 1000000', { amount_usdc: 1_000_000 }, true],
    ['amount 1000000.000001', { amount_usdc: 1_000_000.000001 }, false],
    ['amount 0', { amount_usdc: 0 }, false],
    ['negative amount', { amount_usdc: -1 }, false],
    ['NaN', { amount_usdc: Number.NaN }, false],
    ['Infinity', { amount_usdc: Number.POSITIVE_INFINITY }, false],
    ['amount as text', { amount_usdc: '5' }, false],
    ['tiny amount 5e-7', { amount_usdc: 5e-7 }, true],
    ['private as text', { private: 'true' }, false],
    ['recipient of 64', { recipient: 'r'.repeat(64) }, true],
    ['recipient of 65', { recipient: 'r'.repeat(65) }, false],
    ['empty recipient', { recipient: '' }, false],
    ['memo of 120', { memo: 'm'.repeat(120) }, true],
    ['memo of 121', { memo: 'm'.repeat(121) }, false],
    ['empty memo', { memo: '' }, true],
    ['memo as number', { memo: 5 }, false],
    // Lengths count UTF-16 code units: 32 astral characters are 64 units.
    ['64 code units of emoji', { recipient: '\u{1F600}'.repeat(32) }, true],
    ['66 code units of emoji', { recipient: '\u{1F600}'.repeat(33) }, false],
  ])('%s', (_name, patch, ok) => {
    expect(PaymentIntentSchema.safeParse({ ...valid, ...patch }).success).toBe(ok);
  });

  it('drops unknown members, keeps a missing memo missing, and orders members', () => {
    const parsed = PaymentIntentSchema.parse({ note: 'x', private: false, amount_usdc: 1, recipient: 'bob' });
    expect(parsed).toStrictEqual({ recipient: 'bob', amount_usdc: 1, private: false });
    expect('memo' in parsed).toBe(false);
    expect(Object.keys(PaymentIntentSchema.parse({ memo: '', ...valid }))).toEqual([
      'recipient',
      'amount_usdc',
      'private',
      'memo',
    ]);
  });

  it('names the failing members in the throwing form', () => {
    expect(() => PaymentIntentSchema.parse({ recipient: '', amount_usdc: 0, private: 1 })).toThrow(
      /recipient[\s\S]*amount_usdc[\s\S]*private/,
    );
  });
});

describe('hashIntent', () => {
  it.each([
    [
      { recipient: 'alice', amount_usdc: 5, private: true },
      '{"recipient":"alice","amount_usdc":5,"private":true,"memo":""}',
    ],
    [
      { recipient: 'bob', amount_usdc: 12.5, private: false, memo: 'groceries' },
      '{"recipient":"bob","amount_usdc":12.5,"private":false,"memo":"groceries"}',
    ],
    [
      { recipient: 'a', amount_usdc: 5e-7, private: false },
      '{"recipient":"a","amount_usdc":5e-7,"private":false,"memo":""}',
    ],
    [
      { recipient: 'a', amount_usdc: 1.5e-7, private: false },
      '{"recipient":"a","amount_usdc":1.5e-7,"private":false,"memo":""}',
    ],
    [
      { recipient: 'a', amount_usdc: 0.000001, private: false },
      '{"recipient":"a","amount_usdc":0.000001,"private":false,"memo":""}',
    ],
    [
      { recipient: 'a', amount_usdc: 1_000_000, private: false },
      '{"recipient":"a","amount_usdc":1000000,"private":false,"memo":""}',
    ],
    [
      { recipient: 'Zoë "Z"', amount_usdc: 1, private: false, memo: 'a\\b\b\t\n\f\r\u0001\u001f€' },
      '{"recipient":"Zoë \\"Z\\"","amount_usdc":1,"private":false,"memo":"a\\\\b\\b\\t\\n\\f\\r\\u0001\\u001f€"}',
    ],
  ])('hashes the compact text of %j', (intent, text) => {
    expect(intentHashText(intent)).toBe(text);
    expect(hashIntent(intent)).toBe(sha256Hex(text));
    expect(hashIntent(intent)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives an absent and an empty memo the same hash', () => {
    expect(hashIntent({ ...valid })).toBe(hashIntent({ ...valid, memo: '' }));
    expect(hashIntent({ ...valid, memo: 'x' })).not.toBe(hashIntent(valid));
  });

  it('hashes non-ASCII as its UTF-8 bytes (a known digest)', () => {
    // SHA-256 of the UTF-8 bytes of {"recipient":"é","amount_usdc":1,"private":false,"memo":""}
    const text = '{"recipient":"é","amount_usdc":1,"private":false,"memo":""}';
    const bytes = Buffer.from(text, 'utf8');
    expect(bytes.includes(Buffer.from([0xc3, 0xa9]))).toBe(true);
    const expected = require('node:crypto').createHash('sha256').update(bytes).digest('hex');
    expect(hashIntent({ recipient: 'é', amount_usdc: 1, private: false })).toBe(expected);
  });
});

describe('SYSTEM_PROMPT_INTENT_PARSER', () => {
  it('is 29 lines, each ended by a line feed, with the em dash and leading spaces', () => {
    const lines = SYSTEM_PROMPT_INTENT_PARSER.split('\n');
    expect(lines).toHaveLength(30);
    expect(lines[29]).toBe('');
    expect(lines[2]).toBe('  { recipient: string; amount_usdc: number; private: boolean; memo?: string }');
    expect(lines[8]).toContain('Solana Name Service domain \u2014 output it as "<name>.sol" with a dot.');
    expect(lines[3]).toBe('');
    expect(lines[28]).toBe('JSON: {"recipient":"bob.sol","amount_usdc":2,"private":false}');
    expect(sha256Hex(SYSTEM_PROMPT_INTENT_PARSER)).toMatch(/^[0-9a-f]{64}$/);
  });
});
