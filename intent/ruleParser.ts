import { withinIntentBounds, type PaymentIntent } from '../model/paymentIntent';
import { MEMO_START, SPANISH_VERB_PATTERN, isSpanishSentence, refuseTrimmed } from './sentenceChecks';

// The imports read on every sentence, held here once: a module loader may turn each use of an
// imported name into a call of that module's accessor, which costs more than some of the checks.
const SPANISH_VERB = SPANISH_VERB_PATTERN;
const MEMO_WORD = MEMO_START;
const refuse = refuseTrimmed;
const inBounds = withinIntentBounds;

// The sentence patterns. None uses the `u` flag, so `\w`, `\b` and `[a-z]` under `i` stay ASCII-only.

/** A leading payment verb with the whitespace behind it. */
export const VERB_PATTERN = /^(pay|send|transfer|move)\s+/i;

/** `VERB_PATTERN` tried at the start only, telling where the verb's whitespace ends. */
const VERB_AT_START = /(?:pay|send|transfer|move)\s+/iy;

/** The privacy words; "off the record" may be written with spaces, hyphens or nothing between its words. */
export const PRIVACY_PATTERN = /\b(privately|private|confidentially|confidential|off[\s-]?the[\s-]?record)\b/gi;

/**
 * A memo keyword, whitespace, and the rest of the text (group 1). Kept as the definition of what a memo
 * is; parsing goes through `findMemo`, which gives the same match without the quadratic backtracking this
 * pattern shows on many keywords before a line break.
 */
export const MEMO_PATTERN = /\b(?:for|memo:?|note:?)\s+(.+)$/i;

/** A number with at most one decimal separator, optionally followed by a unit word or "$". Group 1 is the number. */
export const AMOUNT_PATTERN = /\b(\d+(?:[.,]\d+)?)\s*(?:usdc?|dollars?|bucks?|\$)?\b/i;

/** The word "to" standing alone. */
export const TO_PATTERN = /\bto\b/gi;
const TO_WORD = /\bto\b/i;

/**
 * A spoken Solana name: a name followed by "sol" or "dot sol" (group 1 is the name). Kept as the definition;
 * parsing goes through `expandSolNames`, which gives the same replacements in linear time (this pattern is
 * quadratic on long hyphenated runs such as "a-a-a-…", since it restarts at every boundary inside the run).
 */
export const SOL_PATTERN = /\b([a-z0-9_-]+)\s+(?:dot\s+)?sol\b/gi;

/** A run of characters that are neither ASCII word characters nor "." nor "-". */
export const SEPARATOR_PATTERN = /[^\w.-]+/g;

/** A run between separators: a word the recipient may be. */
const TOKEN_PATTERN = /[\w.-]+/;

// Whole tokens found where they stand among the others (group 1). The character before a token is
// matched rather than looked behind at, so the search passes over the inside of a long token at once.

/** A whole token shaped like a public key. */
const ADDRESS_TOKEN = /(?:^|[^\w.-])([1-9A-HJ-NP-Za-km-z]{43,44})(?![\w.-])/;

/** A whole token ending in ".sol". */
const SOL_NAME_TOKEN = /(?:^|[^\w.-])([\w.-]*\.sol)(?![\w.-])/i;

/** A whole token shaped like a Solana public key: 43 or 44 base58 characters. */
export const BASE58_ADDRESS_PATTERN = /^[1-9A-HJ-NP-Za-km-z]{43,44}$/;

/**
 * A trailing run of ".", "," and ";". The look-behind lets the search start only where such a run begins,
 * which matches exactly what `[.,;]+$` matches but without retrying from every character of a long run.
 */
const TRAILING_PUNCTUATION = /(?<![.,;])[.,;]+$/;

/**
 * `text` without the run of ".", "," and ";" it ends with. A short run, as people write, is read back
 * from the end; past a few characters the pattern reads a long one faster than a loop does.
 */
function withoutTrailingPunctuation(text: string): string {
  const least = Math.max(0, text.length - 8);
  let end = text.length;
  while (end > least) {
    const c = text.charCodeAt(end - 1);
    if (c !== 46 && c !== 44 && c !== 59) return text.slice(0, end);
    end--;
  }
  return end === 0 ? '' : text.replace(TRAILING_PUNCTUATION, '');
}

const SINGLE_WHITESPACE = /^\s$/;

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

