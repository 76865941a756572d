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

const OTHER_UNITS = new Set(
  (
    'sol sols solana lamport lamports eth ether ethereum btc bitcoin bitcoins sat sats usdt tether dai bonk jup ' +
    'eur euro euros gbp pound pounds sterling yen jpy yuan cny peso pesos mxn ars cop clp reais real brl rupee ' +
    'rupees inr cad aud chf franc francs'
  ).split(' '),
);
const MULTIPLIERS = new Set(
  'k thousand thousands grand mil miles million millions millon millones billion bn hundred cien cientos'.split(' '),
);
const USDC_UNITS = new Set(['usd', 'usdc', 'dollar', 'dollars', 'buck', 'bucks']);
const UNIT_MAX = 9;

/** ASCII `\w`; NaN (outside the text) is none. */
function isWord(c: number): boolean {
  return (c >= 48 && c <= 57) || ((c | 32) >= 97 && (c | 32) <= 122) || c === 95;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** JavaScript's `\s`, which is also what `trim` removes. */
function isSpace(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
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

function isLineTerminator(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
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
  if (c >= 49 && c <= 57) return true;
  if (c >= 65 && c <= 90) return c !== 73 && c !== 79; // no I, no O
  if (c >= 97 && c <= 122) return c !== 108; // no l
  return false;
}

function skipSpace(s: string, i: number): number {
  while (isSpace(s.charCodeAt(i))) i++;
  return i;
}

function wordEnd(s: string, i: number): number {
  while (isWord(s.charCodeAt(i))) i++;
  return i;
}

function digitsEnd(s: string, i: number): number {
  while (isDigit(s.charCodeAt(i))) i++;
  return i;
}

/** Whether s[start, end) is `lower`, ASCII letters compared without case. */
function wordIs(s: string, start: number, end: number, lower: string): boolean {
  if (end - start !== lower.length) return false;
  for (let k = 0; k < lower.length; k++) if ((s.charCodeAt(start + k) | 32) !== lower.charCodeAt(k)) return false;
  return true;
}

/** Whether `lower` is written at s[at…], without case. */
function startsWith(s: string, at: number, lower: string): boolean {
  for (let k = 0; k < lower.length; k++) if ((s.charCodeAt(at + k) | 32) !== lower.charCodeAt(k)) return false;
  return true;
}

/** Whether the word s[start, end) is in `set` (lower case), checked without a slice for long words. */
function wordIn(s: string, start: number, end: number, set: Set<string>): boolean {
  return end > start && end - start <= UNIT_MAX && set.has(s.slice(start, end).toLowerCase());
}

/** The end of `\d+(?:[.,]\d+)*` from a digit. */
function numberRunEnd(s: string, p: number): number {
  let e = digitsEnd(s, p);
  for (;;) {
    const c = s.charCodeAt(e);
    if ((c === 46 || c === 44) && isDigit(s.charCodeAt(e + 1))) e = digitsEnd(s, e + 1);
    else return e;
  }
}

/**
 * Where `\s*(?:usdc?|dollars?|bucks?|\$)?\b` ends when tried after a number ending at `numberEnd`, or -1
 * when it fails there.
 */
function amountTailEnd(s: string, numberEnd: number): number {
  const wEnd = skipSpace(s, numberEnd);
  const c = s.charCodeAt(wEnd);
  if (isWord(c)) {
    const end = wordEnd(s, wEnd);
    if (wordIn(s, wEnd, end, USDC_UNITS)) return end;
  }
  if (c === 36 && isWord(s.charCodeAt(wEnd + 1))) return wEnd + 1;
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
  const c = s.charCodeAt(d1);
  if ((c === 46 || c === 44) && isDigit(s.charCodeAt(d1 + 1))) {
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
    const c = s.charCodeAt(i);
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
    const c = s.charCodeAt(e);
    if ((c === 46 || c === 44) && isDigit(s.charCodeAt(e + 1))) {
      lastGroup = e;
      e = digitsEnd(s, e + 1);
    } else break;
  }
  const wEnd = skipSpace(s, e);
  if (isWord(s.charCodeAt(wEnd))) {
    const end = wordEnd(s, wEnd);
    if (wordIn(s, wEnd, end, USDC_UNITS)) return end;
  }
  if (!isWord(s.charCodeAt(e))) return e;
  // Followed by a word character: the pattern gives back its last group, ending before a separator.
  return lastGroup;
}

/** Whether the text before `p` ends as `MINUS_BEFORE` requires: a minus, and "$" and spaces around it. */
function minusBefore(s: string, p: number): boolean {
  let i = p - 1;
  while (i >= 0 && isSpace(s.charCodeAt(i))) i--;
  const c = s.charCodeAt(i);
  if (c === 45) {
    const b = s.charCodeAt(i - 1);
    if (i === 0 || isSpace(b) || b === 40) return true;
    // "$-": the dollar sign before the minus must stand alone.
    let j = i - 1;
    while (j >= 0 && isSpace(s.charCodeAt(j))) j--;
    return s.charCodeAt(j) === 36 && (j === 0 || isSpace(s.charCodeAt(j - 1)));
  }
  if (c === 36) {
    let j = i - 1;
    while (j >= 0 && isSpace(s.charCodeAt(j))) j--;
    const b = s.charCodeAt(j - 1);
    return s.charCodeAt(j) === 45 && (j === 0 || isSpace(b) || b === 40);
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
  let c = s.charCodeAt(i);
  if (c === 45 || isSpace(c)) i++;
  if (!startsWith(s, i, 'the')) return -1;
  i += 3;
  c = s.charCodeAt(i);
  if (c === 45 || isSpace(c)) i++;
  if (!startsWith(s, i, 'record')) return -1;
  i += 6;
  return isWord(s.charCodeAt(i)) ? -1 : i;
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
  return startsWith(s, w, 'cent') || (wEnd === w + 1 && (s.charCodeAt(w) | 32) === 99 && s.charCodeAt(wEnd) >= 128);
}

interface MemoKeyword {
  index: number;
  /** Where the text after the keyword's whitespace begins. */
  restStart: number;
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
  if (isSpace(s.charCodeAt(end))) return end;
  if (withColon && s.charCodeAt(end) === 58 && isSpace(s.charCodeAt(end + 1))) return end + 1;
  return -1;
}

function lastLineBreak(s: string): number {
  return Math.max(s.lastIndexOf('\n'), s.lastIndexOf('\r'), s.lastIndexOf('\u2028'), s.lastIndexOf('\u2029'));
}

/** What `readSentenceRules` reads in `text`, or undefined when the sentence must go through the patterns. */
export function scanSentence(text: string): ScanReading | undefined {
  const s = text.trim();
  const n = s.length;
  if (n === 0) return NONE;
  if (isSpanishSentence(s)) return undefined;
  const lastBreak = lastLineBreak(s);

  // One pass over the words: numbers, memo keywords and privacy words, with the rare forms handed back.
  let hasDigit = false;
  let memoStart = n; // where refusals stop looking (English and Spanish keywords)
  let memo: MemoKeyword | null = null; // the memo the rules read (English keywords)
  let otherAsset = false;
  const privacy: number[] = []; // start, end, kind triples
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (!isWord(c)) {
      if (c >= 128 && isRare(c)) return undefined;
      // A decimal written without its 0, such as ".5".
      if ((c === 46 || c === 44) && isDigit(s.charCodeAt(i + 1)) && !isWord(s.charCodeAt(i - 1))) return undefined;
      continue;
    }
    const end = wordEnd(s, i);
    if (isDigit(c)) {
      hasDigit = true;
      const prev = s.charCodeAt(i - 1);
      const d1 = digitsEnd(s, i);
      const sep = s.charCodeAt(d1);
      const g1 = (sep === 46 || sep === 44) && isDigit(s.charCodeAt(d1 + 1)) ? digitsEnd(s, d1 + 1) : -1;
      // Exponents, digits grouped by spaces and cents are refused with messages the patterns write.
      if ((s.charCodeAt(d1) | 32) === 101 || (g1 !== -1 && (s.charCodeAt(g1) | 32) === 101)) return undefined;
      if (d1 - i <= 3 && (sep === 32 || sep === 0xa0 || sep === 0x202f) && isDigit(s.charCodeAt(d1 + 1)))
        return undefined;
      if (centsAfter(s, d1) || (g1 !== -1 && centsAfter(s, g1))) return undefined;
      if (prev !== 46 && prev !== 44) {
        const runEnd = numberRunEnd(s, i);
        let w = skipSpace(s, runEnd);
        let wEnd = wordEnd(s, w);
        if (wordIs(s, w, wEnd, 'mill') && s.charCodeAt(wEnd) >= 128) return undefined;
        if (!otherAsset) {
          if ((wordIs(s, w, wEnd, 'in') || wordIs(s, w, wEnd, 'en')) && isSpace(s.charCodeAt(wEnd))) {
            w = skipSpace(s, wEnd);
            wEnd = wordEnd(s, w);
          }
          if (wordIn(s, w, wEnd, OTHER_UNITS)) otherAsset = true;
        }
      }
    } else if (memoStart === n || memo === null) {
      const space = memoKeywordSpace(s, i, end, true);
      if (space !== -1) {
        if (memoStart === n) memoStart = i;
        if (memo === null && memoKeywordSpace(s, i, end, false) !== -1) {
          const restStart = skipSpace(s, space);
          if (restStart > lastBreak) memo = { index: i, restStart };
        }
      }
    }
    if (!isDigit(c)) {
      const kind = privacyKind(s, i, end);
      if (kind !== 0) privacy.push(i, end, kind);
      else if ((c | 32) === 111) {
        const recordEnd = offTheRecordEnd(s, i);
        if (recordEnd !== -1) {
          privacy.push(i, recordEnd, EN_REQUEST);
          i = recordEnd - 1;
          continue;
        }
      } else if (end - i === 2 && wordIs(s, i, end, 'en') && isSpace(s.charCodeAt(end))) {
        const w = skipSpace(s, end);
        const wEnd = wordEnd(s, w);
        if (wordIs(s, w, wEnd, 'privado') || wordIs(s, w, wEnd, 'secreto')) privacy.push(i, wEnd, ES_REQUEST);
      }
    }
    i = end - 1;
  }
  if (!hasDigit) return NONE;

  const amountMatch = firstAmount(s);
  const refusal = refuseScanned(s, memoStart, otherAsset, amountMatch);
  if (refusal !== null) return { kind: 'refused', message: refusal };
  if (amountMatch === null) return NONE;
  const amount = Number(s.slice(amountMatch.index, amountMatch.numberEnd).replace(',', '.'));
  if (!Number.isFinite(amount) || !(amount > 0)) return NONE;

  let isPrivate = false;
  let askedPrivate = false;
  const memoIndex = memo === null ? n : memo.index;
  for (let k = 0; k < privacy.length; k += 3) {
    const kind = privacy[k + 2]!;
    if ((kind & (EN_ADJECTIVE | EN_REQUEST)) !== 0) isPrivate = true;
    if (privacy[k]! < memoIndex || (kind & (EN_REQUEST | ES_REQUEST)) !== 0) askedPrivate = true;
  }

  let memoText = '';
  let headEnd = n;
  if (memo !== null) {
    let end = n;
    for (let c = s.charCodeAt(end - 1); c === 46 || c === 44 || c === 59; c = s.charCodeAt(end - 1)) end--;
    memoText = end > memo.restStart ? s.slice(memo.restStart, end) : '';
    headEnd = memo.index;
    while (headEnd > 0 && isSpace(s.charCodeAt(headEnd - 1))) headEnd--;
  }

  const recipient = recipientIn(s, headEnd, isPrivate ? privacy : null);
  if (recipient === undefined) return NONE;
  const intent: PaymentIntent =
    memoText === ''
      ? { recipient, amount_usdc: amount, private: isPrivate }
      : { recipient, amount_usdc: amount, private: isPrivate, memo: memoText };
  return withinIntentBounds(intent) ? { kind: 'intent', intent, askedPrivate } : NONE;
}

/** What `refuseSentence` says of a sentence with digits that holds none of the rare forms. */
function refuseScanned(s: string, memoStart: number, otherAsset: boolean, match: AmountMatch | null): string | null {
  if (otherAsset) return USDC_ONLY_MESSAGE;
  // The numbers before the memo: a multiplier word, or two amounts.
  let lone: string[] | null = null;
  let loneEnd = 0;
  for (let i = 0; i < memoStart; i++) {
    const c = s.charCodeAt(i);
    if (!isWord(c)) continue;
    if (isDigit(c)) {
      const prev = s.charCodeAt(i - 1);
      if (prev !== 46 && prev !== 44 && prev !== 45) {
        const runEnd = numberRunEnd(s, i);
        const w = skipSpace(s, runEnd);
        if (wordIn(s, w, wordEnd(s, w), MULTIPLIERS)) return DIGITS_ONLY_MESSAGE;
        if (i >= loneEnd) {
          const end = loneNumberEnd(s, i);
          if (end !== -1) {
            (lone ??= []).push(s.slice(i, end));
            loneEnd = end;
          }
        }
      }
    }
    i = wordEnd(s, i) - 1;
  }
  if (lone !== null && lone.length > 1) return twoAmountsMessage(lone[0]!, lone[1]!);

  if (match === null) return null;
  const written = s.slice(match.index, numberRunEnd(s, match.index));
  if (minusBefore(s, match.index)) return NEGATIVE_AMOUNT_MESSAGE;
  let separators = 0;
  let grouped = false;
  for (let k = 0; k < written.length; k++) {
    const c = written.charCodeAt(k);
    if (c !== 46 && c !== 44) continue;
    separators++;
    if (c === 44 && digitsEnd(written, k + 1) === k + 4) grouped = true;
  }
  if (grouped) return ambiguousAmountMessage(written, written.replaceAll(',', ''));
  if (separators > 1) return unreadableAmountMessage(written);
  return refuseAmount(Number(written.replace(',', '.')), written);
}

/**
 * The recipient the rules read in s[0, headEnd): without the leading verb, the privacy words (when the
 * sentence asks for privacy), the first amount and every "to", with spoken Solana names joined.
 */
function recipientIn(s: string, headEnd: number, privacy: number[] | null): string | undefined {
  let from = 0;
  const firstEnd = wordEnd(s, 0);
  if (
    (wordIs(s, 0, firstEnd, 'pay') ||
      wordIs(s, 0, firstEnd, 'send') ||
      wordIs(s, 0, firstEnd, 'transfer') ||
      wordIs(s, 0, firstEnd, 'move')) &&
    firstEnd < headEnd &&
    isSpace(s.charCodeAt(firstEnd))
  )
    from = skipSpace(s, firstEnd);
  let head: string;
  if (privacy === null || privacy.length === 0) head = s.slice(from, headEnd);
  else {
    head = '';
    let copied = from;
    for (let k = 0; k < privacy.length; k += 3) {
      const start = privacy[k]!;
      if (start < from || start >= headEnd || (privacy[k + 2]! & (EN_ADJECTIVE | EN_REQUEST)) === 0) continue;
      head += s.slice(copied, start);
      copied = privacy[k + 1]!;
    }
    head += s.slice(copied, Math.max(copied, headEnd));
  }
  const amount = firstAmount(head);
  if (amount !== null) head = head.slice(0, amount.index) + head.slice(amount.end);
  return chooseToken(joinSolNames(head));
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
    if (!isWord(text.charCodeAt(i))) continue;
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
    const c = r.charCodeAt(i);
    if (!(isWord(c) || c === 45)) {
      i++;
      continue;
    }
    const runStart = i;
    while (i < m && (isWord(r.charCodeAt(i)) || r.charCodeAt(i) === 45)) i++;
    const end = i;
    let start = runStart;
    while (start < end && isWord(r.charCodeAt(start - 1)) === isWord(r.charCodeAt(start))) start++;
    if (start === end || !isSpace(r.charCodeAt(end))) continue;
    const t = skipSpace(r, end);
    let tailEnd = -1;
    if (startsWith(r, t, 'dot') && isSpace(r.charCodeAt(t + 3))) {
      const u = skipSpace(r, t + 3);
      if (startsWith(r, u, 'sol') && !isWord(r.charCodeAt(u + 3))) tailEnd = u + 3;
    }
    if (tailEnd === -1 && startsWith(r, t, 'sol') && !isWord(r.charCodeAt(t + 3))) tailEnd = t + 3;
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
    let c = text.charCodeAt(i);
    if (!(isWord(c) || c === 46 || c === 45)) continue;
    const start = i;
    let base58 = true;
    for (; i < n; i++) {
      c = text.charCodeAt(i);
      if (!(isWord(c) || c === 46 || c === 45)) break;
      if (base58 && !isBase58(c)) base58 = false;
    }
    const length = i - start;
    if (base58 && (length === 43 || length === 44)) return text.slice(start, i);
    if (first === undefined) first = text.slice(start, i);
    if (name === undefined && length >= 4 && text.charCodeAt(i - 4) === 46 && startsWith(text, i - 3, 'sol'))
      name = text.slice(start, i);
  }
  return name ?? first;
}
