import { withinIntentBounds, type PaymentIntent } from '../model/paymentIntent';
import {
  DIGITS_ONLY_MESSAGE,
  NEGATIVE_AMOUNT_MESSAGE,
  USDC_ONLY_MESSAGE,
  ambiguousAmountMessage,
  isSpanishSentence,
  refuseAmount,
  twoAmountsMessage,
  unreadableAmountMessage,
} from './sentenceChecks';

// The rules read in a few linear passes over character codes instead of a dozen regular-expression
// passes. Each step below gives what the sentence patterns in ruleParser.ts and sentenceChecks.ts give;
// a sentence with something rare in it (Spanish, a currency symbol, a long minus, an exponent, digits
// grouped by spaces, cents, a decimal without its 0) is handed back, and the patterns read it instead.

/** The reading of `readSentenceRules`, or undefined when the patterns must read the sentence. */
export type ScanReading =
  | { kind: 'intent'; intent: PaymentIntent; askedPrivate: boolean }
  | { kind: 'refused'; message: string }
  | { kind: 'none' };

const NONE: ScanReading = { kind: 'none' };

/**
 * The character code at `i`, or -1 outside the text: reading past either end would give NaN, and code
 * that keeps meeting NaN where it expects a small integer is thrown out of the optimizing compiler.
 */
function code(s: string, i: number): number {
  return i >= 0 && i < s.length ? s.charCodeAt(i) : -1;
}

/** ASCII `\w`. */
function isWord(c: number): boolean {
  return c >= 0 && c < 128 && (CLASSES[c]! & WORD) !== 0;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

// Classes of the ASCII characters, as bits, so each test is one table read.
const WORD = 1;
const SPACE = 2;
const BASE58 = 4;
const CLASSES = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  if (/\w/.test(ch)) CLASSES[c]! |= WORD;
  if (/\s/.test(ch)) CLASSES[c]! |= SPACE;
  if (/[1-9A-HJ-NP-Za-km-z]/.test(ch)) CLASSES[c]! |= BASE58;
}

/** JavaScript's `\s`, which is also what `trim` removes. */
function isSpace(c: number): boolean {
  if (c < 128) return c >= 0 && (CLASSES[c]! & SPACE) !== 0;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Characters whose meaning the patterns decide: currency symbols, cents and the long minus signs. */
function isRare(c: number): boolean {
  return (
    c === 0xa2 ||
    c === 0xa3 ||
    c === 0xa5 ||
    c === 0x39e ||
    c === 0x2013 ||
    c === 0x2212 ||
    c === 0x20ac ||
    c === 0x20b9 ||
    c === 0x20bf ||
    c === 0x25ce
  );
}

function isBase58(c: number): boolean {
  return c >= 0 && c < 128 && (CLASSES[c]! & BASE58) !== 0;
}

function skipSpace(s: string, i: number): number {
  const n = s.length;
  while (i < n && isSpace(s.charCodeAt(i))) i++;
  return i;
}

function wordEnd(s: string, i: number): number {
  const n = s.length;
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c >= 128 || (CLASSES[c]! & WORD) === 0) break;
  }
  return i;
}

function digitsEnd(s: string, i: number): number {
  const n = s.length;
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) break;
  }
  return i;
}

/** Whether s[start, end) is `lower`, ASCII letters compared without case. */
function wordIs(s: string, start: number, end: number, lower: string): boolean {
  if (end - start !== lower.length) return false;
  for (let k = 0; k < lower.length; k++) if ((code(s, start + k) | 32) !== lower.charCodeAt(k)) return false;
  return true;
}

/** Whether `lower` is written at s[at…], without case. */
function startsWith(s: string, at: number, lower: string): boolean {
  for (let k = 0; k < lower.length; k++) if ((code(s, at + k) | 32) !== lower.charCodeAt(k)) return false;
  return true;
}

/** The end of `\d+(?:[.,]\d+)*` from a digit. */
function numberRunEnd(s: string, p: number): number {
  let e = digitsEnd(s, p);
  for (;;) {
    const c = code(s, e);
    if ((c === 46 || c === 44) && isDigit(code(s, e + 1))) e = digitsEnd(s, e + 1);
    else return e;
  }
}