export interface MemoMatch {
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
export function findMemo(text: string): MemoMatch | null {
  // A search for one character runs faster than a pattern over four, and most texts hold none of them.
  let lastBreak = -1;
  if (text.indexOf('\n') !== -1) lastBreak = text.lastIndexOf('\n');
  if (text.indexOf('\r') !== -1) lastBreak = Math.max(lastBreak, text.lastIndexOf('\r'));
  if (text.indexOf('\u2028') !== -1) lastBreak = Math.max(lastBreak, text.lastIndexOf('\u2028'));
  if (text.indexOf('\u2029') !== -1) lastBreak = Math.max(lastBreak, text.lastIndexOf('\u2029'));
  // A keyword can only succeed if its whitespace reaches past the last line break, so it either lies on
  // the last line or ends where the whitespace around that break begins; keywords are at most 5 long.
  let gapStart = lastBreak;
  while (gapStart > 0 && SINGLE_WHITESPACE.test(text[gapStart - 1] ?? '')) gapStart--;
  MEMO_KEYWORD.lastIndex = Math.max(0, gapStart - 5);
  for (let m = MEMO_KEYWORD.exec(text); m !== null; m = MEMO_KEYWORD.exec(text)) {
    const restStart = m.index + m[0].length;
    if (restStart < text.length) {
      // Greedy whitespace stops at a non-space character; the rest must hold no line break.
      if (restStart > lastBreak) return { index: m.index, text: text.slice(restStart) };
    } else {
      // The whitespace ran to the end: the pattern gives its last character back to `.+`.
      const keywordEnd = m.index + m[0].trimEnd().length;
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
export function expandSolNames(text: string): string {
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

/**
 * The recipient among the tokens of `remainder`: the first shaped like a public key, else the first
 * Solana name, else the first token. Each is searched for where it stands rather than by listing every
 * token, so a long text is not copied into thousands of small strings; a key needs 43 characters and
 * a name "sol", so the text's length and `mayHoldName` spare most sentences those two searches.
 */
function chooseRecipient(remainder: string, mayHoldName: boolean): string | undefined {
  if (remainder.length >= 43) {
    const address = ADDRESS_TOKEN.exec(remainder);
    if (address !== null) return address[1];
  }
  if (mayHoldName) {
    const name = SOL_NAME_TOKEN.exec(remainder);
    if (name !== null) return name[1];
  }
  return TOKEN_PATTERN.exec(remainder)?.[0];
}

/** The Spanish privacy words; "en privado" is removed whole so no stray "en" is left for a name. */
export const SPANISH_PRIVACY_PATTERN =
  /\b(?:en\s+privado|en\s+secreto|privadamente|privado|privada|confidencialmente|confidencial)\b/gi;

/**
 * A Spanish sentence in the words the rules read: its verb, its "a" before the payee, its privacy
 * words and its "por"/"nota" memo keywords become the English ones. Names, amounts and memo text
 * are left as written.
 */
export function spanishAsEnglish(sentence: string): string {
  return sentence
    .trim()
    .replace(SPANISH_VERB_PATTERN, 'pay')
    .replace(SPANISH_PRIVACY_PATTERN, 'privately')
    .replace(/\ba\b/gi, 'to')
    .replace(/\bpor(?=\s)/gi, 'for')
    .replace(/\bnota(:?)(?=\s)/gi, 'note$1');
}

/**
 * The intent in a trimmed sentence, and where its memo keyword stands when the sentence is English
 * (-1 for none), so the privacy check need not look for the memo again.
 */
function parseTrimmed(
  trimmed: string,
  spanish: boolean,
  stem: boolean,
  englishAmount: RegExpExecArray | null,
  memoStart: number,
): { intent: PaymentIntent | null; memoAt: number } {
  let sentence = spanish ? spanishAsEnglish(trimmed) : trimmed;
  const none = { intent: null, memoAt: -1 };
  if (sentence === '') return none;

  // Privacy and amount come from the whole sentence, memo included.
  // Every privacy word holds a stem, and so does each word the Spanish ones become.
  const isPrivate = stem && sentence.search(PRIVACY_PATTERN) !== -1;
  const amountMatch = spanish ? AMOUNT_PATTERN.exec(sentence) : englishAmount;
  if (amountMatch === null) return none;
  const amount = Number((amountMatch[1] ?? '').replace(',', '.'));
  if (!Number.isFinite(amount) || !(amount > 0)) return none;

  let memo = '';
  // Every memo keyword is one the refusals look for too: where they found none, there is no memo.
  const memoMatch = spanish || memoStart !== -1 ? findMemo(sentence) : null;
  const memoAt = memoMatch === null || spanish ? -1 : memoMatch.index;
  if (memoMatch !== null) {
    memo = memoMatch.text.trim();
    const last = memo.charCodeAt(memo.length - 1);
    if (last === 46 || last === 44 || last === 59) memo = withoutTrailingPunctuation(memo);
    sentence = sentence.slice(0, memoMatch.index).trim();
  }

  const recipient = recipientBeforeMemo(sentence, isPrivate, spanish ? undefined : amountMatch);
  if (recipient === undefined) return none;
  const candidate: PaymentIntent =
    memo === ''
      ? { recipient, amount_usdc: amount, private: isPrivate }
      : { recipient, amount_usdc: amount, private: isPrivate, memo };
  return { intent: inBounds(candidate) ? candidate : null, memoAt };
}

/**
 * The recipient the rules read in the part of a sentence before its memo, amount or none.
 * `privacyWords` false says the sentence holds no privacy word, so there is none to take out.
 */
function recipientBeforeMemo(sentence: string, privacyWords: boolean, amount?: RegExpExecArray): string | undefined {
  VERB_AT_START.lastIndex = 0;
  const verbEnd = VERB_AT_START.test(sentence) ? VERB_AT_START.lastIndex : 0;
  const rest =
    privacyWords || amount === undefined
      ? (privacyWords ? sentence.slice(verbEnd).replace(PRIVACY_PATTERN, '') : sentence.slice(verbEnd)).replace(
          AMOUNT_PATTERN,
          '',
        )
      : withoutAmount(sentence, verbEnd, amount);
  // A replace costs more than a test where there is nothing to replace, as in most sentences.
  const unexpanded = TO_WORD.test(rest) ? rest.replace(TO_PATTERN, ' ') : rest;
  // Without "sol" there is no spoken name to expand and no name among the tokens.
  const mayHoldName = SOL_WORD.test(unexpanded);
  return chooseRecipient(mayHoldName ? expandSolNames(unexpanded) : unexpanded, mayHoldName);
}

/**
 * The part of `head` after its verb (which ends at `verbEnd`) with its first amount taken out, given
 * `amount`, the amount's match in the whole sentence `head` begins. Where that match ends inside the
 * part before the memo, or there is no memo, it is the part's own match; one reaching the part's end
 * is looked for again, as the end can change what its spaces and "$" take.
 */
function withoutAmount(head: string, verbEnd: number, amount: RegExpExecArray): string {
  const end = amount.index + amount[0].length;
  if (amount.input !== head && amount.index >= head.length) return head.slice(verbEnd);
  if (amount.input !== head && end >= head.length) return head.slice(verbEnd).replace(AMOUNT_PATTERN, '');
  // An amount begins with a digit, so it begins after the verb.
  return head.slice(verbEnd, amount.index) + head.slice(end);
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

/**
 * The recipient the rules read in a sentence, even one without an amount yet or with an amount
 * that is refused; null when it names nobody.
 */
export function sentenceRecipient(text: string): string | null {
  let sentence = text.trim();
  if (isSpanishSentence(sentence)) sentence = spanishAsEnglish(sentence);
  const memo = findMemo(sentence);
  if (memo !== null) sentence = sentence.slice(0, memo.index).trim();
  // The space lets a lone verb ("pay") be read as the verb it is, not as a name.
  return recipientBeforeMemo(`${sentence} `, PRIVACY_STEM.test(sentence)) ?? null;
}

// Inside a memo only a word that says how to pay asks for privacy ("privately" and its kin); an
// adjective there tells what the money is for ("for private lessons"), even while it is the last
// word typed so far, so the card does not flip on and off as the memo is written.
const MEMO_PRIVACY_REQUEST = /\b(?:privately|confidentially|off[\s-]?the[\s-]?record)\b/i;
const SPANISH_MEMO_PRIVACY_REQUEST = /\b(?:en\s+privado|en\s+secreto|privadamente|confidencialmente)\b/i;

const TRAILING_PRIVACY_REQUEST =
  /[\s,;]*\b(?:privately|confidentially|off[\s-]?the[\s-]?record|en\s+privado|en\s+secreto|privadamente|confidencialmente)[\s.,;!]*$/i;

/**
 * A memo without the privacy request it ends with: in "for lunch privately" the memo is "lunch",
 * and "privately" says how to pay, which the privacy card already carries.
 */
export function memoWithoutPrivacyRequest(memo: string): string {
  return memo.replace(TRAILING_PRIVACY_REQUEST, '').trim();
}

/** Whether a privacy word the rules know stands anywhere in the text, memo included. */
export function namesPrivacyWord(text: string): boolean {
  return text.search(PRIVACY_PATTERN) !== -1 || text.search(SPANISH_PRIVACY_PATTERN) !== -1;
}

/** Whether a sentence asks for privacy in the words the rules read, English or Spanish. */
export function asksForPrivacy(text: string): boolean {
  if (!PRIVACY_STEM.test(text)) return false;
  return privacyAskedIn(splitAtMemo(text));
}

function privacyAskedIn({ head, memo }: { head: string; memo: string }): boolean {
  return (
    head.search(PRIVACY_PATTERN) !== -1 ||
    head.search(SPANISH_PRIVACY_PATTERN) !== -1 ||
    MEMO_PRIVACY_REQUEST.test(memo) ||
    SPANISH_MEMO_PRIVACY_REQUEST.test(memo)
  );
}

/**
 * Whether a sentence begins as a Spanish verb can: "p" and a "g" two letters on ("paga", "págale"),
 * "m" and an "a" ("manda", "mándale"), or "e" or "t", in either case. "pay" and "move" are not tried.
 */
function mayBeSpanish(sentence: string): boolean {
  // Or-ing 32 lower-cases an ASCII letter, and "Á" to "á".
  const first = sentence.charCodeAt(0) | 32;
  if (first === 112) return (sentence.charCodeAt(2) | 32) === 103;
  if (first === 109) return (sentence.charCodeAt(1) | 32) === 97 || (sentence.charCodeAt(1) | 32) === 225;
  return first === 101 || first === 116;
}

/** What the rules make of a sentence: a payment, a refusal in the person's words, or nothing at all. */
export type RuleReading =
  | { kind: 'intent'; intent: PaymentIntent; askedPrivate: boolean }
  | { kind: 'refused'; message: string }
  | { kind: 'none' };

/**
 * Reads one payment sentence with fixed rules. A sentence that names another asset or an amount USDC
 * cannot carry is refused with the reason; one with no payment in it yields none. Never throws.
 */
export function readSentenceRules(text: string | null | undefined): RuleReading {
  if (typeof text !== 'string') return { kind: 'none' };
  try {
    // Trimmed and told apart as Spanish once, for the refusals, the reading and the privacy check alike.
    const sentence = text.trim();
    const spanish = mayBeSpanish(sentence) && SPANISH_VERB.test(sentence);
    const stem = PRIVACY_STEM.test(sentence);
    // The refusals' first amount and the reading's are one pattern on one text when it is English.
    const amount = spanish ? undefined : AMOUNT_PATTERN.exec(sentence);
    const memoStart = sentence.search(MEMO_WORD);
    const refusal = refuse(sentence, spanish, amount, memoStart);
    if (refusal !== null) return { kind: 'refused', message: refusal };
    const { intent, memoAt } = parseTrimmed(sentence, spanish, stem, amount ?? null, memoStart);
    if (intent === null) return { kind: 'none' };
    let askedPrivate = false;
    if (stem) {
      // An English sentence's memo is where the reading found it; a Spanish one is split again.
      // Without a memo the head is the whole sentence, where the reading looked for English words already.
      if (spanish) askedPrivate = asksForPrivacy(sentence);
      else if (memoAt === -1) askedPrivate = intent.private || sentence.search(SPANISH_PRIVACY_PATTERN) !== -1;
      else askedPrivate = privacyAskedIn({ head: sentence.slice(0, memoAt), memo: sentence.slice(memoAt) });
    }
    return { kind: 'intent', intent, askedPrivate };
  } catch {
    // Only an engine limit (such as running out of memory on a huge input) can land here.
    return { kind: 'none' };
  }
}

/**
 * The validated intent the rules read, or null when the sentence names no positive amount, no
 * recipient, values outside the intent's limits, or is refused; never throws.
 */
export function parseIntentRegex(text: string | null | undefined): PaymentIntent | null {
  const reading = readSentenceRules(text);
  return reading.kind === 'intent' ? reading.intent : null;
}
