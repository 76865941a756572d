import { plainUsdc } from '../records/formatUsdc';
import { numberInWords } from './numberWords';

// What a payment sentence may not mean, whichever parser reads it: another asset, a negative or
// ambiguous number, or an amount USDC cannot carry. Each refusal names its problem in one sentence.

export const USDC_ONLY_MESSAGE = 'Ovra pays in USDC only.';
export const NEGATIVE_AMOUNT_MESSAGE = "An amount can't be negative. Write it without the minus sign.";
export const ZERO_AMOUNT_MESSAGE = 'The amount is zero. Write how much to pay.';
export const TOO_SMALL_MESSAGE = "That is less than USDC's smallest amount, 0.000001.";
export const OVER_LIMIT_MESSAGE = 'One payment can be at most 1,000,000 USDC.';

/** Beyond this an amount is a slip of the keyboard, not a payment anyone means. */
export const ABSURD_AMOUNT = 1_000_000_000;
export const MAX_PAYMENT_USDC = 1_000_000;
export const SMALLEST_USDC = 0.000001;

export function tooPreciseMessage(written: string): string {
  return `USDC has at most six decimals, and "${written}" has more.`;
}

export function absurdAmountMessage(written: string): string {
  return `"${written}" USDC is far more than anyone pays. Check the amount.`;
}

export function unreadableAmountMessage(written: string): string {
  return `"${written}" is not an amount. Write it like 12.5.`;
}

/** The question for a number whose separator may group thousands or mark decimals. */
export function ambiguousAmountMessage(written: string, grouped: string): string {
  const words = grouped.includes('.') ? undefined : numberInWords(Number(grouped));
  return `Is "${written}" ${words ?? grouped}? Write ${grouped}, or 1.5 for one and a half.`;
}

export function twoAmountsMessage(first: string, second: string): string {
  return `The sentence has two amounts, ${first} and ${second}. Keep only the one to pay, and put other numbers after "for".`;
}

export function leadingPointMessage(written: string): string {
  return `Write "${written}" with a 0 before it: ${`0${written}`}.`;
}

export function centsMessage(written: string, usdc: string): string {
  return `Write cents as USDC: ${written} cents is ${usdc} USDC.`;
}

export const DIGITS_ONLY_MESSAGE = 'Write the whole amount in digits, like 5000.';

/** A payment sentence in Spanish starts with one of its payment verbs; there a point groups thousands. */
export const SPANISH_VERB_PATTERN =
  /^(?:p[aá]gale(?:s)?|pagar|paga|env[ií]ale(?:s)?|enviar|env[ií]a|m[aá]ndale(?:s)?|mandar|manda|transfi[eé]re(?:le)?|transferir)(?=\s|$)/i;

export function isSpanishSentence(text: string): boolean {
  return SPANISH_VERB_PATTERN.test(text.trim());
}

// Units of other assets and currencies, right after a number ("5 sol", "5 in eth") or glued to it.
const OTHER_UNIT =
  'sol|sols|solana|lamports?|eth|ether|ethereum|btc|bitcoins?|sats?|usdt|tether|dai|bonk|jup|eur|euros?|gbp|pounds?|sterling|yen|jpy|yuan|cny|pesos?|mxn|ars|cop|clp|reais|real|brl|rupees?|inr|cad|aud|chf|francs?';
const CURRENCY_SYMBOL_PATTERN = /[€£¥₿Ξ₹◎]\s*\d|\d\s*[€£¥₿Ξ₹◎]/;

/** ASCII letters in a pattern source matched in either case, so it needs no `i` flag. */
function eitherCase(source: string): string {
  return source.replace(/[a-z]/g, (letter) => `[${letter}${letter.toUpperCase()}]`);
}

/**
 * Another asset or a currency symbol, in one search. The symbols are kept out of the `i` flag, under
 * which "Ξ" would match "ξ" too, so the units are written in both cases instead. The number's first
 * digit is matched before what stands behind it is looked at, so the search skips to the digits.
 */
const OTHER_MONEY_PATTERN = new RegExp(
  `\\d(?<![\\w.,]\\d)\\d*(?:[.,]\\d+)*\\s*(?:(?:${eitherCase('in')}|${eitherCase('en')})\\s+)?(?:${eitherCase(OTHER_UNIT)})(?![a-zA-Z0-9_])|` +
    CURRENCY_SYMBOL_PATTERN.source,
);

// A number standing on its own (not inside a name or an address), with the unit it may carry.
// Its first digit is matched before what stands behind it is looked at, so the search skips to digits.
const LONE_NUMBER = /\d(?<![\w.,-]\d)\d*(?:[.,]\d+)*(?:\s*(?:usdc?|dollars?|bucks?))?(?!\w)/gi;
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
export const MEMO_START = /\b(?:for|memo:?|note:?|por|nota:?)\s/i;