/**
 * Where `\s*(?:usdc?|dollars?|bucks?|\$)?\b` ends when tried after a number ending at `numberEnd`, or -1
 * when it fails there.
 */
function amountTailEnd(s: string, numberEnd: number): number {
  const wEnd = skipSpace(s, numberEnd);
  const c = code(s, wEnd);
  if (isWord(c)) {
    const end = wordEnd(s, wEnd);
    if ((unitKind(s, wEnd, end) & USDC_UNIT) !== 0) return end;
  }
  if (c === 36 && isWord(code(s, wEnd + 1))) return wEnd + 1;
  if (wEnd > numberEnd) return isWord(c) ? wEnd : numberEnd;
  return isWord(c) ? -1 : numberEnd;
}

interface AmountMatch {
  index: number;
  /** End of group 1, the number. */
  numberEnd: number;
  end: number;
}

/** The `AMOUNT_PATTERN` match tried at a digit with no word character before it, or null. */
function amountAt(s: string, p: number): AmountMatch | null {
  const d1 = digitsEnd(s, p);
  const c = code(s, d1);
  if ((c === 46 || c === 44) && isDigit(code(s, d1 + 1))) {
    const g = digitsEnd(s, d1 + 1);
    const end = amountTailEnd(s, g);
    if (end !== -1) return { index: p, numberEnd: g, end };
    // Without its decimals the number is followed by the separator, a word boundary.
    return { index: p, numberEnd: d1, end: d1 };
  }
  const end = amountTailEnd(s, d1);
  return end === -1 ? null : { index: p, numberEnd: d1, end };
}

/** The first `AMOUNT_PATTERN` match in the text. */
function firstAmount(s: string): AmountMatch | null {
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = code(s, i);
    if (!isWord(c)) continue;
    if (isDigit(c)) {
      const match = amountAt(s, i);
      if (match !== null) return match;
    }
    i = wordEnd(s, i) - 1;
  }
  return null;
}

/** The `LONE_NUMBER` match at a number start, as [start, end), or -1. */
function loneNumberEnd(s: string, p: number): number {
  let e = digitsEnd(s, p);
  let lastGroup = -1;
  for (;;) {
    const c = code(s, e);
    if ((c === 46 || c === 44) && isDigit(code(s, e + 1))) {
      lastGroup = e;
      e = digitsEnd(s, e + 1);
    } else break;
  }
  const wEnd = skipSpace(s, e);
  if (isWord(code(s, wEnd))) {
    const end = wordEnd(s, wEnd);
    if ((unitKind(s, wEnd, end) & USDC_UNIT) !== 0) return end;
  }
  if (!isWord(code(s, e))) return e;
  // Followed by a word character: the pattern gives back its last group, ending before a separator.
  return lastGroup;
}

/** Whether the text before `p` ends as `MINUS_BEFORE` requires: a minus, and "$" and spaces around it. */
function minusBefore(s: string, p: number): boolean {
  let i = p - 1;
  while (i >= 0 && isSpace(code(s, i))) i--;
  const c = code(s, i);
  if (c === 45) {
    const b = code(s, i - 1);
    if (i === 0 || isSpace(b) || b === 40) return true;
    // "$-": the dollar sign before the minus must stand alone.
    let j = i - 1;
    while (j >= 0 && isSpace(code(s, j))) j--;
    return code(s, j) === 36 && (j === 0 || isSpace(code(s, j - 1)));
  }
  if (c === 36) {
    let j = i - 1;
    while (j >= 0 && isSpace(code(s, j))) j--;
    const b = code(s, j - 1);
    return code(s, j) === 45 && (j === 0 || isSpace(b) || b === 40);
  }
  return false;
}

/** Kinds of privacy words, as bits. */
const EN_ADJECTIVE = 1; // private, confidential
const EN_REQUEST = 2; // privately, confidentially, off the record
const ES_ADJECTIVE = 4; // privado, privada, confidencial
const ES_REQUEST = 8; // en privado, en secreto, privadamente, confidencialmente

