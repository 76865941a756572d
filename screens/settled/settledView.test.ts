/*
 * Checks the wording and values of the receipt through its three pure functions, without rendering
 * anything. The first group covers the fields built from intent and settlement, the second turns a
 * receipt state into a phase with its texts, and the third picks the sentence about how the
 * payment went. Most cases sit in tables whose first column is the test's name.
 */
import { describe, expect, it } from 'vitest';
import { EXPIRED_BEFORE_LANDING } from '../../records/pendingRecheck';
import { RECEIPT_LINES, receiptLine, receiptStatus, settledView } from './settledView';

/**
 * 2 + 82 + 4 = 88 characters, with a start and an end that differ from the filling, so a cut at
 * the wrong place shows in the result.
 */
const SIG88 = `5x${'A'.repeat(82)}wxyz`;

describe('the settled receipt', () => {
  it('shortens an 88-character signature to 6 + "..." + 4 and links the whole of it', () => {
    expect(SIG88).toHaveLength(88);
    // The base ends in a slash on purpose: the expected link has a single slash before tx.
    const view = settledView(
      { recipient: 'alice', amount_usdc: 5, private: false },
      { signature: SIG88 },
      'https://x.test/',
    );
    expect(view).toEqual({
      recipient: 'alice',
      amount: '5 USDC',
      memo: '—',
      signature: '5xAAAA...wxyz',
      explorerUrl: `https://x.test/tx/${SIG88}?cluster=devnet`,
    });
  });

  // Rows name just the fields they are about. An amount of 0 expects a dash, not "0 USDC", and
  // spaces alone count as empty for both recipient and memo.
  it.each([
    [
      'no intent and no settlement',
      null,
      null,
      { recipient: '—', amount: '—', memo: '—', signature: '—', explorerUrl: null },
    ],
    [
      'a recipient of spaces',
      { recipient: '   ', amount_usdc: 0.5, private: true },
      null,
      { recipient: '—', amount: '0.5 USDC' },
    ],
    ['an amount of 0', { recipient: 'bob', amount_usdc: 0, private: false }, null, { recipient: 'bob', amount: '—' }],
    ['12.75', { recipient: 'bob', amount_usdc: 12.75, private: false }, null, { amount: '12.75 USDC' }],
    ['a memo', { recipient: 'bob', amount_usdc: 1, private: false, memo: ' rent ' }, null, { memo: 'rent' }],
    [
      'an address as recipient, shortened in its middle',
      { recipient: '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin', amount_usdc: 1, private: false },
      null,
      { recipient: '9xQeWv…usVFin' },
    ],
    [
      'a long name that is no address stays whole',
      { recipient: 'averyveryverylongcontactnamethatgoesonandon', amount_usdc: 1, private: false },
      null,
      { recipient: 'averyveryverylongcontactnamethatgoesonandon' },
    ],
    ['a memo of spaces', { recipient: 'bob', amount_usdc: 1, private: false, memo: '  ' }, null, { memo: '—' }],
  ])('%s', (_name, intent, settlement, expected) => {
    expect(settledView(intent, settlement)).toMatchObject(expected);
  });
});

describe('what the receipt says of the confirmation', () => {
  // The first row passes undefined, the state before anything was read, and expects the same phase
  // as an unconfirmed payment.
  it.each([
    // why: nothing read yet, or recorded but unconfirmed, is not delivered
    ['not read yet', undefined, { phase: 'confirming', title: 'Payment sent', badge: 'Confirming…', reason: null }],
    [
      'awaiting the ledger',
      { status: 'confirming', failureReason: null },
      { phase: 'confirming', badge: 'Confirming…' },
    ],
    [
      'confirmed',
      { status: 'delivered', failureReason: null },
      { phase: 'delivered', title: 'Payment delivered', badge: 'Delivered', reason: null },
    ],
    [
      'failed, with its reason',
      { status: 'failed', failureReason: `${EXPIRED_BEFORE_LANDING}.` },
      { phase: 'failed', title: 'Payment failed', badge: 'Failed', reason: `${EXPIRED_BEFORE_LANDING}.` },
    ],
  ] as const)('%s', (_name, receipt, expected) => {
    expect(receiptStatus(receipt)).toMatchObject(expected);
  });
});

describe('the receipt line', () => {
  // In the first two rows the flag contradicts paidAs, which proves that paidAs wins: private with
  // a false flag still gives the private line. The rows with null show the flag deciding alone.
  it.each([
    // why: only a private payment settled privately
    ['a private payment', 'private', false, 'confirming', RECEIPT_LINES.private],
    ['a public payment', 'public', true, 'delivered', RECEIPT_LINES.public],
    ['one signed offline and sent later', 'offline', false, 'delivered', RECEIPT_LINES.offlineLater],
    ['a failed private payment', 'private', true, 'failed', RECEIPT_LINES.failed],
    // no word of how it went: the intent's own flag
    ['a private intent', null, true, 'delivered', RECEIPT_LINES.private],
    ['a public intent', null, false, 'delivered', RECEIPT_LINES.public],
  ] as const)('%s', (_name, paidAs, isPrivate, phase, line) => {
    expect(receiptLine({ paidAs, parsedIntent: { private: isPrivate }, phase })).toBe(line);
  });

  it('gives each kind of payment a line of its own', () => {
    // A set drops duplicates, so two kinds sharing one text would make it smaller than the number
    // of keys.
    expect(new Set(Object.values(RECEIPT_LINES)).size).toBe(Object.keys(RECEIPT_LINES).length);
  });
});
