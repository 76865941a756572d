// The rule parser in its former form, many regular-expression passes over the sentence, kept to check the fast one.
import { withinIntentBounds, type PaymentIntent } from '../../model/paymentIntent';
import { plainUsdc } from '../../records/formatUsdc';
import {
  ABSURD_AMOUNT,
  DIGITS_ONLY_MESSAGE,
  MAX_PAYMENT_USDC,
  NEGATIVE_AMOUNT_MESSAGE,
  OVER_LIMIT_MESSAGE,
  SMALLEST_USDC,
  TOO_SMALL_MESSAGE,
  USDC_ONLY_MESSAGE,
  ZERO_AMOUNT_MESSAGE,
  absurdAmountMessage,
  ambiguousAmountMessage,
  centsMessage,
  leadingPointMessage,
  tooPreciseMessage,
  twoAmountsMessage,
  unreadableAmountMessage,
} from '../../intent/sentenceChecks';

/** A payment sentence in Spanish starts with one of its payment verbs; there a point groups thousands. */
const SPANISH_VERB_PATTERN =
  /^(?:p[aá]gale(?:s)?|pagar|paga|env[ií]ale(?:s)?|enviar|env[ií]a|m[aá]ndale(?:s)?|mandar|manda|transfi[eé]re(?:le)?|transferir)(?=\s|$)/i;

function isSpanishSentence(text: string): boolean {
  return SPANISH_VERB_PATTERN.test(text.trim());
}

// Units of other assets and currencies, right after a number ("5 sol", "5 in eth") or glued to it.
const OTHER_UNIT =
  'sol|sols|solana|lamports?|eth|ether|ethereum|btc|bitcoins?|sats?|usdt|tether|dai|bonk|jup|eur|euros?|gbp|pounds?|sterling|yen|jpy|yuan|cny|pesos?|mxn|ars|cop|clp|reais|real|brl|rupees?|inr|cad|aud|chf|francs?';
const OTHER_ASSET_PATTERN = new RegExp(
  `(?<![\\w.,])\\d+(?:[.,]\\d+)*\\s*(?:(?:in|en)\\s+)?(?:${OTHER_UNIT})(?![a-z0-9_])`,
  'i',
);
const CURRENCY_SYMBOL_PATTERN = /[€£¥₿Ξ₹◎]\s*\d|\d\s*[€£¥₿Ξ₹◎]/;

// A number standing on its own (not inside a name or an address), with the unit it may carry.
const LONE_NUMBER = /(?<![\w.,-])\d+(?:[.,]\d+)*(?:\s*(?:usdc?|dollars?|bucks?))?(?!\w)/gi;
// Digits grouped by spaces, as many languages write thousands: "1 000", "12 500".
const SPACED_GROUPS = /(?<![\w.,-])\d{1,3}(?:[ \u00A0\u202F]\d{3})+(?![\w.,])/;
// A decimal written without its leading 0: ".5".
const LEADING_POINT = /(?<![\w.,])[.,]\d+(?![\w.,])/;
const CENTS = /(?<![\w.,-])(\d+(?:[.,]\d+)?)\s*(?:cents?|centavos?|c[eé]ntimos?|¢)(?![a-z])/i;
// A multiplier the rules do not read: "5k", "5 thousand", "5 mil".
const MULTIPLIER =
  /(?<![\w.,-])\d+(?:[.,]\d+)*\s*(?:k|thousand|thousands|grand|mil|miles|million|millions|mill[oó]n|millones|billion|bn|hundred|cien|cientos)(?!\w)/i;
// A number in exponent form, which no one writes for money: "1e3".
const EXPONENT = /(?<![\w.,-])\d+(?:[.,]\d+)?e[+-]?\d+(?!\w)/i;
// Where a memo begins, in English or Spanish: numbers after it are the memo's.
const MEMO_START = /\b(?:for|memo:?|note:?|por|nota:?)\s/i;

