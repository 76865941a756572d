/*
 * Checks a receipt's values, confirmation status and closing sentence as plain data, with no
 * screen involved. The status is derived from a history record that may be null, and the sentence
 * from the intent's private flag, an offline signature and the phase. Much of the weight lies on
 * failures, where only a reason fit for a reader may reach the receipt.
 */
import { describe, expect, it } from 'vitest';
import { EXPIRED_BEFORE_LANDING } from '../records/pendingRecheck';
import { FAILED_PLAIN_REASON, RECEIPT_LINES, receiptLine, receiptStatus, settledView } from './settledView';

/**
 * The six characters kept at the start are "5xAAAA" and the four at the end "wxyz", so both cuts
 * can be told from the filling.
 */
const SIG88 = `5x${'A'.repeat(82)}wxyz`;

describe('the settled receipt', () => {
  it('shortens an 88-character signature to 6 + "..." + 4 and links the whole of it', () => {
    expect(SIG88).toHaveLength(88);
    const view = settledView(
      { recipient: 'alice', amount_usdc: 5, private: false },
      { signature: SIG88 },
      'https://x.test/',
    );
    // Compares the whole object, so an extra field with a value fails here, unlike in the table
    // below.
    expect(view).toEqual({
      recipient: 'alice',
      amount: '5 USDC',
      memo: '—',
      signature: '5xAAAA...wxyz',
      explorerUrl: `https://x.test/tx/${SIG88}?cluster=devnet`,
    });
  });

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
    ['a memo of spaces', { recipient: 'bob', amount_usdc: 1, private: false, memo: '  ' }, null, { memo: '—' }],
  ])('%s', (_name, intent, settlement, expected) => {
    // A partial match: the row for 12.75 checks the amount and leaves the other fields open.
    expect(settledView(intent, settlement)).toMatchObject(expected);
  });
});

describe('what the receipt says of the confirmation', () => {
  // A queued record expects the confirming phase, since record statuses and receipt phases do not
  // share all their names. The expiry reason is passed on with a full stop added; JSON, a program
  // error and a missing reason all expect the same plain sentence.
  it.each([
    // why: nothing recorded yet, or recorded but unconfirmed, is not delivered
    ['no record yet', null, { phase: 'confirming', title: 'Payment sent', badge: 'Confirming…', reason: null }],
    ['recorded, awaiting the ledger', { status: 'queued' as const }, { phase: 'confirming', badge: 'Confirming…' }],
    [
      'confirmed',
      { status: 'delivered' as const },
      { phase: 'delivered', title: 'Payment delivered', badge: 'Delivered' },
    ],
    [
      'expired before landing',
      { status: 'failed' as const, failureReason: EXPIRED_BEFORE_LANDING },
      { phase: 'failed', title: 'Payment failed', badge: 'Failed', reason: `${EXPIRED_BEFORE_LANDING}.` },
    ],
    // why: the ledger's own error object is developer text
    [
      'a raw ledger error',
      { status: 'failed' as const, failureReason: '{"InstructionError":[0,{"Custom":1}]}' },
      { phase: 'failed', reason: FAILED_PLAIN_REASON },
    ],
    [
      'a program error',
      { status: 'failed' as const, failureReason: 'custom program error: 0x1' },
      { reason: FAILED_PLAIN_REASON },
    ],
    ['no reason stored', { status: 'failed' as const }, { reason: FAILED_PLAIN_REASON }],
  ])('%s', (_name, record, expected) => {
    expect(receiptStatus(record)).toMatchObject(expected);
  });
});

describe('the receipt line', () => {
  // An offline signature selects the line for payments sent later, and null leaves the choice to
  // the private flag. The last row pairs a true flag with the failed phase and expects the failure
  // line, so failure has to be decided first.
  it.each([
    // why: only a private payment settled privately
    ['a private payment', true, null, 'confirming', RECEIPT_LINES.private],
    ['a public payment', false, null, 'delivered', RECEIPT_LINES.public],
    ['one signed offline and sent later', false, 'offline-sig', 'delivered', RECEIPT_LINES.offlineLater],
    ['a failed private payment', true, null, 'failed', RECEIPT_LINES.failed],
  ] as const)('%s', (_name, isPrivate, offlineSig, phase, line) => {
    expect(receiptLine({ parsedIntent: { private: isPrivate }, offlineSig, phase })).toBe(line);
  });

  it('gives each kind of payment a line of its own', () => {
    // Compares distinct texts with keys, so a line added later is covered without touching this
    // test.
    expect(new Set(Object.values(RECEIPT_LINES)).size).toBe(Object.keys(RECEIPT_LINES).length);
  });
});
