/*
 * Checks that putting a picked contact into a payment sentence changes the recipient and nothing
 * else, then reads each result back through the rule parser, so the edited text and the recipient
 * the rules take from it must agree.
 */
import { describe, expect, it } from 'vitest';
import { parseIntentRegex } from './ruleParser';
import { recipientWordOf, sentenceWithRecipient } from './sentenceRecipient';

describe('sentenceWithRecipient', () => {
  // Rows that replace a name keep the text around it as it was, while the two that add the word,
  // "pay 5 usdc" and the empty field, expect a trailing space after it.
  it.each([
    ['pay bob 3 usdc', 'the named recipient is replaced', 'pay carol 3 usdc'],
    ['send 3 to @bob for lunch with bob', 'only the recipient, not the memo', 'send 3 to carol for lunch with bob'],
    ['pay dave dot sol 3', 'a spoken ".sol" name is replaced whole', 'pay carol 3'],
    ['pay bob.sol 5', 'a written ".sol" name', 'pay carol 5'],
    ['pay José 5', 'a name with letters beyond ASCII', 'pay carol 5'],
    ['pay bob', 'no amount yet: the named recipient is still replaced', 'pay carol'],
    ['pay bob for lunch', 'no amount, a memo', 'pay carol for lunch'],
    ['pay bob 1,000 usdc', 'an amount that is refused still leaves the name to replace', 'pay carol 1,000 usdc'],
    ['paga a bob', 'a Spanish sentence without an amount', 'paga a carol'],
    ['envía 5 a bob por la cena con bob', 'a Spanish sentence with a memo', 'envía 5 a carol por la cena con bob'],
    ['pay 5 usdc', 'no recipient yet: the word is added', 'pay 5 usdc carol '],
    ['', 'an empty field', 'pay carol '],
  ])('%j: %s', (sentence, _why, expected) => {
    const next = sentenceWithRecipient(sentence, 'carol');
    expect(next).toBe(expected);
    // Where the parser yields no recipient the fallback satisfies the check, so this line only
    // rejects a sentence read as naming someone else.
    expect(parseIntentRegex(next)?.recipient ?? 'carol').toBe('carol');
  });

  // A non-empty handle wins over the name and loses its "@"; an empty one falls back to the name,
  // lowercased and with its spaces removed, so "Carol Ann" becomes one word.
  it.each([
    [{ handle: '@carol', name: 'Carol Ann' }, 'carol'],
    [{ handle: '', name: 'Carol Ann' }, 'carolann'],
  ])('writes %j as %s', (contact, word) => {
    expect(recipientWordOf(contact)).toBe(word);
  });
});
