/*
 * Checks how an activity entry becomes the texts of the details sheet: title, signed amount,
 * labelled lines, failure sentence and explorer link. Each case starts from one delivered public
 * payment and overrides only the fields it is about, and the clock is a fixed moment passed in, so
 * ages come out the same on every run. The tables cover kinds of payment, reasons for failure and
 * cancelled payments, and a last case covers an id that is not a chain signature.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityEntry } from '../../records/history';
import { activityDetails, detailsTime } from './activityDetailsView';

/**
 * Months count from 0, so 11 is December. The date is built from local parts, so the expected
 * 09:05 holds in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 25, 9, 5).getTime();
const SIG = '5ZkqT7wVbN3hJ2mXoP9rS4tU6vW8xY1zA3bC5dE7fG9hJ2kL4mN6pQ8rS1tU3vW5xY7zA9bC';
/**
 * Shortened to its first and last four characters in the relayed case below: 9xQe…VFin.
 */
const BOB = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';

/**
 * The overrides are spread last, so they win even when undefined; that is how a case takes the
 * address away. The default time is 120,000 ms before NOW, which reads as 2 min ago.
 */
const entry = (over: Partial<ActivityEntry>): ActivityEntry => ({
  id: SIG,
  signature: SIG,
  direction: 'out',
  counterparty: 'bob',
  address: BOB,
  amount: 5,
  status: 'delivered',
  ts: NOW - 120_000,
  external: false,
  sendTo: 'base',
  ...over,
});

/**
 * Maps each label to its value, so a line that is not shown reads as undefined and a case can
 * assert its absence. If a label came twice, the later value would win.
 */
const lines = (e: ActivityEntry) => Object.fromEntries(activityDetails(e, NOW).lines.map((l) => [l.label, l.value]));

