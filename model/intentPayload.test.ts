import { describe, expect, it } from 'vitest';
import { base64Encode, utf8Encode } from '../platform/codecs';
import { hashIntent } from './paymentIntent';
import { buildIntentPayload, INTENT_PAYLOAD_PREFIX, parseIntentPayload } from './intentPayload';
import type { QueuedIntent } from './queuedIntent';

const PUBKEY = '9wRkq2n5JbX8Fq7ZrSxB3vY4aTnU6mPcLdHeKgW1sQoA';
const intent = { recipient: 'alice', amount_usdc: 5, private: false, memo: 'rent' };

const signedEntry: QueuedIntent = {
  id: 'q_abc_1',
  createdAt: 1_700_000_000_000,
  intent,
  intentHash: hashIntent(intent),
  offlineSig: '5sig',
  signerPubkey: PUBKEY,
  signedTxBase64: 'AQID',
  txVersion: 'legacy',
  sendTo: 'base',
  noncePubkey: 'N'.repeat(44),
  nonceValue: 'V'.repeat(44),
};

const onlineEntry: QueuedIntent = {
  id: 'q_abc_2',
  createdAt: 1,
  intent: { recipient: 'bob', amount_usdc: 1, private: true },
  intentHash: hashIntent({ recipient: 'bob', amount_usdc: 1, private: true }),
  offlineSig: 'sig',
  signerPubkey: PUBKEY,
};

function payloadOf(record: unknown): string {
  return INTENT_PAYLOAD_PREFIX + base64Encode(utf8Encode(JSON.stringify(record)));
}

function decoded(payload: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(payload.slice(INTENT_PAYLOAD_PREFIX.length), 'base64').toString('utf8'));
}

describe('buildIntentPayload / parseIntentPayload', () => {
  it('round-trips a signed entry unchanged, members in written order', () => {
    const text = buildIntentPayload(signedEntry, { pubkey: PUBKEY, label: 'Phantom', brand: 'phantom' });
    expect(text.startsWith('ovra:intent:v1:')).toBe(true);
    expect(text.slice(15)).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const record = decoded(text);
    expect(Object.keys(record)).toEqual([
      'v',
      'kind',
      'wallet',
      'intent',
      'intentHash',
      'offlineSig',
      'signedTx',
      'txVersion',
      'sendTo',
      'createdAt',
    ]);
    expect(Object.keys(record.wallet as object)).toEqual(['label', 'pubkey', 'brand']);
    const parsed = parseIntentPayload(text);
    expect(parsed).toMatchObject({
      intent,
      intentHash: signedEntry.intentHash,
      offlineSig: '5sig',
      signedTx: 'AQID',
      txVersion: 'legacy',
      sendTo: 'base',
      createdAt: signedEntry.createdAt,
    });
  });

  it('writes null for an entry signed online and reads it back empty', () => {
    const parsed = parseIntentPayload(buildIntentPayload(onlineEntry, null));
    expect(parsed.signedTx).toBeNull();
    expect(parsed.txVersion).toBeNull();
    expect(parsed.sendTo).toBeNull();
    expect('memo' in parsed.intent).toBe(false);
  });

  it.each([
    ['no wallet record: the signer alone', null, { pubkey: PUBKEY }],
    ['record without label and brand', { pubkey: 'W'.repeat(44), label: '', brand: null }, { pubkey: 'W'.repeat(44) }],
  ])('wallet member: %s', (_name, wallet, expected) => {
    expect(decoded(buildIntentPayload(onlineEntry, wallet)).wallet).toStrictEqual(expected);
  });

  it('keeps non-ASCII text as itself in the JSON', () => {
    const entry = { ...onlineEntry, intent: { recipient: 'Zoë', amount_usdc: 5e-7, private: false } };
    const json = Buffer.from(buildIntentPayload(entry).slice(15), 'base64').toString('utf8');
    expect(json).toContain('"recipient":"Zoë"');
    expect(json).toContain('"amount_usdc":5e-7');
  });
});