/** The end of `off[\s-]?the[\s-]?record\b` at s[p…], or -1. */
function offTheRecordEnd(s: string, p: number): number {
  if (!startsWith(s, p, 'off')) return -1;
  let i = p + 3;
  let c = code(s, i);
  if (c === 45 || isSpace(c)) i++;
  if (!startsWith(s, i, 'the')) return -1;
  i += 3;
  c = code(s, i);
  if (c === 45 || isSpace(c)) i++;
  if (!startsWith(s, i, 'record')) return -1;
  i += 6;
  return isWord(code(s, i)) ? -1 : i;
}

/** The privacy word kind of the word s[start, end), 0 for none. */
function privacyKind(s: string, start: number, end: number): number {
  switch (end - start) {
    case 7:
      if (wordIs(s, start, end, 'private')) return EN_ADJECTIVE;
      if (wordIs(s, start, end, 'privado') || wordIs(s, start, end, 'privada')) return ES_ADJECTIVE;
      return 0;
    case 9:
      return wordIs(s, start, end, 'privately') ? EN_REQUEST : 0;
    case 12:
      if (wordIs(s, start, end, 'confidential')) return EN_ADJECTIVE;
      if (wordIs(s, start, end, 'confidencial')) return ES_ADJECTIVE;
      return wordIs(s, start, end, 'privadamente') ? ES_REQUEST : 0;
    case 14:
      return wordIs(s, start, end, 'confidentially') ? EN_REQUEST : 0;
    case 17:
      return wordIs(s, start, end, 'confidencialmente') ? ES_REQUEST : 0;
    default:
      return 0;
  }
}

/** Whether a word for cents may follow a number ending at `end` (the patterns then write the message). */
function centsAfter(s: string, end: number): boolean {
  const w = skipSpace(s, end);
  const wEnd = wordEnd(s, w);
  return startsWith(s, w, 'cent') || (wEnd === w + 1 && (code(s, w) | 32) === 99 && code(s, wEnd) >= 128);
}

/**
 * The keyword `MEMO_START` or `MEMO_KEYWORD` finds in the word s[start, end): its whitespace start when
 * it is one, else -1. Spanish "por" and "nota" count only when `spanishToo`.
 */
function memoKeywordSpace(s: string, start: number, end: number, spanishToo: boolean): number {
  const length = end - start;
  if (length !== 3 && length !== 4) return -1;
  const withColon =
    wordIs(s, start, end, 'memo') || wordIs(s, start, end, 'note') || (spanishToo && wordIs(s, start, end, 'nota'));
  const bare = withColon || wordIs(s, start, end, 'for') || (spanishToo && wordIs(s, start, end, 'por'));
  if (!bare) return -1;
  if (isSpace(code(s, end))) return end;
  if (withColon && code(s, end) === 58 && isSpace(code(s, end + 1))) return end + 1;
  return -1;
}

/** What a word after a number may be, as bits. */
const OTHER_ASSET_UNIT = 1;
const MULTIPLIER = 2;
const USDC_UNIT = 4;
const IN_OR_EN = 8;

function hashWord(s: string, start: number, end: number): number {
  let h = end - start;
  for (let k = start; k < end; k++) h = (Math.imul(h, 31) + (code(s, k) | 32)) | 0;
  return h;
}

/** The unit and multiplier words by hash, each with its kinds; a hit is then compared letter by letter. */
const UNIT_WORDS = new Map<number, [string, number][]>();
for (const [words, kind] of [
  [
    'sol sols solana lamport lamports eth ether ethereum btc bitcoin bitcoins sat sats usdt tether dai bonk jup ' +
      'eur euro euros gbp pound pounds sterling yen jpy yuan cny peso pesos mxn ars cop clp reais real brl rupee ' +
      'rupees inr cad aud chf franc francs',
    OTHER_ASSET_UNIT,
  ],
  ['k thousand thousands grand mil miles million millions millon millones billion bn hundred cien cientos', MULTIPLIER],
  ['usd usdc dollar dollars buck bucks', USDC_UNIT],
  ['in en', IN_OR_EN],
] as const) {
  for (const word of words.split(' ')) {
    const h = hashWord(word, 0, word.length);
    const bucket = UNIT_WORDS.get(h) ?? [];
    bucket.push([word, kind]);
    UNIT_WORDS.set(h, bucket);
  }
}
const UNIT_MAX = 9;

