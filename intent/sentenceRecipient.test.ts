import { describe, expect, it } from 'vitest';
import { parseIntentRegex } from './ruleParser';
import { recipientWordOf, sentenceWithRecipient } from './sentenceRecipient';

describe('sentenceWithRecipient', () => {
  it.each([
    ['pay bob 3 usdc', 'the named recipient is replaced', 'pay carol 3 usdc'],
    ['send 3 to @bob for lunch with bob', 'only the recipient, not the memo', 'send 3 to carol for lunch with bob'],
    ['pay dave dot sol 3', 'a spoken ".sol" name is replaced whole', 'pay carol 3'],
    ['pay bob.sol 5', 'a written ".sol" name', 'pay carol 5'],
    ['pay José 5', 'a name with letters beyond ASCII', 'pay carol 5'],
    ['pay 5 usdc', 'no recipient yet: the word is added', 'pay 5 usdc carol '],
    ['', 'an empty field', 'pay carol '],
  ])('%j: %s', (sentence, _why, expected) => {
    const next = sentenceWithRecipient(sentence, 'carol');
    expect(next).toBe(expected);
    expect(parseIntentRegex(next)?.recipient ?? 'carol').toBe('carol');
  });

  it.each([
    [{ handle: '@carol', name: 'Carol Ann' }, 'carol'],
    [{ handle: '', name: 'Carol Ann' }, 'carolann'],
  ])('writes %j as %s', (contact, word) => {
    expect(recipientWordOf(contact)).toBe(word);
  });
});