describe('payment details sheet', () => {
  it('writes the time in the phone’s own zone, with its age', () => {
    expect(detailsTime(NOW)).toBe('25 Dec 2026, 09:05');
    // The entry is two minutes older than NOW, so 09:05 becomes 09:03.
    expect(lines(entry({}))['Time']).toBe('25 Dec 2026, 09:03 · 2 min ago');
  });

  // In each case view lists fields of the result and shown lists lines by label, where undefined
  // means the line must be missing. The relayed case expects an amount without a sign, and the
  // nonce setup, which has no amount, expects a dash.
  it.each([
    {
      name: 'a public payment sent to a contact',
      e: entry({}),
      view: { title: 'To bob', amount: '−5.00 USDC', address: BOB, failure: null },
      shown: { To: 'bob', Status: 'Delivered', Network: 'Public · Solana devnet', Signature: SIG },
      link: true,
    },
    {
      name: 'a private payment received, read from the rollup',
      e: entry({ direction: 'in', external: true, kind: 'payment', sendTo: 'ephemeral', memo: 'lunch' }),
      view: { title: 'From bob', amount: '+5.00 USDC', address: BOB },
      shown: { From: 'bob', Network: 'Private · rollup', Memo: 'lunch' },
      link: true,
    },
    {
      name: 'a payment relayed for someone else',
      e: entry({ relayedFor: BOB, counterparty: 'carol', address: undefined }),
      view: { title: `Relayed for 9xQe…VFin`, amount: '5.00 USDC', address: BOB },
      shown: { 'Relayed for': '9xQe…VFin', 'Paid to': 'carol' },
      link: true,
    },
    {
      name: 'a private payment still settling',
      e: entry({ status: 'queued', sendTo: 'ephemeral' }),
      view: { failure: null },
      shown: { Status: 'Pending · settling privately' },
      link: false,
    },
    {
      name: 'a payment waiting in the queue',
      e: entry({ kind: 'waiting', status: 'queued', signature: '', sendTo: null }),
      view: { title: 'To bob', amount: '−5.00 USDC' },
      shown: { Status: 'Waiting to send', Signature: undefined, Network: undefined },
      link: false,
    },
    {
      name: 'a chain transaction that set up offline pay',
      e: entry({ external: true, kind: 'nonceSetup', amount: null, address: undefined, sendTo: null }),
      view: { title: 'Offline pay set up', amount: '—', address: null },
      shown: { To: undefined, Status: 'Delivered', Network: 'Public · Solana devnet' },
      link: true,
    },
  ])('$name', ({ e, view, shown, link }) => {
    const details = activityDetails(e, NOW);
    // Matches only the fields a case names, so a field left out of view is not checked for that
    // case.
    expect(details).toMatchObject(view);
    for (const [label, value] of Object.entries(shown)) expect(lines(e)[label]).toBe(value);
    // Compared with the flag in both directions, so a link that appears where none belongs fails
    // as surely as a missing one.
    expect(details.explorerUrl !== null).toBe(link);
    if (link) expect(details.explorerUrl).toContain(`/tx/${SIG}?cluster=devnet`);
  });

  // The first case starts from a raw ledger error and expects a readable sentence, the second
  // expects the app's own sentence unchanged, and the third has no reason and expects the general
  // text.
  it.each([
    [
      'the ledger refused a chain transaction for want of USDC',
      entry({ status: 'failed', external: true, failureReason: '{"InstructionError":[1,{"Custom":1}]}' }),
      "The ledger refused this payment: there isn't enough USDC in your wallet.",
      true,
    ],
    [
      'the app’s own sentence stands as it was written',
      entry({ status: 'failed', failureReason: 'The payment expired before the ledger took it. Try again.' }),
      'The payment expired before the ledger took it. Try again.',
      false,
    ],
    [
      'a failure with no reason kept',
      entry({ status: 'failed' }),
      'The ledger refused this payment. Nothing was sent.',
      false,
    ],
  ])('a failed row says why: %s', (_name, e, why, link) => {
    const details = activityDetails(e, NOW);
    expect(details.failure).toBe(why);
    expect(lines(e)['Status']).toBe('Failed');
    // Only a failure read from the ledger is sure to have a page there.
    expect(details.explorerUrl !== null).toBe(link);
  });

  // The two bases differ only in voidSignature, which decides whether there is a void transaction
  // line and an explorer link.
  it.each([
    ['with the transaction that voided it', entry({ voidSignature: SIG }), SIG],
    ['stored before void transactions were kept', entry({}), undefined],
  ])('a cancelled payment says it moved no money, %s', (_name, base, voidSignature) => {
    // The fields after the spread replace the base's own, so id and signature both become the
    // local id, while voidSignature passes through from the base.
    const e: ActivityEntry = {
      ...base,
      id: 'cancelled_q_1',
      signature: 'cancelled_q_1',
      status: 'failed',
      failureReason: 'Cancelled before it was sent',
      cancelled: true,
    };
    const details = activityDetails(e, NOW);
    // The amount loses its minus sign because no money moved, and failure is null although the
    // entry has status failed and a reason: the cancelled flag takes precedence.
    expect(details).toMatchObject({ amount: '5.00 USDC', failure: null });
    expect(lines(e)).toMatchObject({ Status: 'Cancelled · nothing was sent' });
    expect(lines(e)['Signature']).toBeUndefined();
    // For the second base the expected value is undefined, which means the line must not be there.
    expect(lines(e)['Void transaction']).toBe(voidSignature);
    // The expected value is either a matcher or null. toEqual applies the matcher, whereas toBe
    // would compare it by identity and fail. SIG here is the void transaction, as the entry's own
    // signature is the local id.
    expect(details.explorerUrl).toEqual(voidSignature ? expect.stringContaining(`/tx/${SIG}?`) : null);
  });

  it('an offline payment whose nonce was spent before it was sent shows no stand-in as its signature', () => {
    // Only the id, signature, status and reason differ from the default, so the missing link
    // cannot come from the network or the direction.
    const e = entry({
      id: 'expired_q_1',
      signature: 'expired_q_1',
      status: 'failed',
      failureReason: 'Durable nonce expired before broadcast',
    });
    const details = activityDetails(e, NOW);
    expect(lines(e)['Signature']).toBeUndefined();
    expect(details.explorerUrl).toBeNull();
    // Unlike a cancelled payment, this one must still explain its failure; the exact sentence is
    // left open.
    expect(details.failure).not.toBeNull();
  });
});
