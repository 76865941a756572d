/*
 * Tests the rule parser in four ways: hand-written sentences with their expected results, random
 * sentences compared with a slow reference, very long inputs, and the messages shown when a
 * sentence is refused. The reference rebuilds the parser's steps from the exported patterns, so
 * those patterns are the specification that the faster findMemo and expandSolNames must equal.
 * Random text comes from the vocabulary, gaps and noise below, drawn with fixed seeds.
 * parseIntentRegex answers with an intent or null, whereas readSentenceRules also tells a refusal
 * from a sentence that holds no payment.
 */
import { describe, expect, it } from 'vitest';
import { PaymentIntentSchema, type PaymentIntent } from '../model/paymentIntent';
import {
  AMOUNT_PATTERN,
  BASE58_ADDRESS_PATTERN,
  MEMO_PATTERN,
  PRIVACY_PATTERN,
  SEPARATOR_PATTERN,
  SOL_PATTERN,
  TO_PATTERN,
  VERB_PATTERN,
  expandSolNames,
  findMemo,
  parseIntentRegex,
  readSentenceRules,
} from './ruleParser';
import { refuseSentence } from './sentenceChecks';
import { seededRandom } from '../tools/seededRandom';

const KEY = '9wRkq3xBfJ7cTzW2mHnPuLsV5dY8eGaQ1bN4rKjXhE6o'; // 44 base58 characters
/**
 * Together with KEY this covers both accepted key lengths the cases below use, 43 and 44
 * characters; KEY plus one letter is the 45-character token that must not count as a key.
 */
const KEY43 = KEY.slice(0, 43);
// An address whose first characters read like "45k".
const K_ADDRESS = '45k4aS4JwrTvFBeQXp8tGWdfX6xhHtSjjjxKBsGYa6w5';

/**
 * Leaves the memo property out when there is none, because toStrictEqual treats `memo: undefined`
 * and a missing memo as different.
 */
function intent(recipient: string, amount_usdc: number, isPrivate = false, memo?: string): PaymentIntent {
  return memo === undefined
    ? { recipient, amount_usdc, private: isPrivate }
    : { recipient, amount_usdc, private: isPrivate, memo };
}

function pick<T>(rand: () => number, items: readonly T[]): T {
  // rand has to stay below 1: at 1 the index would equal the length, and the cast would hide the
  // resulting undefined.
  return items[Math.floor(rand() * items.length)] as T;
}

/**
 * The parsing steps written with the literal patterns, including the memo, Solana-name and trailing
 * punctuation patterns the parser replaces with linear equivalents. Only fit for short inputs.
 */
