import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { AMOUNT_PATTERN, MEMO_PATTERN, SOL_PATTERN, parseIntentRegex } from '../../intent/ruleParser';
import { median } from './median';
import { atMost } from './verdict';

// Throughput of the rule parser on a mixed corpus, and its slowest time on 10,000-character inputs built
// to make regular expressions backtrack; both set against the smallest tokenizer that reads the same
// sentences (one anchored pattern for verb, recipient, amount and memo, and a privacy word check),
// measured in the same run, so the rows hold whatever else the machine is doing.

const KEY = '9wRkq3xBfJ7cTzW2mHnPuLsV5dY8eGaQ1bN4rKjXhE6o';

const EXAMPLES = [
  'pay alice 5 usdc privately',
  'send 12.5 to bob for groceries',
  'Send 7,25 USDC to Carol',
  'pay carol sol 5 usdc privately',
  'pay dave dot sol 3',
  'send 5 to bob and alice.sol',
  'transfer 50 usdc to charlie memo: rent.',
  'send 10 usdc to bob off the record',
  'pay @bob $5',
  'pay alice 5 sol',
  'pay bob 5 for private lessons',
  'please pay bob 5',
  'pay José 5',
  'pay bob 1,000 usdc',
  `confidential 100 usdc to wallet ${KEY} for rent april`,
];
const NO_RESULT = ['pay bob', 'pay 5 usdc', 'pay bob 0 usdc', 'pay bob 2000000', '', '   ', 'pay Иван 5'];
const LONG_MEMOS = [
  `send 25 usdc to erin for ${'the shared flat, electricity and water for march '.repeat(2).trim()}`,
  `pay frank 9.99 note: ${'dinner at the corner place; '.repeat(4).trim()}`,
  `move 3 bucks to gina memo: ${'x'.repeat(130)}`,
  `pay henry dot sol 40 for ${'tickets and snacks, '.repeat(6)}...`,
];
const CORPUS = [...EXAMPLES, ...NO_RESULT, ...LONG_MEMOS];

const TEN_K = 10_000;
function fill(unit: string, prefix = '', suffix = ''): string {
  const body = unit.repeat(Math.ceil((TEN_K - prefix.length - suffix.length) / unit.length));
  return (prefix + body).slice(0, TEN_K - suffix.length) + suffix;
}
const ADVERSARIAL: Array<[string, string]> = [
  ['hyphen run', fill('a-', 'pay ', ' 5')],
  ['memo keywords before a line break', fill('for ', 'pay bob 5 ', '\nx')],
  ['trailing punctuation in the memo', fill('.', 'pay bob 5 for rent', '')],
  ['punctuation inside the memo', fill('.', 'pay bob 5 for ', 'x')],
  ['digits glued to a word', fill('1', 'pay bob ', 'x 5')],
  ['spoken names', fill('x sol ', 'pay 5 ')],
  ['privacy words', fill('off-the-record ', 'pay bob 5 ')],
  ['whitespace', fill(' \n\t', 'pay bob', ' 5')],
  ['plain words', fill('lorem ipsum ', 'pay bob 5 ')],
];

let sink = 0;

function perSecond(run: (sentence: string) => unknown, minMs: number): number {
  let sentences = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (const sentence of CORPUS) if (run(sentence) != null) sink++;
    sentences += CORPUS.length;
    elapsed = performance.now() - start;
  }
  return (sentences / elapsed) * 1000;
}