/**
 * Whether any of the five number forms above stands in a text, in one search: most sentences hold
 * none of them, and then the five searches need not run one by one. Each form is written with its
 * first character before the look-behind that guards it, which matches the same text but lets the
 * search skip to the digits and separators. The `i` flag changes none of the forms written without it,
 * as they hold no letters.
 */
const NUMBER_FORM = new RegExp(
  [
    /\d(?<![\w.,-]\d)\d{0,2}(?:[ \u00A0\u202F]\d{3})+(?![\w.,])/,
    /\d(?<![\w.,-]\d)\d*(?:[.,]\d+)?e[+-]?\d+(?!\w)/,
    /[.,](?<![\w.,][.,])\d+(?![\w.,])/,
    /\d(?<![\w.,-]\d)\d*(?:[.,]\d+)?\s*(?:cents?|centavos?|c[eé]ntimos?|¢)(?![a-z])/,
    /\d(?<![\w.,-]\d)\d*(?:[.,]\d+)*\s*(?:k|thousand|thousands|grand|mil|miles|million|millions|mill[oó]n|millones|billion|bn|hundred|cien|cientos)(?!\w)/,
  ]
    .map((p) => p.source)
    .join('|'),
  'i',
);

// Prefilters: each matches wherever the pattern it stands for might, with the trailing look-aheads
// dropped and the words cut to a common stem, so a text one passes over holds nothing its pattern
// finds and that pattern's own search need not run. None of them reads a run of digits twice.

/** Where `OTHER_MONEY_PATTERN` might match: a number's last digit before a unit, or a symbol. */
const MAY_NAME_OTHER_MONEY = new RegExp(
  `\\d\\s*(?:(?:in|en)\\s+)?(?:${OTHER_UNIT})|[€£¥₿Ξ₹◎]\\s*\\d|\\d\\s*[€£¥₿Ξ₹◎]`,
  'i',
);

/** Where `NUMBER_FORM` might match: a digit beside a group's space, an exponent or a word for cents or more. */
const MAY_HOLD_NUMBER_FORM =
  /[.,]\d(?<![\w.,][.,]\d)|\d(?:[ \u00A0\u202F]\d|e[+-]?\d|\s*(?:cent|c[eé]ntimo|¢|k|thousand|grand|mil|billion|bn|hundred|cien))/i;

/**
 * Where `LONE_NUMBER` might match twice: two digits, each with no word character, separator or hyphen
 * before it. The second is looked for forward from the first, so no text is read twice.
 */
const TWO_LONE_STARTS = /\d(?<![\w.,-]\d)[^]*?[^\w.,-]\d/;

/** Where another asset, a number form or two lone numbers might stand: the three prefilters in one search. */
const MAY_REFUSE_NUMBERS = new RegExp(
  [MAY_NAME_OTHER_MONEY, MAY_HOLD_NUMBER_FORM, TWO_LONE_STARTS].map((p) => p.source).join('|'),
  'i',
);