/** The kind of the word s[start, end) among the unit and multiplier words, 0 for none. */
function unitKind(s: string, start: number, end: number): number {
  if (end <= start || end - start > UNIT_MAX) return 0;
  const bucket = UNIT_WORDS.get(hashWord(s, start, end));
  if (bucket === undefined) return 0;
  for (const [word, kind] of bucket) if (wordIs(s, start, end, word)) return kind;
  return 0;
}

/**
 * What `readSentenceRules` reads in `text`, or undefined when the sentence must go through the patterns.
 * One pass over the words finds what the refusals, the amount, the memo and the privacy words need.
 */
export function scanSentence(text: string): ScanReading | undefined {
  const s = text.trim();
  const n = s.length;
  if (n === 0) return NONE;
  const first = code(s, 0) | 32;
  // Only a sentence that may begin with a Spanish payment verb is put to the pattern.
  if (
    (first === 112 && code(s, 2) !== 121) ||
    first === 101 ||
    (first === 109 && (code(s, 1) | 32) !== 111) ||
    (first === 116 && startsWith(s, 0, 'transf'))
  ) {
    if (isSpanishSentence(s)) return undefined;
  }

  let hasDigit = false;
  let lastBreak = -1;
  let memoStart = n; // where refusals stop looking at numbers (English and Spanish keywords)
  const memoKeywords: number[] = []; // English keyword starts and where their text begins, in pairs
  let otherAsset = false;
  let multiplier = false;
  let lone0 = '';
  let lone1 = '';
  let loneEnd = 0;
  let amount: AmountMatch | null = null;
  let solWord = false;
  const privacy: number[] = []; // start, end, kind triples
  for (let i = 0; i < n; i++) {
    const c = code(s, i);
    if (!isWord(c)) {
      if (c >= 128) {
        if (isRare(c)) return undefined;
        if (c === 0x2028 || c === 0x2029) lastBreak = i;
      } else if (c === 10 || c === 13) lastBreak = i;
      // A decimal written without its 0, such as ".5".
      else if ((c === 46 || c === 44) && isDigit(code(s, i + 1)) && !isWord(code(s, i - 1))) return undefined;
      continue;
    }
    const end = wordEnd(s, i);
    if (isDigit(c)) {
      hasDigit = true;
      const prev = code(s, i - 1);
      const d1 = digitsEnd(s, i);
      const sep = code(s, d1);
      const g1 = (sep === 46 || sep === 44) && isDigit(code(s, d1 + 1)) ? digitsEnd(s, d1 + 1) : -1;
      // Exponents, digits grouped by spaces and cents are refused with messages the patterns write.
      if ((sep | 32) === 101 || (g1 !== -1 && (code(s, g1) | 32) === 101)) return undefined;
      if (d1 - i <= 3 && (sep === 32 || sep === 0xa0 || sep === 0x202f) && isDigit(code(s, d1 + 1))) return undefined;
      if (centsAfter(s, d1) || (g1 !== -1 && centsAfter(s, g1))) return undefined;
      if (prev !== 46 && prev !== 44) {
        const runEnd = numberRunEnd(s, i);
        const w = skipSpace(s, runEnd);
        const wEnd = wordEnd(s, w);
        if (wEnd === w + 4 && wordIs(s, w, wEnd, 'mill') && code(s, wEnd) >= 128) return undefined;
        const kind = unitKind(s, w, wEnd);
        if ((kind & OTHER_ASSET_UNIT) !== 0) otherAsset = true;
        else if ((kind & IN_OR_EN) !== 0 && isSpace(code(s, wEnd))) {
          const w2 = skipSpace(s, wEnd);
          if ((unitKind(s, w2, wordEnd(s, w2)) & OTHER_ASSET_UNIT) !== 0) otherAsset = true;
        }
        if (prev !== 45 && i < memoStart) {
          if ((kind & MULTIPLIER) !== 0) multiplier = true;
          if (i >= loneEnd && lone1 === '') {
            const e = loneNumberEnd(s, i);
            if (e !== -1) {
              if (lone0 === '') lone0 = s.slice(i, e);
              else lone1 = s.slice(i, e);
              loneEnd = e;
            }
          }
        }
      }
      if (amount === null) amount = amountAt(s, i);
    } else {
      // Every word the rules look for begins with one of these letters.
      const letter = c | 32;
      if (letter === 102 || letter === 109 || letter === 110 || letter === 112) {
        const space = memoKeywordSpace(s, i, end, true);
        if (space !== -1) {
          if (memoStart === n) memoStart = i;
          if (memoKeywordSpace(s, i, end, false) !== -1) memoKeywords.push(i, skipSpace(s, space));
        }
      }
      if (letter === 112 || letter === 99) {
        const kind = privacyKind(s, i, end);
        if (kind !== 0) privacy.push(i, end, kind);
      } else if (letter === 111) {
        const recordEnd = offTheRecordEnd(s, i);
        if (recordEnd !== -1) privacy.push(i, recordEnd, EN_REQUEST);
      } else if (letter === 101) {
        if (end - i === 2 && wordIs(s, i, end, 'en') && isSpace(code(s, end))) {
          const w = skipSpace(s, end);
          const wEnd = wordEnd(s, w);
          if (wordIs(s, w, wEnd, 'privado') || wordIs(s, w, wEnd, 'secreto')) privacy.push(i, wEnd, ES_REQUEST);
        }
      } else if (letter === 115 && end - i === 3 && wordIs(s, i, end, 'sol')) solWord = true;
    }
    i = end - 1;
  }
  if (!hasDigit) return NONE;

  // The refusals, in the order the patterns try them.
  if (otherAsset) return { kind: 'refused', message: USDC_ONLY_MESSAGE };
  if (multiplier) return { kind: 'refused', message: DIGITS_ONLY_MESSAGE };
  if (lone1 !== '') return { kind: 'refused', message: twoAmountsMessage(lone0, lone1) };
  if (amount === null) return NONE;
  const refusal = refuseAmountAt(s, amount.index);
  if (refusal !== null) return { kind: 'refused', message: refusal };

  const value = Number(s.slice(amount.index, amount.numberEnd).replace(',', '.'));
  if (!Number.isFinite(value) || !(value > 0)) return NONE;

  let memoIndex = n;
  let restStart = n;
  for (let k = 0; k < memoKeywords.length; k += 2) {
    if (memoKeywords[k + 1]! > lastBreak) {
      memoIndex = memoKeywords[k]!;
      restStart = memoKeywords[k + 1]!;
      break;
    }
  }

  let isPrivate = false;
  let askedPrivate = false;
  for (let k = 0; k < privacy.length; k += 3) {
    const kind = privacy[k + 2]!;
    if ((kind & (EN_ADJECTIVE | EN_REQUEST)) !== 0) isPrivate = true;
    if (privacy[k]! < memoIndex || (kind & (EN_REQUEST | ES_REQUEST)) !== 0) askedPrivate = true;
  }

  let memoText = '';
  let headEnd = n;
  if (memoIndex < n) {
    let end = n;
    for (let c = code(s, end - 1); c === 46 || c === 44 || c === 59; c = code(s, end - 1)) end--;
    memoText = end > restStart ? s.slice(restStart, end) : '';
    headEnd = memoIndex;
    while (headEnd > 0 && isSpace(code(s, headEnd - 1))) headEnd--;
  }

  const recipient = recipientIn(s, headEnd, isPrivate ? privacy : null, amount, solWord);
  if (recipient === undefined) return NONE;
  const intent: PaymentIntent =
    memoText === ''
      ? { recipient, amount_usdc: value, private: isPrivate }
      : { recipient, amount_usdc: value, private: isPrivate, memo: memoText };
  return withinIntentBounds(intent) ? { kind: 'intent', intent, askedPrivate } : NONE;
}