describe('parseIntentPayload failures', () => {
  const good = decoded(buildIntentPayload(signedEntry, null));

  it.each([
    ['upper-case prefix', 'OVRA:INTENT:V1:' + buildIntentPayload(signedEntry).slice(15)],
    ['white space before the prefix', ' ' + buildIntentPayload(signedEntry)],
    ['empty text', ''],
  ])('%s -> prefix message', (_name, text) => {
    expect(() => parseIntentPayload(text)).toThrow('Not a Ovra intent payload: missing ovra:intent:v1: prefix');
  });

  const body = buildIntentPayload(signedEntry).slice(15);
  it.each([
    ['a line break and a space inside', body.slice(0, 10) + '\n ' + body.slice(10)],
    ['URL-safe characters without padding', body.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')],
    ['characters above U+00FF inside', body.slice(0, 8) + '\u0141\u0159\u{1F600}' + body.slice(8)],
    ['anything after the first "="', body.replace(/=*$/, '') + '=' + 'QUJD'.repeat(5)],
  ])('reads base64 leniently: %s', (_name, variant) => {
    expect(parseIntentPayload(INTENT_PAYLOAD_PREFIX + variant)).toStrictEqual(
      parseIntentPayload(INTENT_PAYLOAD_PREFIX + body),
    );
  });

  it('damaged base64 characters give the invalid-JSON message', () => {
    const text = buildIntentPayload(signedEntry);
    const damaged = INTENT_PAYLOAD_PREFIX + 'Zm9v' + text.slice(19);
    expect(() => parseIntentPayload(damaged)).toThrow('Not a Ovra intent payload: invalid JSON');
  });

  it.each([
    ['signedTx missing', { signedTx: undefined }, 'signedTx'],
    ['txVersion missing', { txVersion: undefined }, 'txVersion'],
    ['sendTo missing', { sendTo: undefined }, 'sendTo'],
    ['v 2', { v: 2 }, 'v'],
    ['other kind', { kind: 'ovra.other' }, 'kind'],
    ['pubkey of 31', { wallet: { pubkey: 'p'.repeat(31) } }, 'wallet.pubkey'],
    ['pubkey of 31 code units', { wallet: { pubkey: 'p' + '\u{1F600}'.repeat(15) } }, 'wallet.pubkey'],
    ['bad intent amount', { intent: { ...intent, amount_usdc: 0 } }, 'intent.amount_usdc'],
    ['short hash', { intentHash: 'ab' }, 'intentHash'],
    ['empty offlineSig', { offlineSig: '' }, 'offlineSig'],
    ['negative createdAt', { createdAt: -1 }, 'createdAt'],
    ['fractional createdAt', { createdAt: 1.5 }, 'createdAt'],
    ['createdAt as text', { createdAt: '1' }, 'createdAt'],
    ['unknown sendTo', { sendTo: 'moon' }, 'sendTo'],
  ])('%s fails validation naming %s', (_name, patch, member) => {
    const record = { ...good, ...patch };
    expect(() => parseIntentPayload(payloadOf(record))).toThrow(
      new RegExp(`Invalid intent payload: .*${member.replace('.', '\\.')}`),
    );
  });

  it.each([0, 2 ** 53, 1e300])('accepts createdAt %s, an integer of 0 or more', (createdAt) => {
    expect(parseIntentPayload(payloadOf({ ...good, createdAt })).createdAt).toBe(createdAt);
  });

  it('counts the pubkey in UTF-16 code units: 16 astral characters are 32', () => {
    const record = { ...good, wallet: { pubkey: '\u{1F600}'.repeat(16) } };
    expect(parseIntentPayload(payloadOf(record)).wallet.pubkey).toBe('\u{1F600}'.repeat(16));
  });

  it('accepts an upper-case hash, a pubkey of 32, and ignores unknown members', () => {
    const record = {
      ...good,
      intentHash: signedEntry.intentHash.toUpperCase(),
      wallet: { pubkey: 'p'.repeat(32) },
      extra: 1,
    };
    const parsed = parseIntentPayload(payloadOf(record));
    expect(parsed.intentHash).toBe(signedEntry.intentHash.toUpperCase());
    expect('extra' in parsed).toBe(false);
  });
});

describe('parseIntentPayload fuzz', () => {
  // Small seeded PRNG so a failing case can be replayed from its index.
  function mulberry32(seed: number) {
    return () => {
      seed |= 0;
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const allowed =
    /^(Not a Ovra intent payload: (missing ovra:intent:v1: prefix|invalid base64|invalid JSON)|Invalid intent payload: .+)$/s;
  const base = buildIntentPayload(signedEntry, { pubkey: PUBKEY, label: 'L', brand: 'b' });
  const members = Object.keys(decoded(base));
  const wrongValues: unknown[] = [null, 0, -1, 1.5, '', 'x', true, [], {}, [1], { a: 1 }, 'A'.repeat(300)];
  const b64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ \n';

  it('answers 10,000 random and mutated payloads only with its own messages', () => {
    const rand = mulberry32(20261223);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
    for (let i = 0; i < 10_000; i++) {
      let text: string;
      const mode = i % 4;
      if (mode === 0) text = base.slice(0, Math.floor(rand() * base.length));
      else if (mode === 1) {
        const chars = base.split('');
        for (let k = 0; k < 1 + Math.floor(rand() * 4); k++) {
          chars[15 + Math.floor(rand() * (chars.length - 15))] = pick(b64.split(''));
        }
        text = chars.join('');
      } else if (mode === 2) {
        const record: Record<string, unknown> = decoded(base);
        record[pick(members)] = pick(wrongValues);
        if (rand() < 0.3) delete record[pick(members)];
        text = payloadOf(record);
      } else {
        text =
          (rand() < 0.5 ? INTENT_PAYLOAD_PREFIX : '') +
          Array.from({ length: Math.floor(rand() * 80) }, () => String.fromCharCode(Math.floor(rand() * 0x3000))).join(
            '',
          );
      }
      try {
        parseIntentPayload(text);
      } catch (error) {
        expect(error, `case ${i}: ${JSON.stringify(text)}`).toBeInstanceOf(Error);
        expect((error as Error).message, `case ${i}: ${JSON.stringify(text)}`).toMatch(allowed);
      }
    }
  });
});