/** The first amount the rules read, with the rest of its digits and separators. */
const FIRST_AMOUNT = /\b(\d+(?:[.,]\d+)?)\s*(?:usdc?|dollars?|bucks?|\$)?\b/i;
const NUMBER_RUN = /\d+(?:[.,]\d+)*/y;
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
 * (a model's number is shown as a plain decimal); `decimals`, when known, is how many it shows.
 */
export function refuseAmount(value: number, written: string = plainUsdc(value), decimals?: number): string | null {
  if (Number.isNaN(value)) return unreadableAmountMessage(written);
  if (value < 0) return NEGATIVE_AMOUNT_MESSAGE;
  if (value === 0) return ZERO_AMOUNT_MESSAGE;
  if (!Number.isFinite(value) || value > ABSURD_AMOUNT) return absurdAmountMessage(written);
  if (value > MAX_PAYMENT_USDC) return OVER_LIMIT_MESSAGE;
  if (value < SMALLEST_USDC) return TOO_SMALL_MESSAGE;
  // A whole number within the limits has no decimals to lose, and most amounts are whole.
  if (Number.isInteger(value)) return null;
  // Within the limits a double lies far closer to the six-decimal number it was read from than to
  // any other, so one written with at most six decimals keeps them; only a longer one is rounded.
  if (decimals !== undefined && decimals <= 6) return null;
  if (Number(value.toFixed(6)) !== value) return tooPreciseMessage(written);
  return null;
}

/**
 * Why the sentence cannot be paid as written, or null when nothing in it is refused. A sentence
 * with no amount at all is not refused here: no parser finds a payment in it.
 */
export function refuseSentence(text: string): string | null {
  const sentence = text.trim();
  // Every refusal is about a number, and a sentence without a digit has none.
  if (!DIGIT.test(sentence)) return null;
  return refuseTrimmed(sentence, isSpanishSentence(sentence));
}

/**
 * `refuseSentence` of a sentence already trimmed, told whether it is Spanish, for a caller that knows
 * both; `firstAmount` and `memoStart` are `FIRST_AMOUNT`'s match and `MEMO_START`'s place in it when
 * the caller has them already.
 */
export function refuseTrimmed(
  sentence: string,
  spanish: boolean,
  firstAmount?: RegExpExecArray | null,
  memoStart?: number,
): string | null {
  // An amount found already holds a digit.
  if (!firstAmount && !DIGIT.test(sentence)) return null;
  const memoAt = memoStart ?? sentence.search(MEMO_START);
  if (memoAt === -1) {
    if (MAY_REFUSE_NUMBERS.test(sentence)) {
      if (MAY_NAME_OTHER_MONEY.test(sentence) && OTHER_MONEY_PATTERN.test(sentence)) return USDC_ONLY_MESSAGE;
      const numbers = refuseNumbers(sentence, spanish);
      if (numbers !== null) return numbers;
    }
  } else {
    // The numbers in a memo are its own: only another asset is looked for there.
    if (MAY_NAME_OTHER_MONEY.test(sentence) && OTHER_MONEY_PATTERN.test(sentence)) return USDC_ONLY_MESSAGE;
    const head = sentence.slice(0, memoAt);
    if (MAY_REFUSE_NUMBERS.test(head)) {
      const numbers = refuseNumbers(head, spanish);
      if (numbers !== null) return numbers;
    }
  }
  const match = firstAmount === undefined ? FIRST_AMOUNT.exec(sentence) : firstAmount;
  if (!match) return null;
  const written = writtenAmount(sentence, match);
  if (mayEndInMinus(sentence, match.index) && MINUS_BEFORE.test(sentence.slice(0, match.index)))
    return NEGATIVE_AMOUNT_MESSAGE;
  // Most amounts are written without a separator, and then none of the separator checks apply.
  const separators = separatorCount(written);
  if (separators === 0) return refuseAmount(Number(written), written);
  if (groupAfter(',').test(written) || (spanish && groupAfter('.').test(written)))
    return ambiguousAmountMessage(written, ungrouped(written, spanish));
  if (separators > 1) return unreadableAmountMessage(written);
  const decimals = written.length - 1 - Math.max(written.indexOf('.'), written.indexOf(','));
  return refuseAmount(Number(written.replace(',', '.')), written, decimals);
}

/**
 * The first amount's number as written, with every further separator and digits it runs on with.
 * The amount's own number can only run on where a separator follows it, so the run is read only then.
 */
function writtenAmount(sentence: string, match: RegExpExecArray): string {
  const number = match[1]!;
  const next = sentence.charCodeAt(match.index + number.length);
  if (next !== 46 && next !== 44) return number;
  NUMBER_RUN.lastIndex = match.index;
  return NUMBER_RUN.exec(sentence)?.[0] ?? number;
}

/** How many "." and "," a written number holds. */
function separatorCount(written: string): number {
  let count = 0;
  for (let i = 0; i < written.length; i++) {
    const c = written.charCodeAt(i);
    if (c === 46 || c === 44) count++;
  }
  return count;
}

/**
 * Whether the text before `end` can end as `MINUS_BEFORE` requires: past the spaces, a minus or "$".
 * Only ASCII spaces are passed over here; any other character leaves the question to the pattern.
 */
function mayEndInMinus(sentence: string, end: number): boolean {
  let k = end - 1;
  for (; k >= 0; k--) {
    const c = sentence.charCodeAt(k);
    if (c !== 32 && (c < 9 || c > 13)) break;
  }
  const last = k >= 0 ? sentence.charCodeAt(k) : -1;
  return last === 45 || last === 36 || last > 127;
}

/** Why the numbers before the memo do not make one amount the rules can read, or null. */
function refuseNumbers(head: string, spanish: boolean): string | null {
  if (MAY_HOLD_NUMBER_FORM.test(head) && NUMBER_FORM.test(head)) {
    const form = refuseNumberForm(head, spanish);
    if (form !== null) return form;
  }
  if (!TWO_LONE_STARTS.test(head)) return null;
  const lone = head.match(LONE_NUMBER) ?? [];
  if (lone.length > 1) return twoAmountsMessage(lone[0]!.trim(), lone[1]!.trim());
  return null;
}

/** Why a number in the head is written in a form the rules do not read, or null. */
function refuseNumberForm(head: string, spanish: boolean): string | null {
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
  return null;
}