/** The first amount the rules read, with the rest of its digits and separators. */
const FIRST_AMOUNT = /\b(\d+(?:[.,]\d+)?)\s*(?:usdc?|dollars?|bucks?|\$)?\b/i;
const NUMBER_RUN = /^\d+(?:[.,]\d+)*/;
const MINUS_BEFORE = /(?:^|[\s(])[-−–]\s*\$?\s*$|(?:^|\s)\$\s*[-−–]\s*$/;

/** A separator followed by exactly three digits, then no digit; compiled once, as this runs on every keystroke. */
const GROUP_AFTER = { ',': /,\d{3}(?!\d)/, '.': /\.\d{3}(?!\d)/ } as const;
const groupAfter = (separator: ',' | '.'): RegExp => GROUP_AFTER[separator];
const DIGIT = /\d/;

/** The written number without its grouping: "12,500" -> "12500"; in Spanish "1.000,5" -> "1000.5". */
function ungrouped(written: string, spanish: boolean): string {
  if (groupAfter(',').test(written) && !(spanish && groupAfter('.').test(written))) return written.replace(/,/g, '');
  return written.replace(/\./g, '').replace(',', '.');
}

/**
 * Why the amount `value` cannot be paid, or null when it can. `written` is how the person wrote it
 * (a model's number is shown as a plain decimal).
 */
function refuseAmount(value: number, written: string = plainUsdc(value)): string | null {
  if (Number.isNaN(value)) return unreadableAmountMessage(written);
  if (value < 0) return NEGATIVE_AMOUNT_MESSAGE;
  if (value === 0) return ZERO_AMOUNT_MESSAGE;
  if (!Number.isFinite(value) || value > ABSURD_AMOUNT) return absurdAmountMessage(written);
  if (value > MAX_PAYMENT_USDC) return OVER_LIMIT_MESSAGE;
  if (value < SMALLEST_USDC) return TOO_SMALL_MESSAGE;
  // A whole number within the limits has no decimals to lose, and most amounts are whole.
  if (Number.isInteger(value)) return null;
  if (Number(value.toFixed(6)) !== value) return tooPreciseMessage(written);
  return null;
}

/**
 * Why the sentence cannot be paid as written, or null when nothing in it is refused. A sentence
 * with no amount at all is not refused here: no parser finds a payment in it.
 */
function refuseSentence(text: string): string | null {
  const sentence = text.trim();
  // Every refusal is about a number, and a sentence without a digit has none.
  if (!DIGIT.test(sentence)) return null;
  const spanish = isSpanishSentence(sentence);
  if (OTHER_ASSET_PATTERN.test(sentence) || CURRENCY_SYMBOL_PATTERN.test(sentence)) return USDC_ONLY_MESSAGE;
  const memoAt = sentence.search(MEMO_START);
  const head = memoAt === -1 ? sentence : sentence.slice(0, memoAt);
  const numbers = refuseNumbers(head, spanish);
  if (numbers !== null) return numbers;
  const match = FIRST_AMOUNT.exec(sentence);
  if (!match) return null;
  const written = NUMBER_RUN.exec(sentence.slice(match.index))?.[0] ?? match[1]!;
  if (MINUS_BEFORE.test(sentence.slice(0, match.index))) return NEGATIVE_AMOUNT_MESSAGE;
  if (groupAfter(',').test(written) || (spanish && groupAfter('.').test(written)))
    return ambiguousAmountMessage(written, ungrouped(written, spanish));
  if ((written.match(/[.,]/g) ?? []).length > 1) return unreadableAmountMessage(written);
  return refuseAmount(Number(written.replace(',', '.')), written);
}

/** Why the numbers before the memo do not make one amount the rules can read, or null. */
function refuseNumbers(head: string, spanish: boolean): string | null {
  const spaced = SPACED_GROUPS.exec(head);
  if (spaced) return ambiguousAmountMessage(spaced[0], ungrouped(spaced[0].replace(/\s/g, ''), spanish));
  const exponent = EXPONENT.exec(head);
  if (exponent) return unreadableAmountMessage(exponent[0]);
  const point = LEADING_POINT.exec(head);
  if (point) return leadingPointMessage(point[0]);
  const cents = CENTS.exec(head);
  if (cents) {
    const written = cents[1]!;
    return centsMessage(written, plainUsdc(Number(written.replace(',', '.')) / 100));
  }
  if (MULTIPLIER.test(head)) return DIGITS_ONLY_MESSAGE;
  const lone = head.match(LONE_NUMBER) ?? [];
  if (lone.length > 1) return twoAmountsMessage(lone[0]!.trim(), lone[1]!.trim());
  return null;
}

// The sentence patterns. None uses the `u` flag, so `\w`, `\b` and `[a-z]` under `i` stay ASCII-only.

/** A leading payment verb with the whitespace behind it. */
const VERB_PATTERN = /^(pay|send|transfer|move)\s+/i;

/** The privacy words; "off the record" may be written with spaces, hyphens or nothing between its words. */
const PRIVACY_PATTERN = /\b(privately|private|confidentially|confidential|off[\s-]?the[\s-]?record)\b/gi;

/** A number with at most one decimal separator, optionally followed by a unit word or "$". Group 1 is the number. */
const AMOUNT_PATTERN = /\b(\d+(?:[.,]\d+)?)\s*(?:usdc?|dollars?|bucks?|\$)?\b/i;

/** The word "to" standing alone. */
const TO_PATTERN = /\bto\b/gi;

/** A run between separators: a word the recipient may be. */
const TOKEN_PATTERN = /[\w.-]+/g;

/** A whole token shaped like a Solana public key: 43 or 44 base58 characters. */
const BASE58_ADDRESS_PATTERN = /^[1-9A-HJ-NP-Za-km-z]{43,44}$/;

/**
 * A trailing run of ".", "," and ";". The look-behind lets the search start only where such a run begins,
 * which matches exactly what `[.,;]+$` matches but without retrying from every character of a long run.
 */
const TRAILING_PUNCTUATION = /(?<![.,;])[.,;]+$/;

const SINGLE_WHITESPACE = /^\s$/;

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** The keyword part of a memo; `findMemo` decides whether the rest of the text can follow it. */
const MEMO_KEYWORD = /\b(?:for|memo:?|note:?)\s+/gi;

/** What must follow a name for it to be a spoken Solana name, tried at the end of a name run. */
const SOL_TAIL = /\s+(?:dot\s+)?sol\b/iy;

/** Runs of the characters a spoken name is made of. */
const NAME_RUN = /[a-z0-9_-]+/gi;

/** Every spoken name ends in "sol": without it there is nothing to expand. */
const SOL_WORD = /sol/i;

/** Every privacy word, English or Spanish, holds one of these: without them no privacy is asked. */
const PRIVACY_STEM = /priv|confiden|record|secreto/i;

function isLineTerminator(ch: string | undefined): boolean {
  return ch === '\n' || ch === '\r' || ch === '\u2028' || ch === '\u2029';
}

function isWordAt(text: string, index: number): boolean {
  const c = text.charCodeAt(index); // NaN outside the text, which is no word character
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

interface MemoMatch {
  /** Where the keyword begins. */
  index: number;
  /** Group 1: everything after the keyword's whitespace, to the end of the text. */
  text: string;
}

/**
 * The first match of `MEMO_PATTERN`, found in linear time. `(.+)$` can only succeed when nothing after its
 * start is a line break, so each keyword is checked against the position after the last line break
 * instead of scanning (and backtracking over) the rest of the line again.
 */
function findMemo(text: string): MemoMatch | null {
  // Most sentences hold no line break: one scan says so instead of four.
  const lastBreak = LINE_BREAK.test(text)
    ? Math.max(text.lastIndexOf('\n'), text.lastIndexOf('\r'), text.lastIndexOf('\u2028'), text.lastIndexOf('\u2029'))
    : -1;
  // A keyword can only succeed if its whitespace reaches past the last line break, so it either lies on
  // the last line or ends where the whitespace around that break begins; keywords are at most 5 long.
  let gapStart = lastBreak;
  while (gapStart > 0 && SINGLE_WHITESPACE.test(text[gapStart - 1] ?? '')) gapStart--;
  MEMO_KEYWORD.lastIndex = Math.max(0, gapStart - 5);
  for (let m = MEMO_KEYWORD.exec(text); m !== null; m = MEMO_KEYWORD.exec(text)) {
    const keywordEnd = m.index + m[0].trimEnd().length;
    const restStart = m.index + m[0].length;
    if (restStart < text.length) {
      // Greedy whitespace stops at a non-space character; the rest must hold no line break.
      if (restStart > lastBreak) return { index: m.index, text: text.slice(restStart) };
    } else {
      // The whitespace ran to the end: the pattern gives its last character back to `.+`.
      const last = text.length - 1;
      if (last > keywordEnd && !isLineTerminator(text[last])) return { index: m.index, text: text.slice(last) };
    }
  }
  return null;
}

/**
 * Replaces every match of `SOL_PATTERN` by its name followed by ".sol", in linear time. Within a run of
 * name characters only the full run can be followed by whitespace, so the tail is tried once per run, and
 * the match starts at the run's first word boundary at or after where the search resumed.
 */
function expandSolNames(text: string): string {
  if (!SOL_WORD.test(text)) return text;
  let out = '';
  let copied = 0;
  NAME_RUN.lastIndex = 0;
  for (let run = NAME_RUN.exec(text); run !== null; run = NAME_RUN.exec(text)) {
    const end = run.index + run[0].length;
    let start = run.index;
    while (start < end && isWordAt(text, start - 1) === isWordAt(text, start)) start++;
    if (start === end) continue;
    SOL_TAIL.lastIndex = end;
    if (!SOL_TAIL.test(text)) continue;
    out += text.slice(copied, end) + '.sol';
    copied = SOL_TAIL.lastIndex;
    NAME_RUN.lastIndex = copied;
  }
  return out + text.slice(copied);
}

function chooseRecipient(tokens: string[]): string | undefined {
  return (
    tokens.find((token) => BASE58_ADDRESS_PATTERN.test(token)) ??
    tokens.find((token) => token.toLowerCase().endsWith('.sol')) ??
    tokens[0]
  );
}

/** The Spanish privacy words; "en privado" is removed whole so no stray "en" is left for a name. */
const SPANISH_PRIVACY_PATTERN =
  /\b(?:en\s+privado|en\s+secreto|privadamente|privado|privada|confidencialmente|confidencial)\b/gi;

/**
 * A Spanish sentence in the words the rules read: its verb, its "a" before the payee, its privacy
 * words and its "por"/"nota" memo keywords become the English ones. Names, amounts and memo text
 * are left as written.
 */
function spanishAsEnglish(sentence: string): string {
  return sentence
    .trim()
    .replace(SPANISH_VERB_PATTERN, 'pay')
    .replace(SPANISH_PRIVACY_PATTERN, 'privately')
    .replace(/\ba\b/gi, 'to')
    .replace(/\bpor(?=\s)/gi, 'for')
    .replace(/\bnota(:?)(?=\s)/gi, 'note$1');
}

function parseSentence(text: string): PaymentIntent | null {
  let sentence = text.trim();
  if (sentence === '') return null;
  if (isSpanishSentence(sentence)) sentence = spanishAsEnglish(sentence);

  // Privacy and amount come from the whole sentence, memo included.
  const isPrivate = sentence.search(PRIVACY_PATTERN) !== -1;
  const amountMatch = AMOUNT_PATTERN.exec(sentence);
  if (amountMatch === null) return null;
  const amount = Number((amountMatch[1] ?? '').replace(',', '.'));
  if (!Number.isFinite(amount) || !(amount > 0)) return null;

  let memo = '';
  const memoMatch = findMemo(sentence);
  if (memoMatch !== null) {
    memo = memoMatch.text.trim().replace(TRAILING_PUNCTUATION, '');
    sentence = sentence.slice(0, memoMatch.index).trim();
  }

  const recipient = recipientBeforeMemo(sentence, isPrivate);
  if (recipient === undefined) return null;
  const candidate: PaymentIntent =
    memo === ''
      ? { recipient, amount_usdc: amount, private: isPrivate }
      : { recipient, amount_usdc: amount, private: isPrivate, memo };
  return withinIntentBounds(candidate) ? candidate : null;
}

/**
 * The recipient the rules read in the part of a sentence before its memo, amount or none.
 * `privacyWords` false says the sentence holds no privacy word, so there is none to take out.
 */
function recipientBeforeMemo(sentence: string, privacyWords: boolean): string | undefined {
  const withoutVerb = sentence.replace(VERB_PATTERN, '');
  const remainder = expandSolNames(
    (privacyWords ? withoutVerb.replace(PRIVACY_PATTERN, '') : withoutVerb)
      .replace(AMOUNT_PATTERN, '')
      .replace(TO_PATTERN, ' '),
  );
  // The words left between separators, found at once rather than by replacing, trimming and splitting.
  const tokens = remainder.match(TOKEN_PATTERN);
  return tokens === null ? undefined : chooseRecipient(tokens);
}

/** The sentence split at its memo keyword; a Spanish one's "por" and "nota" count as keywords too. */
function splitAtMemo(text: string): { head: string; memo: string } {
  const sentence = text.trim();
  // Same-length replacements, so the memo's place in the probe is its place in the sentence.
  const probe = isSpanishSentence(sentence)
    ? sentence.replace(/\bpor(?=\s)/gi, 'for').replace(/\bnota(:?)(?=\s)/gi, 'note$1')
    : sentence;
  const memo = findMemo(probe);
  if (memo === null) return { head: sentence, memo: '' };
  return { head: sentence.slice(0, memo.index), memo: sentence.slice(memo.index) };
}

// Inside a memo only a word that says how to pay asks for privacy ("privately" and its kin); an
// adjective there tells what the money is for ("for private lessons"), even while it is the last
// word typed so far, so the card does not flip on and off as the memo is written.
const MEMO_PRIVACY_REQUEST = /\b(?:privately|confidentially|off[\s-]?the[\s-]?record)\b/i;
const SPANISH_MEMO_PRIVACY_REQUEST = /\b(?:en\s+privado|en\s+secreto|privadamente|confidencialmente)\b/i;

/** Whether a sentence asks for privacy in the words the rules read, English or Spanish. */
function asksForPrivacy(text: string): boolean {
  if (!PRIVACY_STEM.test(text)) return false;
  const { head, memo } = splitAtMemo(text);
  return (
    head.search(PRIVACY_PATTERN) !== -1 ||
    head.search(SPANISH_PRIVACY_PATTERN) !== -1 ||
    MEMO_PRIVACY_REQUEST.test(memo) ||
    SPANISH_MEMO_PRIVACY_REQUEST.test(memo)
  );
}

/** What the rules make of a sentence: a payment, a refusal in the person's words, or nothing at all. */
type RuleReading =
  | { kind: 'intent'; intent: PaymentIntent; askedPrivate: boolean }
  | { kind: 'refused'; message: string }
  | { kind: 'none' };

/**
 * Reads one payment sentence with fixed rules. A sentence that names another asset or an amount USDC
 * cannot carry is refused with the reason; one with no payment in it yields none. Never throws.
 */
export function readSentenceRulesOracle(text: string | null | undefined): RuleReading {
  if (typeof text !== 'string') return { kind: 'none' };
  try {
    const refusal = refuseSentence(text);
    if (refusal !== null) return { kind: 'refused', message: refusal };
    const intent = parseSentence(text);
    return intent ? { kind: 'intent', intent, askedPrivate: asksForPrivacy(text) } : { kind: 'none' };
  } catch {
    // Only an engine limit (such as running out of memory on a huge input) can land here.
    return { kind: 'none' };
  }
}