/** Why the first amount, starting at `index`, cannot be paid as written, or null. */
function refuseAmountAt(s: string, index: number): string | null {
  const written = s.slice(index, numberRunEnd(s, index));
  if (minusBefore(s, index)) return NEGATIVE_AMOUNT_MESSAGE;
  let separators = 0;
  let grouped = false;
  for (let k = 0; k < written.length; k++) {
    const c = code(written, k);
    if (c !== 46 && c !== 44) continue;
    separators++;
    if (c === 44 && digitsEnd(written, k + 1) === k + 4) grouped = true;
  }
  if (grouped) return ambiguousAmountMessage(written, written.replaceAll(',', ''));
  if (separators > 1) return unreadableAmountMessage(written);
  return refuseAmount(Number(written.replace(',', '.')), written);
}

/**
 * The recipient the rules read in s[0, headEnd): without the leading verb, the privacy words (given
 * when the sentence asks for privacy), the first amount and every "to", with spoken Solana names joined.
 * The parts left are kept as ranges of `s`; a string is built only when a name must be joined or a
 * privacy word stands right after the amount, where taking it out can change what the amount takes.
 */
function recipientIn(
  s: string,
  headEnd: number,
  privacy: number[] | null,
  amount: AmountMatch,
  solWord: boolean,
): string | undefined {
  let from = 0;
  const firstEnd = wordEnd(s, 0);
  if (
    firstEnd < headEnd &&
    isSpace(code(s, firstEnd)) &&
    (wordIs(s, 0, firstEnd, 'pay') ||
      wordIs(s, 0, firstEnd, 'send') ||
      wordIs(s, 0, firstEnd, 'transfer') ||
      wordIs(s, 0, firstEnd, 'move'))
  )
    from = skipSpace(s, firstEnd);
  const amountTail = skipSpace(s, amount.numberEnd);
  let touches = false;
  const ranges: number[] = [];
  let copied = from;
  if (privacy !== null) {
    for (let k = 0; k < privacy.length; k += 3) {
      const start = privacy[k]!;
      if (start < from || start >= headEnd || (privacy[k + 2]! & (EN_ADJECTIVE | EN_REQUEST)) === 0) continue;
      if (start >= amount.numberEnd && start <= amountTail + 1) touches = true;
      if (start > copied) ranges.push(copied, start);
      copied = privacy[k + 1]!;
    }
  }
  if (headEnd > copied) ranges.push(copied, headEnd);

  if (touches) {
    let head = '';
    for (let k = 0; k < ranges.length; k += 2) head += s.slice(ranges[k]!, ranges[k + 1]!);
    const match = firstAmount(head);
    if (match !== null) head = head.slice(0, match.index) + head.slice(match.end);
    return chooseToken(joinSolNames(head));
  }
  // The amount is taken out of the range that holds it.
  if (amount.index < headEnd) {
    const end = Math.min(amount.end, headEnd);
    for (let k = 0; k < ranges.length; k += 2) {
      const rangeEnd = ranges[k + 1]!;
      if (amount.index >= ranges[k]! && amount.index < rangeEnd) {
        // An empty range is harmless: it holds no characters.
        ranges[k + 1] = amount.index;
        ranges.splice(k + 2, 0, end, Math.max(end, rangeEnd));
        break;
      }
    }
  }
  if (solWord) {
    let head = '';
    for (let k = 0; k < ranges.length; k += 2) head += s.slice(ranges[k]!, ranges[k + 1]!);
    return chooseToken(joinSolNames(head));
  }
  return chooseInRanges(s, ranges);
}

