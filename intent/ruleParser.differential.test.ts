/*
 * Checks a rewritten sentence reader against its former form by running both on the same random
 * sentences and comparing the results. The generator joins entries of PIECES, gaps and raw noise
 * into text, and each test hands that text to readSentenceRules and to the oracle. Nothing here
 * says what a sentence should mean: the oracle's answer is the expected value, so a deliberate
 * change of behaviour has to be made on both sides. The seeds are fixed, so a run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { readSentenceRulesOracle } from '../test/support/ruleParserOracle';
import { readSentenceRules } from './ruleParser';
import { seededRandom } from '../tools/seededRandom';

/**
 * Has 44 characters, digits among them, so the slices and additions in PIECES give tokens one
 * short, one too long or glued to a neighbour.
 */
const KEY = '9wRkq3xBfJ7cTzW2mHnPuLsV5dY8eGaQ1bN4rKjXhE6o';

// The pieces sentences are made of: each list holds the forms the rules treat differently.
const PIECES: readonly (readonly string[])[] = [
  [
    'pay',
    'send',
    'transfer',
    'move',
    'PAY',
    'Send',
    'please pay',
    'págale',
    'envía',
    'manda',
    'transferir',
    'paga',
    'Págale',
    'MÁNDALE',
    'mándales',
    'PAGAR',
    'Envíale',
    'Transfiere',
    'mover',
    'pago',
    'Move',
  ],
  ['bob', 'alice.sol', '@bob', 'José', 'Иван', KEY, KEY.slice(0, 43), `${KEY}x`, 'carol sol', 'dave dot sol', 'a-b'],
  ['x_y', 'bob2', 'sol', 'SOL', 'dot', 'b-o-b sol', 'to', 'TO', 'a', 'and', 'pay', 'me', 'sol.sol', '-sol', 'o9'],
  ['5', '12.5', '7,25', '1,000', '1.000', '1.000,5', '0', '2000000', '.5', ',5', '5k', '1e3', '5 cents', '1 000'],
  [
    '1\u00A0000',
    '-5',
    '−5',
    '– 5',
    '$5',
    '5$',
    '$ 5',
    '- $5',
    '$-5',
    '5usdc',
    '5 usdc',
    '5 USD',
    '5 dollars',
    '5 bucks',
  ],
  ['5 sol', '5 eth', '5 in eth', '5 en sol', '€5', '5 €', '£ 5', '0.0000001', '0.000001', '1234567890123', '1.5.5'],
  [
    '5.',
    '5,',
    '5;',
    '5..',
    '10 000 000',
    '12 500',
    '5 thousand',
    '5 mil',
    '3 grand',
    '5¢',
    '5 céntimos',
    '999999.9999999',
  ],
  ['1000001', '1000000', '0,5', '5,000.5', '007', '5e', '5-', '5_', 'x5', '5x', '5-5', '5.5.', '100 200', '5 5'],
  ['privately', 'private', 'confidential', 'confidentially', 'off the record', 'off-the-record', 'offtherecord'],
  [
    'Off The Record',
    'off  the\trecord',
    'PRIVATELY',
    'privatelyx',
    'xprivate',
    'en privado',
    'en secreto',
    'privadamente',
  ],
  ['privada', 'confidencialmente', 'secreto', 'record', 'priv', 'off-the record', 'private-ly', 'private.'],
  ['for', 'memo', 'memo:', 'note', 'note:', 'por', 'nota', 'nota:', 'FOR', 'Memo:', 'for:', 'fore', 'note::', 'memos'],
  ['rent', 'lunch', 'private lessons', 'the flat', '2 pizzas', 'april 5', 'x', 'b', 'dinner; drinks', 'cafe'],
  ['...', ',;.', '!!', '.', ',', ';', '?', '(', ')', '-', '--', '_', '"', "'", ':', '/', '#', '+'],
  ['\n', '\r\n', '\r', '\u2028', '\u2029', '\n\n', ' \n '],
  // Tokens beside a key or a name, and numbers beside separators, units and symbols, where the
  // recipient and refusal searches decide from the characters around a token or a number.
  [`${KEY}.sol`, `-${KEY}`, `.${KEY}`, `${KEY}-`, `x${KEY.slice(0, 42)}`, 'ALICE.SOL', 'a.sol.', 'x.sol-y', '.sol'],
  [
    '2.5000000',
    '0.123456',
    '5.x',
    '5,x',
    '12.5.',
    '1,5,',
    ',5 sol',
    '5.5sol',
    '5 in sol',
    '5 EN eth',
    'x5 7',
    '5kg',
    '5 km',
    '5 centavo',
  ],
  ['5 ξ', '5Ξ', '£5', '¥ 5', '5.€', 'a.5', 'a,5', '(5', '-.5', '$.5', '5 cien', '5 BN', '5e', '5 e 5'],
];
/**
 * Repeated entries act as weights: a plain space has 4 chances in 16, and the empty string, which
 * glues two pieces together, has 2. U+FEFF counts as whitespace in JavaScript while U+200B does
 * not, so the two test different paths.
 */
