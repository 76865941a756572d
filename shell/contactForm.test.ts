/*
 * Calls the form's two checks directly with plain values, so no store or screen is set up: one
 * yields a refusal message or null, the other a stored contact or null.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from '../records/contacts';
import { addressRefusal, contactReplacedBy, NOT_AN_ADDRESS_MESSAGE, OWN_ADDRESS_MESSAGE } from './contactForm';

const OWN = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
/**
 * Must stay valid and differ from OWN, since the padded row expects null for it once trimmed.
 */
const OTHER = 'So11111111111111111111111111111111111111112';

describe('the new-contact form', () => {
  it.each([
    // address, why
    ['not-an-address', NOT_AN_ADDRESS_MESSAGE], // the text the issue saw saved
    [`${OTHER}0`, NOT_AN_ADDRESS_MESSAGE], // "0" is not a base58 letter
    ['1111', NOT_AN_ADDRESS_MESSAGE], // too short to be 32 bytes
    [OWN, OWN_ADDRESS_MESSAGE], // paying yourself moves nothing
    [`  ${OTHER} `, null],
  ])('the address %j is refused with %j', (address, message) => {
    expect(addressRefusal(address, OWN)).toBe(message);
  });

  it('finds the contact a same-name save would replace, by the store key', () => {
    const alice: Contact = {
      id: 'alice',
      name: 'Alice',
      handle: '@alice',
      pubkey: OTHER,
      bg: '',
      initial: 'A',
      createdAt: 0,
    };
    // The padded capitals must reduce to the id 'alice', and `toBe` requires the very object from
    // the list, not a copy.
    expect(contactReplacedBy(' ALICE ', [alice])).toBe(alice);
    expect(contactReplacedBy('Alicia', [alice])).toBeNull();
  });
});