function medianMs(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    if (run() != null) sink++;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** The parser may take this many times the minimal tokenizer's time, for what it adds (units, spoken names, checks). */
const RATE_TARGET = 5;
const WORST_TARGET = 10;

const MINIMAL =
  /^\s*(?:pay|send|transfer|move)\s+(?:(\S+)\s+)?\$?(\d+(?:[.,]\d+)?)\s*(?:usdc)?(?:\s+to\s+(\S+))?(?:\s+(?:for|memo:?|note:?)\s+(.*))?/i;
const MINIMAL_PRIVATE = /\bprivate(?:ly)?\b/i;

function minimalTokenize(
  text: string,
): { recipient: string; amount_usdc: number; private: boolean; memo?: string } | null {
  const match = MINIMAL.exec(text);
  if (!match) return null;
  const recipient = match[1] ?? match[3];
  const amount = Number(match[2]!.replace(',', '.'));
  if (recipient === undefined || !(amount > 0)) return null;
  return { recipient, amount_usdc: amount, private: MINIMAL_PRIVATE.test(text), memo: match[4]?.trim() };
}

// Warm both paths before measuring, then alternate them so neither always meets the warmer machine.
perSecond(parseIntentRegex, 300);
perSecond(minimalTokenize, 300);

const rateRatios: number[] = [];
let parserRate = 0;
let baselineRate = 0;
for (let round = 0; round < 6; round++) {
  const first = round % 2 === 0;
  const a = first ? perSecond(parseIntentRegex, 250) : 0;
  const b = perSecond(minimalTokenize, 250);
  const c = first ? a : perSecond(parseIntentRegex, 250);
  rateRatios.push(b / c);
  parserRate += c / 6;
  baselineRate += b / 6;
}
const rateRatio = median(rateRatios);

let worstMs = 0;
let worstName = '';
let worstRatio = 0;
const perInput: string[] = [];
for (const [name, text] of ADVERSARIAL) {
  const ms = medianMs(() => parseIntentRegex(text), 31);
  const baseMs = medianMs(() => minimalTokenize(text), 31);
  if (ms > worstMs) {
    worstMs = ms;
    worstName = name;
  }
  const ratio = ms / Math.max(baseMs, 0.001);
  worstRatio = Math.max(worstRatio, ratio);
  // Where the tokenizer takes less than the floor, the floor, not the tokenizer, sets what the parser may take.
  perInput.push(
    `    ${name}: ${ms.toFixed(3)} ms against ${baseMs.toFixed(4)} ms, ${ratio.toFixed(1)}x` +
      (baseMs < 0.001 ? ' (tokenizer under the 0.001 ms floor)' : ''),
  );
}
const jsonText = JSON.stringify('x'.repeat(TEN_K - 2));
const jsonMs = medianMs(() => JSON.parse(jsonText), 31);

// The same inputs through the backtracking forms the parser avoids, to show what the linear matching buys.
let literalWorstMs = 0;
let literalWorstName = '';
for (const [name, text] of ADVERSARIAL) {
  const ms = medianMs(() => {
    text.match(MEMO_PATTERN);
    text.match(AMOUNT_PATTERN);
    text.replace(/[.,;]+$/, '');
    return text.replace(SOL_PATTERN, '$1.sol');
  }, 5);
  if (ms > literalWorstMs) {
    literalWorstMs = ms;
    literalWorstName = name;
  }
}

console.log(
  `rule parser: ${rateRatio.toFixed(2)}x the time per sentence of a minimal tokenizer (${Math.round(parserRate)} against ` +
    `${Math.round(baselineRate)} sentences/s, median of 6 alternated rounds, load ${loadavg()[0]!.toFixed(1)}) ${atMost(rateRatio, RATE_TARGET)}`,
);
console.log(
  `rule parser: worst 10k-char input ${worstMs.toFixed(3)} ms, at most ${worstRatio.toFixed(2)}x the minimal tokenizer on the same input ` +
    atMost(worstRatio, WORST_TARGET),
);
console.log(`  each 10k-char input, parser against minimal tokenizer:\n${perInput.join('\n')}`);
console.log(
  `  ` +
    `worst 10k-char input (${worstName}) ${(worstMs / jsonMs).toFixed(2)}x JSON.parse of 10k chars (${jsonMs.toFixed(3)} ms)`,
);
console.log(
  `  the unbounded patterns on the same 10k inputs: worst ${literalWorstMs.toFixed(1)} ms (${literalWorstName}), ` +
    `${(literalWorstMs / worstMs).toFixed(0)}x the parser's worst`,
);
if (sink < 0) console.log(sink);