function referenceParse(text: string | null | undefined): PaymentIntent | null {
  if (text == null || text.trim() === '') return null;
  // A refused sentence ends as null here, since parseIntentRegex has no way to carry the reason.
  // The check has to see the sentence before any step below cuts or replaces parts of it.
  if (refuseSentence(text) !== null) return null;
  let s = text.trim();
  // The privacy and amount searches run on the whole sentence, before the memo is cut off. That is
  // why "pay bob for 5 pizzas" yields 5 with the memo "5 pizzas", and why "for private lessons"
  // marks the intent private.
  const isPrivate = s.match(PRIVACY_PATTERN) !== null;
  const amountMatch = s.match(AMOUNT_PATTERN);
  if (!amountMatch) return null;
  // Only a decimal comma needs converting: "7,25" becomes 7.25. A number of 400 digits turns into
  // Infinity, which the next check rejects along with NaN and zero.
  const amount = Number(amountMatch[1]!.replace(',', '.'));
  if (!Number.isFinite(amount) || !(amount > 0)) return null;
  let memo: string | undefined;
  const memoMatch = s.match(MEMO_PATTERN);
  if (memoMatch) {
    // Trimming comes first so that the punctuation run is at the very end: "rent." becomes "rent".
    // A memo of "..." becomes empty and is dropped later.
    memo = memoMatch[1]!.trim().replace(/[.,;]+$/, '');
    // The cut happens even when the memo came out empty, so "pay 5 for ..." leaves only "pay 5",
    // no recipient remains, and the result is null.
    s = s.slice(0, memoMatch.index).trim();
  }
  // Order matters. "pay carol sol 5 usdc privately" loses its verb, privacy word and amount,
  // leaving "carol sol", which becomes "carol.sol" before the split at spaces; splitting first
  // would leave "carol" alone. The amount match exposes its capture group, so that pattern is not
  // global and only the first number is removed.
  const r = s
    .replace(VERB_PATTERN, '')
    .replace(PRIVACY_PATTERN, '')
    .replace(AMOUNT_PATTERN, '')
    .replace(TO_PATTERN, ' ')
    .replace(SOL_PATTERN, '$1.sol')
    .replace(SEPARATOR_PATTERN, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Splitting an empty string gives one empty token, so without this exit "pay 5 usdc" would go on
  // with an empty recipient.
  if (r === '') return null;
  const tokens = r.split(' ');
  // Falls back from a key to a ".sol" name to the first word. In "send 5 to bob and alice.sol" the
  // name wins although bob comes earlier; in "please pay bob 5" the verb is not at the start, so
  // "please" is taken.
  const recipient =
    tokens.find((t) => BASE58_ADDRESS_PATTERN.test(t)) ??
    tokens.find((t) => t.toLowerCase().endsWith('.sol')) ??
    tokens[0];
  // Testing for truth rather than undefined drops an empty memo as well as a missing one.
  const candidate = memo ? intent(recipient!, amount, isPrivate, memo) : intent(recipient!, amount, isPrivate);
  // The schema has the last word: a candidate it rejects becomes null rather than an exception.
  const checked = PaymentIntentSchema.safeParse(candidate);
  return checked.success ? checked.data : null;
}

/**
 * Mixes keywords with near misses such as "privacy", "forward" and "before". The last entries
 * probe character classes: "ſ" and the Kelvin sign U+212A fold to s and k under Unicode
 * case-insensitive matching, and "٣" is a digit that \d does not match in JavaScript.
 */
const VOCABULARY = [
  'pay',
  'Pay',
  'send',
  'SEND',
  'transfer',
  'move',
  'please',
  'to',
  'To',
  'and',
  'alice',
  'Bob',
  'carol',
  'José',
  'Иван',
  'a-b',
  '-x',
  'x-',
  '_u',
  'sol',
  'SOL',
  'dot',
  'alice.sol',
  '.sol',
  'private',
  'privately',
  'privacy',
  'confidential',
  'Confidentially',
  'off the record',
  'off-the-record',
  'offtherecord',
  'off the-record',
  'for',
  'FOR',
  'forward',
  'before',
  'memo',
  'memo:',
  'note',
  'note:',
  'Note:',
  'memo:thanks',
  '5',
  '12.5',
  '7,25',
  '1,000',
  '0',
  '0.0',
  '2000000',
  '1000000',
  '999999.999999',
  '5usdc',
  '5 usdc',
  '5 USD',
  '$5',
  '5$',
  '10 dollars',
  '3 bucks',
  '1.2.3',
  '00',
  '5x',
  'x5',
  '1e3',
  KEY,
  KEY43,
  KEY + 'x',
  '...',
  '.',
  ',',
  ';',
  ';.,',
  '@',
  '#',
  "'",
  '"',
  ':',
  'é',
  'ſ',
  '\u212a',
  '٣',
];
/**
 * Includes several line breaks, because a dot in a pattern stops at \n, \r and U+2028, which
 * decides where a memo may end. The empty gap glues words together, and "-" and "." join them into
 * one token.
 */
const GAPS = [' ', ' ', ' ', '  ', '', '\t', '\n', '\r\n', '\u2028', '\u00a0', '\ufeff', ' \n ', '-', '.', ', ', '; '];
const NOISE = 'ab19 \n\t.,;:-_$@forsoltdmeu\u2028é';

/**
 * Produces 0 to 39 characters of noise in 15 of 100 cases, so the empty string occurs too;
 * otherwise 1 to 9 words with a gap between neighbours and, now and then, one before or after.
 */
function randomSentence(rand: () => number): string {
  if (rand() < 0.15) {
    // Raw character soup over the characters the patterns care about.
    let s = '';
    // NOISE holds no character outside the basic plane, so picking by index cannot split one.
    const n = Math.floor(rand() * 40);
    for (let i = 0; i < n; i++) s += NOISE[Math.floor(rand() * NOISE.length)];
    return s;
  }
  const n = 1 + Math.floor(rand() * 9);
  let s = rand() < 0.1 ? pick(rand, GAPS) : '';
  for (let i = 0; i < n; i++) s += pick(rand, VOCABULARY) + (i < n - 1 ? pick(rand, GAPS) : '');
  return rand() < 0.1 ? s + pick(rand, GAPS) : s;
}

/**
 * Creates its own generator, so a corpus depends on its seed and count alone and not on which
 * tests ran before.
 */
function shortCorpus(seed: number, count: number): string[] {
  const rand = seededRandom(seed);
  return Array.from({ length: count }, () => randomSentence(rand));
}

describe('parseIntentRegex', () => {
  it.each([
    ['pay alice 5 usdc privately', intent('alice', 5, true)],
    ['send 12.5 to bob for groceries', intent('bob', 12.5, false, 'groceries')],
    ['Send 7,25 USDC to Carol', intent('Carol', 7.25)],
    ['pay carol sol 5 usdc privately', intent('carol.sol', 5, true)],
    ['pay dave dot sol 3', intent('dave.sol', 3)],
    ['send 5 to bob and alice.sol', intent('alice.sol', 5)],
    ['transfer 50 usdc to charlie memo: rent.', intent('charlie', 50, false, 'rent')],
    ['send 10 usdc to bob off the record', intent('bob', 10, true)],
    ['pay @bob $5', intent('bob', 5)],
    ['pay bob 5 for private lessons', intent('bob', 5, true, 'private lessons')],
    ['please pay bob 5', intent('please', 5)],
    ['pay José 5', intent('Jos', 5)],
    [`confidential 100 usdc to wallet ${KEY} for rent april`, intent(KEY, 100, true, 'rent april')],
  ])('reads %j', (sentence, expected) => {
    // The strict comparison also fails on a memo property that is present but undefined.
    expect(parseIntentRegex(sentence)).toStrictEqual(expected);
  });

  // Covers the separate ways to end in null: no amount, no recipient, an amount out of range, and
  // a memo or recipient one character over its limit. The next block holds the matching accepted
  // values of 120 and 64 characters.
  it.each([
    ['no number', 'pay bob'],
    ['nothing left for a recipient', 'pay 5 usdc'],
    ['amount not positive', 'pay bob 0 usdc'],
    ['amount above the limit', 'pay bob 2000000'],
    ['blank', ''],
    ['whitespace only', ' \n\t\u2028 '],
    ['a punctuation-only memo still cuts the sentence', 'pay 5 for ...'],
    ['only a name in another script', 'pay Иван 5'],
    ['only separators left', 'send 5 to @!?'],
    ['number too large to be finite', `pay bob ${'9'.repeat(400)}`],
    ['memo of 121 characters', `pay bob 5 for ${'m'.repeat(121)}`],
    ['recipient of 65 characters', `pay ${'b'.repeat(65)} 5`],
  ])('yields null: %s', (_why, sentence) => {
    expect(parseIntentRegex(sentence)).toBeNull();
  });

  // The cast gets past the signature on purpose: input that is not text has to give null and not
  // throw.
  it.each([undefined, null, 42, {}, ['pay bob 5']])('yields null for a non-text input %j', (input) => {
    expect(parseIntentRegex(input as unknown as string)).toBeNull();
  });

  it.each([
    ['privacy word inside the memo', 'pay bob 5 for confidential stuff', intent('bob', 5, true, 'confidential stuff')],
    ['"privacy" is not a privacy word', 'pay bob 5 privacy', intent('bob', 5)],
    ['off-the-record joined by hyphens', 'pay bob 5 off-the-record', intent('bob', 5, true)],
    ['offtherecord written as one word', 'pay bob 5 offtherecord', intent('bob', 5, true)],
    ['verb is only stripped at the start', 'bob, pay 5', intent('bob', 5)],
    ['memo keyword needs whitespace after it', 'pay bob 5 memo:thanks', intent('bob', 5)],
    ['"forward" starts no memo', 'pay bob 5 forward', intent('bob', 5)],
    ['"before" starts no memo', 'before pay bob 5', intent('before', 5)],
    ['note: keyword', 'pay bob 5 note: thanks!', intent('bob', 5, false, 'thanks!')],
    ['a memo may begin with punctuation', 'pay bob 5 for ... carol', intent('bob', 5, false, '... carol')],
    ['a punctuation-only memo is dropped', 'pay bob 5 for ...', intent('bob', 5)],
    ['trailing ".,;" run removed from the memo', 'pay bob 5 for rent.;, ', intent('bob', 5, false, 'rent')],
    ['memo across a line break is no memo', 'pay bob 5 for rent\nthanks', intent('bob', 5)],
    ['memo on the last line', 'pay bob 5\nfor rent', intent('bob', 5, false, 'rent')],
    ['memo keyword before a line break', 'pay bob 5 for\nrent', intent('bob', 5, false, 'rent')],
    ['amount taken from inside the memo', 'pay bob for 5 pizzas', intent('bob', 5, false, '5 pizzas')],
    ['the amount before the memo wins', 'pay bob 7 for 5 pizzas', intent('bob', 7, false, '5 pizzas')],
    ['memo of exactly 120 characters', `pay bob 5 for ${'m'.repeat(120)}`, intent('bob', 5, false, 'm'.repeat(120))],
    ['recipient of exactly 64 characters', `pay ${'b'.repeat(64)} 5`, intent('b'.repeat(64), 5)],
    ['amount of exactly 1000000', 'pay bob 1000000', intent('bob', 1_000_000)],
    ["six decimals are USDC's smallest unit", 'pay bob 0.000001', intent('bob', 0.000001)],
    ['a 44-character key wins over .sol and the first token', `send 5 to alice.sol bob ${KEY}`, intent(KEY, 5)],
    ['a 43-character key wins too', `send 5 to bob ${KEY43}`, intent(KEY43, 5)],
    ['a 45-character token is no key', `send 5 to bob ${KEY}x`, intent('bob', 5)],
    ['".sol" matched in any letter case', 'send 5 to bob ALICE.SOL', intent('ALICE.SOL', 5)],
    ['spoken name keeps its case', 'pay Carol Dot SOL 5', intent('Carol.sol', 5)],
    ['non-ASCII letters split words', 'pay Zoë 5', intent('Zo', 5)],
    ['unit glued to the number', 'pay bob 5usdc', intent('bob', 5)],
    ['dollar sign after the number', 'pay bob 5$', intent('bob', 5)],
    ['sentence spread over lines', 'pay\nbob\n5', intent('bob', 5)],
  ])('%s', (_why, sentence, expected) => {
    expect(parseIntentRegex(sentence)).toStrictEqual(expected);
  });

  it('matches the literal patterns on a seeded fuzz corpus', () => {
    const corpus = shortCorpus(20260101, 20_000);
    let parsed = 0;
    let withMemo = 0;
    let solNames = 0;
    for (const sentence of corpus) {
      const got = parseIntentRegex(sentence);
      // The quoted sentence is the failure message; JSON form makes tabs, line breaks and other
      // control characters in it visible.
      expect(got, JSON.stringify(sentence)).toStrictEqual(referenceParse(sentence));
      if (got) {
        parsed++;
        if (got.memo !== undefined) withMemo++;
        if (got.recipient.toLowerCase().endsWith('.sol')) solNames++;
      }
    }
    // Guards against a corpus too dull to exercise the interesting paths.
    expect(parsed).toBeGreaterThan(2000);
    // These floors keep the comparison meaningful: if a changed vocabulary made nearly everything
    // null, both parsers would agree without their memo and name steps being tested.
    expect(withMemo).toBeGreaterThan(200);
    expect(solNames).toBeGreaterThan(200);
  });
});

describe('linear stand-ins for the backtracking patterns', () => {
  // Drives only the 200 runs below; the short sentences come from a separate generator seeded with
  // 99.
  const rand = seededRandom(7);
  const corpus = [
    ...shortCorpus(99, 20_000),
    // Medium-length runs of what makes the literal patterns backtrack, still quick for them at this size.
    ...Array.from({ length: 200 }, () => {
      let s = '';
      // Stops at 400 to 403 characters, since the longest piece has four. Much longer runs would
      // make the literal patterns themselves too slow to serve as the reference.
      while (s.length < 400)
        s += pick(rand, ['a-', '-', 'a', 'for ', 'for', '\n', ' ', 'sol', ' sol', 'dot ', '.', ';']);
      return s;
    }),
  ];

  // Compares the raw match, untrimmed and with its punctuation, because cleaning the memo is a
  // later step. The index must agree too, since the parser cuts the sentence there.
  it('findMemo gives the first MEMO_PATTERN match', () => {
    for (const text of corpus) {
      const literal = text.match(MEMO_PATTERN);
      const got = findMemo(text);
      expect(got, JSON.stringify(text)).toStrictEqual(literal ? { index: literal.index, text: literal[1] } : null);
    }
  });

  // Whole strings are compared, so a name missed, joined twice or changed in case anywhere in the
  // text fails.
  it('expandSolNames equals replacing SOL_PATTERN matches', () => {
    for (const text of corpus) {
      expect(expandSolNames(text), JSON.stringify(text)).toBe(text.replace(SOL_PATTERN, '$1.sol'));
    }
  });

  // In "for a\nb for c" the first keyword fails because its text would have to cross the line
  // break, so the match starts at index 8. In "for  " the whitespace first takes both spaces, then
  // returns one so that the memo is not empty.
  it.each([
    ['whitespace running to the end gives back its last character', 'for  ', { index: 0, text: ' ' }],
    ['a single trailing space after the keyword is no memo', 'for ', null],
    ['a trailing line break is no memo', 'for \n', null],
    ['later keyword on the last line', 'for a\nb for c', { index: 8, text: 'c' }],
    ['five-letter keyword whose whitespace spans the last break', 'a memo:\r\n rent', { index: 2, text: 'rent' }],
    ['a paragraph separator counts as a line break', 'for a\u2029b', null],
  ])('findMemo: %s', (_why, text, expected) => {
    expect(findMemo(text)).toStrictEqual(expected);
    // Runs the literal pattern on the same case, so the expected value is proved against the
    // specification and not just against findMemo.
    const literal = text.match(MEMO_PATTERN);
    expect(literal ? { index: literal.index, text: literal[1] } : null).toStrictEqual(expected);
  });

  it.each([
    ['resumes inside a name run after a match', 'a sol-b sol', 'a.sol-b.sol'],
    ['starts at the first word boundary of a run', ' -abc sol', ' -abc.sol'],
    ['a run of hyphens has no boundary', ' --- sol', ' --- sol'],
    ['needs a boundary after sol', 'a solx', 'a solx'],
    ['dot form across lines', 'bob\ndot\nsol', 'bob.sol'],
  ])('expandSolNames: %s', (_why, text, expected) => {
    expect(expandSolNames(text)).toBe(expected);
    expect(text.replace(SOL_PATTERN, '$1.sol')).toBe(expected);
  });
});

// No assertion measures time: a step whose cost grows with the square of the length shows up as a
// test that runs far too long.
describe('long and adversarial input', () => {
  const rand = seededRandom(424242);

  // The nulls come from limits, not from giving up: the hyphenated names exceed 64 characters and
  // the punctuated memo exceeds 120. In the repeated "for " case only the last keyword reaches the
  // end, through whitespace that spans the line break, so the memo is "x" and bob is still the
  // first word left.
  it.each([
    ['hyphenated name run', `pay ${'a-'.repeat(50_000)} 5`, null],
    ['hyphenated run before a spoken name', `pay 5 ${'a-'.repeat(50_000)}b sol`, null],
    ['many memo keywords before a line break', `pay bob 5 ${'for '.repeat(25_000)}\nx`, intent('bob', 5, false, 'x')],
    ['memo of trailing punctuation', `pay bob 5 for rent${'.'.repeat(100_000)}`, intent('bob', 5, false, 'rent')],
    ['punctuation run inside the memo', `pay bob 5 for ${'.'.repeat(100_000)}x`, null],
    ['long digit run glued to a word', `pay bob ${'1'.repeat(100_000)}x 5`, intent('bob', 5)],
    ['long whitespace runs', `pay${' '.repeat(50_000)}bob${'\n'.repeat(50_000)}5`, intent('bob', 5)],
    ['many privacy words', `pay bob 5 ${'off-the-record '.repeat(7_000)}`, intent('bob', 5, true)],
    ['many spoken names', `pay 5 ${'x sol '.repeat(20_000)}`, intent('x.sol', 5)],
  ])('%s', (_why, sentence, expected) => {
    expect(parseIntentRegex(sentence)).toStrictEqual(expected);
  });

  it('never throws and only yields valid intents on random 100,000-character inputs', () => {
    // Rounds 0, 3, 6 and 9 use raw characters and the other eight use words. The generator is
    // shared by all rounds, so each gets different text.
    for (let round = 0; round < 12; round++) {
      let s = '';
      if (round % 3 === 0) {
        while (s.length < 100_000) s += NOISE[Math.floor(rand() * NOISE.length)];
      } else {
        while (s.length < 100_000) s += pick(rand, VOCABULARY) + pick(rand, GAPS);
      }
      const got = parseIntentRegex(s);
      // Null is an acceptable answer here; the test fails if the parser throws or returns an
      // intent the schema rejects.
      if (got !== null) expect(PaymentIntentSchema.safeParse(got).success).toBe(true);
    }
  });
});

// Where parseIntentRegex gives null, this reader can say why. The same digits may read differently
// by language: "pay bob 1.000" is 1, while "paga a bob 1.000 usdc" is answered with a question,
// because a Spanish point may group thousands.
describe('readSentenceRules', () => {
  // sentence, why, the intent read or the message shown
  it.each([
    ['pay bob 1,5 usdc', 'a comma before one or two digits is a decimal point', intent('bob', 1.5)],
    [
      'pay bob 1,000 usdc',
      'a comma before three digits may group thousands',
      'Is "1,000" one thousand? Write 1000, or 1.5 for one and a half.',
    ],
    [
      'send 12,500 to bob',
      'the question quotes the number as written',
      'Is "12,500" twelve thousand five hundred? Write 12500, or 1.5 for one and a half.',
    ],
    [
      'pay bob 1,000,000',
      'several groups are one number',
      'Is "1,000,000" one million? Write 1000000, or 1.5 for one and a half.',
    ],
    ['pay bob 1.000', 'in English a point is a decimal point', intent('bob', 1)],
    [
      'paga a bob 1.000 usdc',
      'in Spanish a point before three digits groups thousands',
      'Is "1.000" one thousand? Write 1000, or 1.5 for one and a half.',
    ],
    ['paga a bob 2,5 usdc', 'a Spanish comma is a decimal point', intent('bob', 2.5)],
    ['envía 3 a ana en privado', 'Spanish verb, payee word and privacy words', intent('ana', 3, true)],
    ['manda 4 usdc a luis por la cena', 'Spanish memo keyword', intent('luis', 4, false, 'la cena')],
    ['pay bob -5 usdc', 'a minus sign', "An amount can't be negative. Write it without the minus sign."],
    ['pay bob $-5', 'a minus sign after the dollar', "An amount can't be negative. Write it without the minus sign."],
    ['pay alice-bob 5', 'a hyphen inside a name is no minus', intent('alice-bob', 5)],
    ['pay bob 0 usdc', 'zero', 'The amount is zero. Write how much to pay.'],
    ['pay bob 0.0000001 usdc', 'below the smallest unit', "That is less than USDC's smallest amount, 0.000001."],
    ['pay bob 1.0000001', 'more than six decimals', 'USDC has at most six decimals, and "1.0000001" has more.'],
    ['pay bob 2000000', "above one payment's limit", 'One payment can be at most 1,000,000 USDC.'],
    [
      'pay bob 5000000000 usdc',
      'no one means this',
      '"5000000000" USDC is far more than anyone pays. Check the amount.',
    ],
    ['pay bob 1.2.3', 'two decimal points', '"1.2.3" is not an amount. Write it like 12.5.'],
    ['pay bob 5 sol', 'another asset, never a ".sol" name', 'Ovra pays in USDC only.'],
    ['send 5 ETH to bob', 'another asset in capitals', 'Ovra pays in USDC only.'],
    ['pay bob 0.1 btc', 'another asset after a decimal', 'Ovra pays in USDC only.'],
    ['pay bob 5 euros', 'another currency', 'Ovra pays in USDC only.'],
    ['pay bob 5 in eth', 'another asset after "in"', 'Ovra pays in USDC only.'],
    ['pay bob €5', "another currency's sign", 'Ovra pays in USDC only.'],
    ['pay bob 5solana', 'another asset glued to the number', 'Ovra pays in USDC only.'],
    ['pay carol sol 5 usdc', 'a spoken ".sol" name before the amount stays a name', intent('carol.sol', 5)],
    ['pay bob 10 dollars', 'dollars are read as USDC', intent('bob', 10)],
    [
      'pay bob 1 000 usdc',
      'a space may group thousands, never 1',
      'Is "1 000" one thousand? Write 1000, or 1.5 for one and a half.',
    ],
    [
      'pay bob 5 usdc 3',
      'two amounts: neither is chosen silently',
      'The sentence has two amounts, 5 usdc and 3. Keep only the one to pay, and put other numbers after "for".',
    ],
    ['pay bob 5 for 2 coffees', "a number in the memo is the memo's", intent('bob', 5, false, '2 coffees')],
    ['pay bob2 5', 'a digit inside a name is no amount', intent('bob2', 5)],
    ['pay bob .5 usdc', 'a decimal without its 0, never 5', 'Write ".5" with a 0 before it: 0.5.'],
    ['pay bob 5 cents', 'cents, never 5 USDC', 'Write cents as USDC: 5 cents is 0.05 USDC.'],
    ['paga a bob 5 mil', 'a Spanish "mil" is a thousand, never 5', 'Write the whole amount in digits, like 5000.'],
    ['pay bob 5k', 'a multiplier the rules do not read', 'Write the whole amount in digits, like 5000.'],
    [`pay ${K_ADDRESS} 1`, 'an address that begins "45k" is no multiplier', intent(K_ADDRESS, 1)],
    [`send 2 usdc to ${K_ADDRESS} for 3 pens`, 'nor written after "to"', intent(K_ADDRESS, 2, false, '3 pens')],
    ['pay bob 1e3 usdc', 'exponent form', '"1e3" is not an amount. Write it like 12.5.'],
  ])('%j: %s', (sentence, _why, expected) => {
    const reading = readSentenceRules(sentence);
    // A string in the table stands for a refusal with exactly that message, an object for an
    // intent. askedPrivate can be compared with the intent's own flag because no case in this
    // table has a privacy word inside its memo.
    if (typeof expected === 'string') expect(reading).toStrictEqual({ kind: 'refused', message: expected });
    else expect(reading).toStrictEqual({ kind: 'intent', intent: expected, askedPrivate: expected.private });
  });

  // Separates a wish for privacy from a description of the purchase. parseIntentRegex marks "pay
  // bob 5 for private lessons" as private, but askedPrivate is false for such a memo. Before the
  // memo a privacy word counts in either form; inside it, the adverb "privately" counts and the
  // adjective "private" does not.
  it.each([
    ['pay bob 5 usdc privately', 'the privacy word', true],
    ['pay bob 5 usdc for private lessons', 'an adjective of what the money is for', false],
    ['pay bob 5 for confidential papers', 'the same with "confidential"', false],
    ['pay bob 5 privately for private lessons', 'asked before the memo', true],
    ['pay bob 5 for lunch privately', 'an adverb inside the memo still asks', true],
    ['pay bob 5 usdc for private', 'a memo being typed does not flip the card on', false],
    ['pay bob 5 for lunch off the record', '"off the record" inside the memo', true],
    ['manda 4 usdc a luis por la fiesta privada', 'a Spanish adjective in the memo', false],
    ['manda 4 usdc a luis por la cena en privado', 'a Spanish adverb in the memo', true],
    ['paga a bob 2 privado', 'a Spanish privacy word before any memo', true],
  ])('%j asks for privacy? (%s)', (sentence, _why, asked) => {
    const reading = readSentenceRules(sentence);
    // Matches only the kind and askedPrivate, leaving the rest of the intent to the table above.
    expect(reading).toMatchObject({ kind: 'intent', askedPrivate: asked });
  });

  // "pay bob" has a verb and a name but no amount, so it gives "none" rather than a refusal, and
  // there is no message to show.
  it.each([['hello there'], ['pay bob'], ['']])('%j holds no payment, so nothing is refused either', (sentence) => {
    expect(readSentenceRules(sentence)).toStrictEqual({ kind: 'none' });
  });
});