/** `chooseToken` of the ranges of `s` joined, with every lone "to" a separator. */
function chooseInRanges(s: string, ranges: number[]): string | undefined {
  let first: string | undefined;
  let name: string | undefined;
  let earlier = ''; // the current token's text in ranges before this one
  let start = -1; // where the current token's text in this range begins, -1 outside a token
  let length = 0;
  let base58 = true;
  for (let r = 0; r < ranges.length; r += 2) {
    const rangeEnd = ranges[r + 1]!;
    let i = ranges[r]!;
    if (start !== -1) start = i;
    while (i <= rangeEnd) {
      const c = i < rangeEnd ? code(s, i) : -1;
      let tokenChar = isWord(c) || c === 46 || c === 45;
      let next = i + 1;
      if (isWord(c)) {
        next = wordEnd(s, i);
        // A word begins at a range start too: what a cut took out ended at a non-word character.
        if (next === i + 2 && wordIs(s, i, next, 'to')) tokenChar = false;
      }
      if (tokenChar) {
        if (start === -1) {
          start = i;
          earlier = '';
          length = 0;
          base58 = true;
        }
        for (let k = i; k < next; k++) if (base58 && !isBase58(code(s, k))) base58 = false;
        length += next - i;
        i = next;
        continue;
      }
      if (i === rangeEnd && r + 2 < ranges.length) {
        // The token may go on in the next range.
        if (start !== -1) earlier += s.slice(start, i);
        break;
      }
      if (start !== -1) {
        const token = earlier + s.slice(start, i);
        start = -1;
        if (base58 && (length === 43 || length === 44)) return token;
        first ??= token;
        if (name === undefined && length >= 4 && code(token, length - 4) === 46 && startsWith(token, length - 3, 'sol'))
          name = token;
      }
      i = c === -1 ? rangeEnd + 1 : next;
    }
  }
  return name ?? first;
}

