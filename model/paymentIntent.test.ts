/*
 * Pins the bounds of a payment intent, the canonical text its hash is taken over, and the prompt
 * text for the model. Schema cases patch a shared valid intent, and similar edge values then go
 * through withinIntentBounds, which must agree with the schema. The hash cases compare
 * intentHashText with literal strings and hashIntent with the SHA-256 of such a string, so a
 * change in member order, escaping or number form shows as a differing text, not just as a
 * differing digest.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../platform/codecs';
import {
  hashIntent,
  intentHashText,
  PaymentIntentSchema,
  SYSTEM_PROMPT_INTENT_PARSER,
  withinIntentBounds,
  type PaymentIntent,
} from './paymentIntent';

/**
 * Has no memo on purpose: schema cases add one by patch, and the hash cases compare this intent
 * with the same one carrying an empty memo.
 */
const valid = { recipient: 'alice', amount_usdc: 5, private: true };

describe('PaymentIntentSchema', () => {
  it.each([
    ['amount 1000000', { amount_usdc: 1_000_000 }, true],
    ['amount 1000000.000001', { amount_usdc: 1_000_000.000001 }, false],
    ['amount 0', { amount_usdc: 0 }, false],
    ['negative amount', { amount_usdc: -1 }, false],
    ['NaN', { amount_usdc: Number.NaN }, false],
    ['negative zero', { amount_usdc: -0 }, false],
    ['smallest positive double', { amount_usdc: 5e-324 }, true],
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
    // The patch is spread last, so it overrides one member and leaves the rest valid; a rejection
    // can then only come from that member. The lower bound is exclusive with no smallest step:
    // 5e-324 passes, while -0 fails because it is not greater than 0.
    expect(PaymentIntentSchema.safeParse({ ...valid, ...patch }).success).toBe(ok);
  });

  it('rejects JSON null for every member, memo included', () => {
    for (const member of ['recipient', 'amount_usdc', 'private', 'memo']) {
      // The computed key comes after memo: 'm', so on the memo round null replaces the text. An
      // optional member may be missing, but null does not count as missing.
      expect(PaymentIntentSchema.safeParse({ ...valid, memo: 'm', [member]: null }).success, member).toBe(false);
    }
  });

  it('neither trims nor normalises texts', () => {
    // Trimming would drop the outer spaces, and NFC would join the e and U+0301 into one
    // character. Either would change the text that gets hashed.
    const parsed = PaymentIntentSchema.parse({ ...valid, recipient: ' Zoe\u0301 ', memo: ' ' });
    expect(parsed.recipient).toBe(' Zoe\u0301 ');
    expect(parsed.memo).toBe(' ');
  });

  it('drops unknown members, keeps a missing memo missing, and orders members', () => {
    const parsed = PaymentIntentSchema.parse({ note: 'x', private: false, amount_usdc: 1, recipient: 'bob' });
    // toStrictEqual, unlike toEqual, tells a missing member from one set to undefined.
    expect(parsed).toStrictEqual({ recipient: 'bob', amount_usdc: 1, private: false });
    expect('memo' in parsed).toBe(false);
    // The input puts memo first, yet the result follows the order of the schema's declaration.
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

describe('withinIntentBounds', () => {
  const base: PaymentIntent = { recipient: 'alice', amount_usdc: 5, private: false };
  it.each([
    ['a plain intent', base],
    ['an empty recipient', { ...base, recipient: '' }],
    ['a recipient of 64 characters', { ...base, recipient: 'a'.repeat(64) }],
    ['a recipient of 65', { ...base, recipient: 'a'.repeat(65) }],
    ['a zero amount', { ...base, amount_usdc: 0 }],
    ['a negative amount', { ...base, amount_usdc: -1 }],
    ['the largest amount', { ...base, amount_usdc: 1_000_000 }],
    ['one past it', { ...base, amount_usdc: 1_000_000.01 }],
    ['NaN', { ...base, amount_usdc: Number.NaN }],
    ['infinity', { ...base, amount_usdc: Number.POSITIVE_INFINITY }],
    ['an empty memo', { ...base, memo: '' }],
    ['a memo of 120', { ...base, memo: 'm'.repeat(120) }],
    ['a memo of 121', { ...base, memo: 'm'.repeat(121) }],
  ])('says what the schema says of %s', (_name, intent) => {
    // The expected value is the schema's own verdict rather than a literal, so a rule changed on
    // one side alone fails here. NaN needs no check of its own, since NaN > 0 is false.
    expect(withinIntentBounds(intent)).toBe(PaymentIntentSchema.safeParse(intent).success);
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

  // The writing rules at the edges where a hand-written serializer would most likely differ
  // from JSON.stringify: which characters are escaped, and how numbers are written.
  it.each([
    ['U+2028 and U+2029 as themselves', '\u2028\u2029', '"\u2028\u2029"'],
    ['DEL and the slash as themselves', '\u007f/', '"\u007f/"'],
    ['NUL and U+001F as lower-case \\u escapes', '\u0000\u001F', '"\\u0000\\u001f"'],
    ['U+000B as \\u000b (no short form)', '\u000b', '"\\u000b"'],
    ['an astral letter as itself', '\u{1F600}', '"\u{1F600}"'],
    // A lone surrogate cannot be written as UTF-8; as a \u escape the text stays well-formed
    // and two recipients that differ only there never share a hash.
    ['a lone high surrogate as a \\u escape', 'a\ud800b', '"a\\ud800b"'],
    ['a lone low surrogate as a \\u escape', '\udfff', '"\\udfff"'],
  ])('writes %s', (_name, recipient, written) => {
    // The written form includes its own quotes, so it goes into the expected text as it stands.
    expect(intentHashText({ recipient, amount_usdc: 1, private: false })).toBe(
      `{"recipient":${written},"amount_usdc":1,"private":false,"memo":""}`,
    );
  });

  it('hashes distinct lone surrogates apart and never as U+FFFD', () => {
    // Encoded straight to UTF-8, both lone surrogates would become U+FFFD and all three recipients
    // would share one digest. JSON.stringify escapes the first two, which keeps the three texts
    // apart.
    const hashes = ['\ud800', '\udc00', '\ufffd'].map((recipient) =>
      hashIntent({ recipient, amount_usdc: 1, private: false }),
    );
    expect(new Set(hashes).size).toBe(3);
  });

  // JavaScript switches to an exponent below 0.000001: 1.5e-6 is written 0.0000015, but
  // 0.0000009999999 becomes 9.999999e-7. The first two rows are the same double, so the source
  // notation leaves no trace.
  it.each([
    [1e-7, '1e-7'],
    [0.0000001, '1e-7'],
    [1.5e-6, '0.0000015'],
    [0.0000009999999, '9.999999e-7'],
    [5e-324, '5e-324'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12.5, '12.5'],
    [1, '1'],
    [999999, '999999'],
    [1e6, '1000000'],
    [999999.999999, '999999.999999'],
    [123456.7890123, '123456.7890123'],
  ])('writes the amount %s as %s', (amount, written) => {
    expect(intentHashText({ recipient: 'a', amount_usdc: amount, private: true })).toBe(
      `{"recipient":"a","amount_usdc":${written},"private":true,"memo":""}`,
    );
  });

  it('writes every valid amount in the shortest form that reads back, plain from 0.000001 up', () => {
    let seed = 7;
    // A linear congruential generator with a fixed seed, so every run tests the same amounts.
    // Math.imul keeps the product to 32 bits, >>> 0 makes the state unsigned, and the division
    // maps it into [0, 1).
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const amounts: number[] = [];
    for (let i = 0; i < 3000; i++) {
      // Log-uniform over the valid range, half of them cut to a few decimals as people write them.
      const x = 10 ** (-9 + 15 * next());
      // Cutting to 0 to 6 decimals can give 0, as 0.0004 does at two decimals; 0 is not a valid
      // amount, so || falls back to the uncut x.
      amounts.push(i % 2 === 0 ? x : Number(x.toFixed(Math.floor(next() * 7))) || x);
      amounts.push(Math.ceil(next() * 1e6));
    }
    // Faults are gathered and compared once at the end, so a failure lists every bad amount
    // instead of stopping at the first.
    const faults: string[] = [];
    for (const amount of amounts) {
      const text = intentHashText({ recipient: 'a', amount_usdc: amount, private: false });
      const written = /"amount_usdc":([^,]+),/.exec(text)![1]!;
      // Three forms are allowed: whole numbers without a leading zero, plain fractions without a
      // trailing zero, and, below 0.000001, one leading digit with a negative exponent.
      const form = Number.isInteger(amount)
        ? /^[1-9][0-9]*$/
        : amount >= 0.000001
          ? /^(0|[1-9][0-9]*)\.[0-9]*[1-9]$/
          : /^[1-9](\.[0-9]*[1-9])?e-[1-9][0-9]*$/;
      if (Number(written) !== amount || !form.test(written)) faults.push(`${amount} written ${written}`);
      // Whole amounts skip the digit count because their trailing zeros are not significant:
      // 1000000 has seven digits, yet one digit of precision already reads back to it.
      if (Number.isInteger(amount)) continue;
      // Shortest: no precision with fewer significant digits reads back to the same double.
      const digits = written.replace(/e.*$/, '').replace('.', '').replace(/^0+/, '').length;
      // For 0.0000015 the count strips the point and leading zeros, leaving 15, so digits is 2 and
      // only precision 1 is tried; it must not read back.
      for (let p = 1; p < digits; p++) {
        if (Number(amount.toPrecision(p)) === amount) faults.push(`${written} is not shortest (${p} digits)`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('gives an absent and an empty memo the same hash', () => {
    // An absent memo is written as "", so both intents have one canonical text. A memo with
    // content must still change the hash.
    expect(hashIntent({ ...valid })).toBe(hashIntent({ ...valid, memo: '' }));
    expect(hashIntent({ ...valid, memo: 'x' })).not.toBe(hashIntent(valid));
  });

  it('hashes non-ASCII as its UTF-8 bytes (a known digest)', () => {
    // SHA-256 of the UTF-8 bytes of {"recipient":"é","amount_usdc":1,"private":false,"memo":""}
    const text = '{"recipient":"é","amount_usdc":1,"private":false,"memo":""}';
    const bytes = Buffer.from(text, 'utf8');
    // Checks that é in this source is the single character U+00E9, bytes C3 A9. Saved as e plus a
    // combining accent, the text would no longer match the recipient's intended form.
    expect(bytes.includes(Buffer.from([0xc3, 0xa9]))).toBe(true);
    // Node's crypto hashes the bytes directly, so the expected digest does not pass through
    // sha256Hex.
    const expected = require('node:crypto').createHash('sha256').update(bytes).digest('hex');
    expect(hashIntent({ recipient: 'é', amount_usdc: 1, private: false })).toBe(expected);
  });
});

describe('SYSTEM_PROMPT_INTENT_PARSER', () => {
  it('is 29 lines, each ended by a line feed, with the em dash and leading spaces', () => {
    const lines = SYSTEM_PROMPT_INTENT_PARSER.split('\n');
    // The line feed ending the last line makes split yield one more, empty element: 29 lines give
    // 30.
    expect(lines).toHaveLength(30);
    expect(lines[29]).toBe('');
    expect(lines[2]).toBe('  { recipient: string; amount_usdc: number; private: boolean; memo?: string }');
    expect(lines[8]).toContain('Solana Name Service domain \u2014 output it as "<name>.sol" with a dot.');
    expect(lines[3]).toBe('');
    expect(lines[28]).toBe('JSON: {"recipient":"bob.sol","amount_usdc":2,"private":false}');
    // The whole text, byte for byte: the model was tuned against exactly this prompt.
    expect(sha256Hex(SYSTEM_PROMPT_INTENT_PARSER)).toBe(
      '30b589e23aa48502b9e604974e8b8d8f5de8106f45030221c35ac441f95c63a0',
    );
  });
});