const GAPS = [
  ' ',
  ' ',
  ' ',
  ' ',
  '  ',
  '\t',
  '\u00A0',
  '\u202F',
  '\u3000',
  '',
  '',
  ',',
  ', ',
  '\n',
  '\u200B',
  '\uFEFF',
];
const NOISE = 'abcdefghijklmnopqrstuvwxyzABCXYZ0123456789 .,;:-_$@#()\n\t€£¥éóáñÉÓ−–¢ÿ\u00A0\u2028😀';

/**
 * Builds 1 to `most` pieces, each followed by a gap; with the default 9, a draw of 0.5 gives 1 + 4
 * = 5 pieces.
 */
function sentence(rand: () => number, most = 9): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
  const parts: string[] = [];
  const count = 1 + Math.floor(rand() * most);
  for (let i = 0; i < count; i++) {
    // One draw picks the branch, so the payment-order branch covers 0.08 to 0.35 for the first
    // three pieces only. A draw of 0.2 takes a name at i = 1, but an entry of a random list at i =
    // 3.
    const r = rand();
    if (r < 0.08) {
      let noise = '';
      const length = 1 + Math.floor(rand() * 6);
      // Spreading splits by code point, which keeps the emoji whole; indexing the string could
      // yield half a surrogate pair.
      for (let j = 0; j < length; j++) noise += pick([...NOISE]);
      parts.push(noise);
    } else if (r < 0.35 && i < 3) {
      // The usual order, verb, name and amount, so many sentences read as payments.
      parts.push(pick(PIECES[i === 0 ? 0 : i === 1 ? 1 : 3]!));
    } else {
      // Picks a list first and an entry second, so a short list is drawn as often as a long one.
      parts.push(pick(pick(PIECES)));
    }
    parts.push(pick(GAPS));
  }
  const text = parts.join('');
  return rand() < 0.1 ? `${pick(GAPS)}${text}` : text.trimEnd() + (rand() < 0.1 ? pick(GAPS) : '');
}

describe('the rule parser against its former form', () => {
  it('reads a few hundred thousand generated sentences exactly as the former form did', () => {
    const rand = seededRandom(20_260_101);
    const mismatches: string[] = [];
    for (let i = 0; i < 300_000 && mismatches.length < 5; i++) {
      const text = sentence(rand);
      const fast = readSentenceRules(text);
      const former = readSentenceRulesOracle(text);
      // Comparing serialized text makes property order count, while a member set to undefined
      // equals a missing one.
      if (JSON.stringify(fast) !== JSON.stringify(former))
        mismatches.push(`${JSON.stringify(text)} -> ${JSON.stringify(fast)}, not ${JSON.stringify(former)}`);
    }
    expect(mismatches).toEqual([]);
  });

  it('reads long generated sentences, of hundreds of pieces, exactly as the former form did', () => {
    const rand = seededRandom(42);
    const mismatches: string[] = [];
    for (let i = 0; i < 2_000 && mismatches.length < 3; i++) {
      const text = sentence(rand, 300);
      const fast = readSentenceRules(text);
      const former = readSentenceRulesOracle(text);
      if (JSON.stringify(fast) !== JSON.stringify(former)) mismatches.push(`${JSON.stringify(text).slice(0, 300)}…`);
    }
    expect(mismatches).toEqual([]);
  });
});
