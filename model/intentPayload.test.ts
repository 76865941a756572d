/*
 * Checks that intent payloads survive being written, handed over and read back, and that bad ones
 * are refused with a message naming the failing member. Fixed examples come first, then two seeded
 * fuzz runs. In the first run a second reading of the format, written with plain checks and
 * Buffer, predicts the answer to each generated text, and the parser's own answer must match it.
 * The second run compares wellFormedPayload with IntentPayloadSchema on the same records. A change
 * to the format therefore has to be made in the predicting helpers and the candidate table as well
 * as in the parser.
 */
import { describe, expect, it } from 'vitest';
import { base64Encode, utf8Encode } from '../platform/codecs';
import { hashIntent } from './paymentIntent';
import {
  buildIntentPayload,
  INTENT_PAYLOAD_PREFIX,
  IntentPayloadSchema,
  parseIntentPayload,
  wellFormedPayload,
} from './intentPayload';
import type { QueuedIntent } from './queuedIntent';
import { seededRandom } from '../tools/seededRandom';

const PUBKEY = '9wRkq2n5JbX8Fq7ZrSxB3vY4aTnU6mPcLdHeKgW1sQoA';
const intent = { recipient: 'alice', amount_usdc: 5, private: false, memo: 'rent' };

/**
 * An entry with all its optional transaction members. The id and the two nonce fields have no
 * member in the payload, so they are lost on a round trip; the key list in the first test pins
 * that.
 */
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

/**
 * Leaves out signedTxBase64, txVersion and sendTo, which the builder must turn into explicit
 * nulls, and has no memo, which must stay absent rather than become null.
 */
const onlineEntry: QueuedIntent = {
  id: 'q_abc_2',
  createdAt: 1,
  intent: { recipient: 'bob', amount_usdc: 1, private: true },
  intentHash: hashIntent({ recipient: 'bob', amount_usdc: 1, private: true }),
  offlineSig: 'sig',
  signerPubkey: PUBKEY,
};

/**
 * Wraps a record of any shape without the builder's typing, so invalid records can reach the
 * parser. JSON.stringify drops members set to undefined, which is how the "missing" cases below
 * remove a member.
 */
function payloadOf(record: unknown): string {
  return INTENT_PAYLOAD_PREFIX + base64Encode(utf8Encode(JSON.stringify(record)));
}

/**
 * Decodes with Node's Buffer instead of the app's codecs, so an error that base64Encode and
 * base64Decode shared would still show.
 */
function decoded(payload: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(payload.slice(INTENT_PAYLOAD_PREFIX.length), 'base64').toString('utf8'));
}