/**
 * The text with every lone "to" made a space and every spoken Solana name ("bob sol", "bob dot sol")
 * joined to "bob.sol", as `TO_PATTERN` and `expandSolNames` do in turn.
 */
function joinSolNames(text: string): string {
  // "to" first: a spoken name's tail may only be found once it is gone.
  let r = text;
  const n = text.length;
  let out = '';
  let copied = 0;
  for (let i = 0; i < n; i++) {
    if (!isWord(code(text, i))) continue;
    const end = wordEnd(text, i);
    if (end - i === 2 && wordIs(text, i, end, 'to')) {
      out += `${text.slice(copied, i)} `;
      copied = end;
    }
    i = end - 1;
  }
  if (copied !== 0) r = out + text.slice(copied);
  if (!/sol/i.test(r)) return r;

  const m = r.length;
  out = '';
  copied = 0;
  for (let i = 0; i < m;) {
    const c = code(r, i);
    if (!(isWord(c) || c === 45)) {
      i++;
      continue;
    }
    const runStart = i;
    while (i < m && (isWord(code(r, i)) || code(r, i) === 45)) i++;
    const end = i;
    let start = runStart;
    while (start < end && isWord(code(r, start - 1)) === isWord(code(r, start))) start++;
    if (start === end || !isSpace(code(r, end))) continue;
    const t = skipSpace(r, end);
    let tailEnd = -1;
    if (startsWith(r, t, 'dot') && isSpace(code(r, t + 3))) {
      const u = skipSpace(r, t + 3);
      if (startsWith(r, u, 'sol') && !isWord(code(r, u + 3))) tailEnd = u + 3;
    }
    if (tailEnd === -1 && startsWith(r, t, 'sol') && !isWord(code(r, t + 3))) tailEnd = t + 3;
    if (tailEnd === -1) continue;
    out += `${r.slice(copied, end)}.sol`;
    copied = tailEnd;
    i = tailEnd;
  }
  return copied === 0 ? r : out + r.slice(copied);
}

/** The first token that is a public key, else the first Solana name, else the first token. */
function chooseToken(text: string): string | undefined {
  const n = text.length;
  let first: string | undefined;
  let name: string | undefined;
  for (let i = 0; i < n; i++) {
    let c = code(text, i);
    if (!(isWord(c) || c === 46 || c === 45)) continue;
    const start = i;
    let base58 = true;
    for (; i < n; i++) {
      c = code(text, i);
      if (!(isWord(c) || c === 46 || c === 45)) break;
      if (base58 && !isBase58(c)) base58 = false;
    }
    const length = i - start;
    if (base58 && (length === 43 || length === 44)) return text.slice(start, i);
    if (first === undefined) first = text.slice(start, i);
    if (name === undefined && length >= 4 && code(text, i - 4) === 46 && startsWith(text, i - 3, 'sol'))
      name = text.slice(start, i);
  }
  return name ?? first;
}
