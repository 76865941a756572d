/*
 * Pins the exact texts and flags signView hands to the sign screen. The function is called
 * directly with plain inputs, so nothing is rendered and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { signView } from './signView';

/**
 * 64 characters whose two ends differ, so a shortened form shows which end each part came from:
 * the first six and last four give "abcdef…wxyz".
 */
const HASH = 'abcdef0123456789abcdef0123456789abcdef0123456789abcdef012345wxyz';

describe('the sign screen', () => {
  it.each([
    // why: the person sees which address a name pays
    ['a contact', 'alice', '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin', '9xQe…VFin'],
    [
      'an address typed in full',
      '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin',
      '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin',
      '9xQe…VFin',
    ],
    ['a name not resolved (yet)', 'alice', null, null],
  ])('shows the address of %s under the name', (_name, recipient, address, shown) => {
    // The address is passed separately from the recipient, so a missing one gives null and not a
    // dash.
    const view = signView({
      parsedIntent: { recipient, amount_usdc: 5, private: false },
      intentHash: HASH,
      online: true,
      busy: false,
      address,
    });
    // The address has 44 characters and "alice" five, so the length check of 40 below picks out
    // the typed address. That one keeps six characters per end on the name line and four on the
    // address line.
    expect(view.recipientAddress).toBe(shown);
    // An address typed as the recipient is shortened on the name line too, not cut off at its end.
    expect(view.recipient).toBe(recipient.length > 40 ? '9xQeWv…usVFin' : recipient);
  });

  it('reviews a public payment without memo', () => {
    const view = signView({
      parsedIntent: { recipient: ' alice ', amount_usdc: 5, private: false },
      intentHash: HASH,
      online: true,
      busy: false,
    });
    expect(view).toMatchObject({ recipient: 'alice', amount: '5 USDC', memo: '—', private: false, privateRows: null });
    // Order matters here: the screen draws the middle row in mono.
    expect(view.publicRows).toEqual(['nonceAdvance instruction', 'commitment abcdef…wxyz', 'settlement receipt']);
  });

  // A memo of blanks trims to nothing, so it reads as a dash, and only that row is dimmed.
  it.each([
    ['rent', [false, false, false], 'memo: rent'],
    ['  ', [false, false, true], 'memo: —'],
  ])('lists a private payment with memo %j in the right column', (memo, dimmed, memoRow) => {
    const view = signView({
      parsedIntent: { recipient: 'alice', amount_usdc: 12.5, private: true, memo },
      intentHash: HASH,
      online: true,
      busy: false,
    });
    expect(view.privateRows).toEqual([
      { text: 'recipient: alice', dimmed: dimmed[0] },
      { text: 'amount: 12.5 USDC', dimmed: dimmed[1] },
      { text: memoRow, dimmed: dimmed[2] },
    ]);
  });

  // Busy changes the button label alone; subtitle and info text keep following the network.
  it.each([
    [
      true,
      false,
      'Confirm the payment details before paying.',
      'Your wallet signs and the payment is broadcast right after.',
      'Sign & pay',
    ],
    [
      false,
      false,
      'Confirm the payment details before signing offline.',
      'Your wallet signs locally. No network required.',
      'Sign offline',
    ],
    [
      true,
      true,
      'Confirm the payment details before paying.',
      'Your wallet signs and the payment is broadcast right after.',
      'Awaiting signature…',
    ],
    [
      false,
      true,
      'Confirm the payment details before signing offline.',
      'Your wallet signs locally. No network required.',
      'Awaiting signature…',
    ],
  ])('online %s, busy %s', (online, busy, subtitle, infoText, buttonLabel) => {
    const view = signView({
      parsedIntent: { recipient: 'a', amount_usdc: 1, private: false },
      intentHash: HASH,
      online,
      busy,
    });
    expect({ subtitle: view.subtitle, infoText: view.infoText, buttonLabel: view.buttonLabel }).toEqual({
      subtitle,
      infoText,
      buttonLabel,
    });
    // An intent is present in each case, which leaves busy as the only thing that can disable the
    // button.
    expect(view.buttonDisabled).toBe(busy);
  });

  it('shows dashes and a disabled button without an intent or hash', () => {
    // Online and idle, so the disabled button comes from the missing intent.
    const view = signView({ parsedIntent: null, intentHash: null, online: true, busy: false });
    expect(view).toMatchObject({ recipient: '—', amount: '—', memo: '—', commitment: '—', buttonDisabled: true });
  });
});