describe('buildIntentPayload / parseIntentPayload', () => {
  it('round-trips a signed entry unchanged, members in written order', () => {
    const text = buildIntentPayload(signedEntry, { pubkey: PUBKEY, label: 'Phantom', brand: 'phantom' });
    expect(text.startsWith('ovra:intent:v1:')).toBe(true);
    // The prefix is 15 characters long, hence the 15 here and in later slices. What follows must
    // use the standard alphabet: the parser tolerates "-" and "_", but the builder does not write
    // them.
    expect(text.slice(15)).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const record = decoded(text);
    // Comparing key arrays fixes the order as well as the names. A reordered record would give
    // different base64 for the same entry.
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
    // The argument above names pubkey before label, so this shows that the builder sets the order
    // and does not copy the caller's.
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
    // A test with "in" is stricter than comparing with undefined: a memo key present with the
    // value undefined would fail here.
    expect('memo' in parsed.intent).toBe(false);
  });

  // With no wallet record the address falls back to the entry's signerPubkey. With one, its own
  // pubkey wins, and an empty label or a null brand is left out instead of being written.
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
  // Built without a wallet record, so its wallet is just the signer's pubkey. The cases below
  // spread a patch over it, which replaces top-level members whole: a wallet patch is the entire
  // wallet.
  const good = decoded(buildIntentPayload(signedEntry, null));

  // The prefix is matched exactly, with no trimming and no case folding. The leniency shown in the
  // next group starts after it.
  it.each([
    ['upper-case prefix', 'OVRA:INTENT:V1:' + buildIntentPayload(signedEntry).slice(15)],
    ['white space before the prefix', ' ' + buildIntentPayload(signedEntry)],
    ['empty text', ''],
  ])('%s -> prefix message', (_name, text) => {
    expect(() => parseIntentPayload(text)).toThrow('Not a Ovra intent payload: missing ovra:intent:v1: prefix');
  });

  const body = buildIntentPayload(signedEntry).slice(15);
  // U+0141 and U+0159 have the low bytes 0x41 and 0x59, the codes of "A" and "Y". A decoder that
  // cut character codes to one byte would take them for data and shift everything after them, so
  // they must be skipped like white space.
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
    // Replaces the first four base64 characters (15 + 4 = 19), one whole group of three bytes. The
    // rest stays aligned and the base64 still decodes, so the failure has to come from JSON.parse
    // and not from the decoding step.
    const damaged = INTENT_PAYLOAD_PREFIX + 'Zm9v' + text.slice(19);
    expect(() => parseIntentPayload(damaged)).toThrow('Not a Ovra intent payload: invalid JSON');
  });

  // signedTx, txVersion and sendTo may be null but not absent, so leaving one out is an error. The
  // second pubkey case is 1 + 15 × 2 = 31 code units, one short of the minimum.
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
    // The dot of a nested path is escaped so that it matches only a dot. The pattern asks that the
    // member be named, not that it be the sole one named.
    expect(() => parseIntentPayload(payloadOf(record))).toThrow(
      new RegExp(`Invalid intent payload: .*${member.replace('.', '\\.')}`),
    );
  });

  // 2 ** 53 and 1e300 are integers to Number.isInteger but not to Number.isSafeInteger, so
  // tightening the rule to safe integers would break these cases.
  it.each([0, 2 ** 53, 1e300])('accepts createdAt %s, an integer of 0 or more', (createdAt) => {
    expect(parseIntentPayload(payloadOf({ ...good, createdAt })).createdAt).toBe(createdAt);
  });

  it('counts the pubkey in UTF-16 code units: 16 astral characters are 32', () => {
    const record = { ...good, wallet: { pubkey: '\u{1F600}'.repeat(16) } };
    expect(parseIntentPayload(payloadOf(record)).wallet.pubkey).toBe('\u{1F600}'.repeat(16));
  });

  // The hash comes back in the case it was written in, so code comparing it with a computed hash
  // cannot count on lower case. The unknown member is dropped, not refused.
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
  // An independent reading of the format to judge every case by: the lenient decoding restated
  // as text clean-up before a strict decoder, and the schema tables restated as plain checks.
  type Obj = Record<string, unknown>;
  // Arrays are excluded because typeof gives "object" for them too, and an array as wallet or
  // intent must fail as a whole.
  const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
  const isText = (v: unknown): v is string => typeof v === 'string';

  // The order matters: the text is cut at the first "=", then "-" and "_" are mapped, and only
  // then are foreign characters removed, since removing first would lose those two. "a-b_=cd"
  // becomes "a+b/". The TextDecoder is not fatal, so bad UTF-8 turns into replacement characters
  // and JSON.parse gives the verdict.
  function decodedText(body: string): string {
    const clean = body
      .split('=')[0]!
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .replace(/[^A-Za-z0-9+/]/g, '');
    return new TextDecoder().decode(Buffer.from(clean, 'base64'));
  }

  // Returns the paths that fail, empty for a valid record. A wallet or intent that is no object is
  // reported once under its own name, without its members, and a payload that is no object gets
  // the "(payload)" label parseIntentPayload passes to describeIssues.
  function failingMembers(value: unknown): string[] {
    if (!isObj(value)) return ['(payload)'];
    const bad: string[] = [];
    const check = (path: string, ok: boolean) => void (ok || bad.push(path));
    check('v', value.v === 1);
    check('kind', value.kind === 'ovra.intent');
    const w = value.wallet;
    if (!isObj(w)) bad.push('wallet');
    else {
      check('wallet.label', w.label === undefined || isText(w.label));
      check('wallet.pubkey', isText(w.pubkey) && w.pubkey.length >= 32);
      check('wallet.brand', w.brand === undefined || isText(w.brand));
    }
    const i = value.intent;
    if (!isObj(i)) bad.push('intent');
    else {
      check('intent.recipient', isText(i.recipient) && i.recipient.length >= 1 && i.recipient.length <= 64);
      check('intent.amount_usdc', typeof i.amount_usdc === 'number' && i.amount_usdc > 0 && i.amount_usdc <= 1e6);
      check('intent.private', typeof i.private === 'boolean');
      check('intent.memo', i.memo === undefined || (isText(i.memo) && i.memo.length <= 120));
    }
    check('intentHash', isText(value.intentHash) && /^[0-9a-fA-F]{64}$/.test(value.intentHash));
    check('offlineSig', isText(value.offlineSig) && value.offlineSig.length >= 1);
    check('signedTx', value.signedTx === null || isText(value.signedTx));
    check('txVersion', value.txVersion === null || value.txVersion === 'legacy' || value.txVersion === 'v0');
    check('sendTo', value.sendTo === null || value.sendTo === 'base' || value.sendTo === 'ephemeral');
    check(
      'createdAt',
      typeof value.createdAt === 'number' && Number.isInteger(value.createdAt) && value.createdAt >= 0,
    );
    return bad;
  }

  /** The validated record: only the named members, in written order, optional ones only when present. */
  function projected(value: Obj): Obj {
    // The casts hold because expected() calls this only after failingMembers found nothing.
    // Optional members are spread in conditionally so that an absent one leaves no key, which
    // keyOrder would otherwise see.
    const w = value.wallet as Obj;
    const i = value.intent as Obj;
    return {
      v: value.v,
      kind: value.kind,
      wallet: {
        ...(w.label !== undefined && { label: w.label }),
        pubkey: w.pubkey,
        ...(w.brand !== undefined && { brand: w.brand }),
      },
      intent: {
        recipient: i.recipient,
        amount_usdc: i.amount_usdc,
        private: i.private,
        ...(i.memo !== undefined && { memo: i.memo }),
      },
      intentHash: value.intentHash,
      offlineSig: value.offlineSig,
      signedTx: value.signedTx,
      txVersion: value.txVersion,
      sendTo: value.sendTo,
      createdAt: value.createdAt,
    };
  }

  // Each outcome has exactly one key; the tally and the "in" checks rely on that.
  type Outcome = { message: string } | { members: string[] } | { record: Obj };

  // Applies the steps in the parser's order: prefix, decoding, JSON, members. It has no size rule,
  // as the generated texts stay far below 16 KB, and no base64 failure, since its decoding takes
  // any characters.
  function expected(text: string): Outcome {
    if (!text.startsWith('ovra:intent:v1:'))
      return { message: 'Not a Ovra intent payload: missing ovra:intent:v1: prefix' };
    let value: unknown;
    try {
      value = JSON.parse(decodedText(text.slice(15)));
    } catch {
      return { message: 'Not a Ovra intent payload: invalid JSON' };
    }
    const bad = failingMembers(value);
    return bad.length > 0 ? { members: bad } : { record: projected(value as Obj) };
  }

  function actual(text: string): Outcome {
    try {
      return { record: parseIntentPayload(text) };
    } catch (error) {
      const message = (error as Error).message;
      if (!message.startsWith('Invalid intent payload: ')) return { message };
      // Recovers the paths from "path: reason; path: reason", so a reason containing "; " would
      // break the split. Repeated paths are merged and the list sorted, because only the set of
      // failing members is compared: "wallet.pubkey: ...; signedTx: ..." gives signedTx,
      // wallet.pubkey.
      const members = message
        .slice('Invalid intent payload: '.length)
        .split('; ')
        .map((part) => part.slice(0, part.indexOf(': ')));
      return { members: [...new Set(members)].sort() };
    }
  }

  // JSON.stringify omits members whose value is undefined, so comparing text alone would miss such
  // a key. Object.keys shows it.
  const keyOrder = (o: Outcome) =>
    'record' in o
      ? [Object.keys(o.record), Object.keys(o.record.wallet as Obj), Object.keys(o.record.intent as Obj)]
      : null;

  const PUBKEY_32 = 'p'.repeat(32);
  // The hash of one fixed intent, also given to random entries with other intents. The parser
  // accepts them: it checks that the hash is 64 hex digits, not that it belongs to the intent.
  const HASH = hashIntent(intent);
  // Marks removal of a member. A symbol cannot be mistaken for a candidate value, whereas null is
  // a candidate itself.
  const DELETE = Symbol('delete');
  // Candidate values per member, valid and invalid ones mixed, so that both answers are common.
  const candidates: Record<string, unknown[]> = {
    v: [1, 2, 0, '1', null, DELETE],
    kind: ['ovra.intent', 'Ovra.intent', '', null, DELETE],
    wallet: [{ pubkey: PUBKEY_32 }, {}, null, 'w', [], { label: 'L', pubkey: PUBKEY, brand: 'b', note: 1 }, DELETE],
    'wallet.label': ['', 'Phantom', null, 5, DELETE],
    'wallet.pubkey': [
      'p'.repeat(31),
      PUBKEY_32,
      '\u{1F600}'.repeat(16),
      'p' + '\u{1F600}'.repeat(15),
      32,
      null,
      DELETE,
    ],
    'wallet.brand': ['', 'glow', null, true, DELETE],
    intent: [null, [], 'i', {}, { recipient: 'r', amount_usdc: 1, private: true, note: 'x' }, DELETE],
    'intent.recipient': [
      '',
      'r'.repeat(64),
      'r'.repeat(65),
      '\u{1F600}'.repeat(32),
      '\u{1F600}'.repeat(33),
      ' a\u2028',
      5,
      null,
      DELETE,
    ],
    'intent.amount_usdc': [0, -1, 5e-7, 1e6, 1_000_000.000001, 12.5, '5', null, DELETE],
    'intent.private': [true, false, 'true', 0, null, DELETE],
    'intent.memo': ['', 'm'.repeat(120), 'm'.repeat(121), null, 5, DELETE],
    'intent.note': ['extra'],
    intentHash: [HASH.toUpperCase(), HASH, HASH.slice(1), HASH + 'a', 'g'.repeat(64), null, DELETE],
    offlineSig: ['', 's', null, 5, DELETE],
    signedTx: [null, '', 'AQID', 5, DELETE],
    txVersion: [null, 'legacy', 'v0', 'V0', 'v1', DELETE],
    sendTo: [null, 'base', 'ephemeral', 'Base', DELETE],
    createdAt: [0, -1, 1.5, 2 ** 53, '1', null, DELETE],
    note: ['extra'],
  };
  const paths = Object.keys(candidates);

  function mutate(record: Obj, path: string, value: unknown): void {
    const [head, tail] = path.split('.') as [string, string | undefined];
    let target = record;
    let member = head;
    if (tail !== undefined) {
      // An earlier mutation may have replaced the wallet or intent with null, text or an array; a
      // nested path then has nothing to change.
      if (!isObj(record[head])) return;
      // Copies the nested object before changing it. Objects from the candidate table are placed
      // in records by reference, so writing into one directly would alter the table for the cases
      // that follow.
      target = record[head] = { ...(record[head] as Obj) };
      member = tail;
    }
    if (value === DELETE) delete target[member];
    else target[member] = value;
  }

  /** min to max UTF-16 code units drawn from the characters of `pool`; a cut astral pair stays cut. */
  function randomText(rand: () => number, pool: string, max: number, min = 0): string {
    const chars = [...pool];
    let out = '';
    const n = min + Math.floor(rand() * (max - min + 1));
    // An astral character adds two code units, so the text can end one unit past n. The slice
    // below cuts at max, not at n: at 63 of 64 units such a character reaches 65, and the cut
    // leaves half a pair.
    while (out.length < n) out += chars[Math.floor(rand() * chars.length)]!;
    return out.slice(0, max);
  }

  /** A well-formed queued entry with texts that need escaping, and a wallet record or none. */
  function randomEntry(rand: () => number): {
    entry: QueuedIntent;
    wallet: { pubkey: string; label?: string; brand?: string } | null;
  } {
    // Mixes characters JSON must escape with multi-byte ones, U+2028 and a lone surrogate.
    // JSON.stringify writes the lone surrogate as an escape, so it survives the UTF-8 step.
    const pool = 'ab "\\/\n\t\u0001\u007fé€\u2028\u{1F600}\ud800';
    const recipient = randomText(rand, pool, 64, 1);
    const e: QueuedIntent = {
      id: `q_${Math.floor(rand() * 1e9).toString(36)}_x`,
      createdAt: Math.floor(rand() * 2e12),
      intent: { recipient, amount_usdc: Math.ceil(rand() * 1e12) / 1e6, private: rand() < 0.5 },
      intentHash: HASH,
      offlineSig: randomText(rand, '123456789ABCDEFGH', 88, 1),
      signerPubkey: PUBKEY,
    };
    if (rand() < 0.5) e.intent.memo = randomText(rand, pool, 120);
    // The three transaction members are set together or not at all, like the two fixed entries
    // above.
    if (rand() < 0.5) {
      e.signedTxBase64 = base64Encode(Uint8Array.from({ length: Math.floor(rand() * 40) }, () => rand() * 256));
      e.txVersion = rand() < 0.5 ? 'legacy' : 'v0';
      e.sendTo = rand() < 0.5 ? 'base' : 'ephemeral';
    }
    // One draw picks the wallet: below 0.3 none, below 0.6 label and brand, below 0.8 an empty
    // label with a brand, and above that an empty label alone.
    const r = rand();
    const wallet =
      r < 0.3
        ? null
        : { pubkey: 'W'.repeat(44), label: r < 0.6 ? 'Solflare' : '', ...(r < 0.8 && { brand: 'solflare' }) };
    return { entry: e, wallet };
  }

  /** The same payload as a phone or a chat app might hand it over: wrapped, URL-safe, unpadded. */
  function noisy(rand: () => number, payload: string): string {
    let body = payload.slice(15);
    if (rand() < 0.5) body = body.replace(/\+/g, '-').replace(/\//g, '_');
    // Half the bodies lose their padding; a quarter end in a single "=" followed by extra
    // characters the reader must ignore; the rest keep their ending.
    const ending = rand();
    if (ending < 0.5) body = body.replace(/=+$/, '');
    else if (ending < 0.75) body = body.replace(/=*$/, '=') + 'QUJD';
    const noise = ['\n', '\r\n', ' ', '\t', '\u0141', '\u{1F600}', '*'];
    const chars = [...body];
    // Inserts up to three pieces of noise into the body only, since the prefix has to match
    // exactly.
    for (let k = Math.floor(rand() * 4); k > 0; k--) {
      chars.splice(Math.floor(rand() * chars.length), 0, noise[Math.floor(rand() * noise.length)]!);
    }
    return INTENT_PAYLOAD_PREFIX + chars.join('');
  }

  it('answers 12,000 random and mutated payloads exactly as the format says', () => {
    // All cases draw from this one sequence, so case i depends on the draws before it. An added or
    // removed draw changes every later case.
    const rand = seededRandom(20261223);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
    const b64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ \n';
    const tally = { record: 0, members: 0, message: 0 };
    const mismatches: string[] = [];
    for (let i = 0; i < 12_000; i++) {
      const { entry, wallet } = randomEntry(rand);
      const built = buildIntentPayload(entry, wallet);
      let text: string;
      // Six modes of 2,000 cases each: 0 reads a noisy copy back and then joins 1 in truncation, 2
      // replaces characters, 3 mutates the record, 4 does so and adds noise, 5 makes up the body.
      const mode = i % 6;
      if (mode === 0) {
        // Built, then handed over with noise: must read back to the entry unchanged.
        text = noisy(rand, built);
        // Called directly and not through actual(), so a refusal of a well-formed payload throws
        // and ends the test at once.
        const parsed = parseIntentPayload(text);
        const expectedWallet = wallet
          ? {
              ...(wallet.label ? { label: wallet.label } : {}),
              pubkey: wallet.pubkey,
              ...(wallet.brand ? { brand: wallet.brand } : {}),
            }
          : { pubkey: entry.signerPubkey };
        const same =
          JSON.stringify(parsed.intent) === JSON.stringify(entry.intent) &&
          JSON.stringify(parsed.wallet) === JSON.stringify(expectedWallet) &&
          parsed.intentHash === entry.intentHash &&
          parsed.offlineSig === entry.offlineSig &&
          parsed.signedTx === (entry.signedTxBase64 ?? null) &&
          parsed.txVersion === (entry.txVersion ?? null) &&
          parsed.sendTo === (entry.sendTo ?? null) &&
          parsed.createdAt === entry.createdAt;
        if (!same) mismatches.push(`case ${i}: round trip of ${JSON.stringify(entry)} gave ${JSON.stringify(parsed)}`);
      }
      // The cut is strictly shorter than the payload and may fall inside the prefix. Losing
      // nothing but padding still leaves a readable record, so a truncated text is not assumed to
      // fail.
      if (mode <= 1) text = built.slice(0, Math.floor(rand() * built.length));
      else if (mode === 2) {
        const chars = [...built];
        // Replaces one to four characters from index 15 on, leaving the prefix whole so that the
        // damage reaches the decoder.
        for (let k = 1 + Math.floor(rand() * 4); k > 0; k--)
          chars[15 + Math.floor(rand() * (chars.length - 15))] = pick([...b64]);
        text = chars.join('');
      } else if (mode <= 4) {
        const record = JSON.parse(decodedText(built.slice(15))) as Obj;
        // Applies one to three changes. Candidates include valid values, so the record may still
        // be accepted, and expected() decides.
        for (let k = 1 + Math.floor(rand() * 3); k > 0; k--) {
          const path = pick(paths);
          mutate(record, path, pick(candidates[path]!));
        }
        text = payloadOf(record);
        if (mode === 4) text = noisy(rand, text);
      } else {
        const body = randomText(rand, b64 + '{}":,[]\u0141\u{1F600}', 80);
        text = (rand() < 0.7 ? INTENT_PAYLOAD_PREFIX : pick(['', 'OVRA:INTENT:V1:', ' ovra:intent:v1:'])) + body;
      }
      const want = expected(text);
      // failingMembers lists paths in checking order while actual() sorts them, so both must be
      // sorted before comparing.
      if ('members' in want) want.members.sort();
      const got = actual(text);
      tally[Object.keys(got)[0] as keyof typeof tally] += 1;
      if (
        JSON.stringify(got) !== JSON.stringify(want) ||
        JSON.stringify(keyOrder(got)) !== JSON.stringify(keyOrder(want))
      ) {
        mismatches.push(
          `case ${i}: ${JSON.stringify(text)} gave ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`,
        );
      }
    }
    // Shows at most five failures to keep the output readable; a single mismatch still fails the
    // test.
    expect(mismatches.slice(0, 5)).toEqual([]);
    // Each answer must be common, or the cases would not be testing much.
    expect(Math.min(tally.record, tally.members, tally.message)).toBeGreaterThan(1000);
  });

  it('takes a mutated record member by member only where the schema takes it, to the same value', () => {
    const rand = seededRandom(20261226);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
    const disagreements: string[] = [];
    let taken = 0;
    for (let i = 0; i < 4_000; i++) {
      const { entry, wallet } = randomEntry(rand);
      const record = decoded(buildIntentPayload(entry, wallet));
      // Zero to two changes, so that a good share of the records stays as built and reaches the
      // accepting path.
      for (let k = Math.floor(rand() * 3); k > 0; k--) {
        const path = pick(paths);
        mutate(record, path, pick(candidates[path]!));
      }
      const fast = wellFormedPayload(record);
      const checked = IntentPayloadSchema.safeParse(record);
      if (fast !== undefined) taken += 1;
      // The check runs one way. An undefined result counts as agreement even if the schema accepts
      // the record, because parseIntentPayload then asks the schema. What must not happen is that
      // the quick path accepts something the schema refuses, or returns other values or another
      // member order.
      const same = fast === undefined ? true : checked.success && JSON.stringify(fast) === JSON.stringify(checked.data);
      if (!same) disagreements.push(`case ${i}: ${JSON.stringify(record)}`);
    }
    expect(disagreements.slice(0, 5)).toEqual([]);
    // Most unmutated and many mutated records are taken, so the comparison is not empty.
    expect(taken).toBeGreaterThan(1000);
  });
});

describe('payload size', () => {
  it('refuses a text longer than a share carries before decoding it, with a clear message', () => {
    // The limit counts the whole text, prefix included: 15 + 16,384 = 16,399 characters, 15 over.
    // The exact message shows that the size check answered, not the base64 or JSON step.
    const huge = INTENT_PAYLOAD_PREFIX + 'A'.repeat(16 * 1024);
    expect(() => parseIntentPayload(huge)).toThrow('Not a Ovra intent payload: too large (at most 16 KB)');
  });
});
