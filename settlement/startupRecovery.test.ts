/*
 * Runs the start-up pass over a queue and a set of notices that disagree, and checks that it makes
 * the notices match the queue. Each test queues payments and posts notices through the same
 * functions the app uses, runs the pass, then reads what the recording notifier saw. The number of
 * posts is taken just before the pass, so the notices of the set-up are not counted as its work.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hashIntent, type PaymentIntent } from '../model/paymentIntent';
import { RecordingNotifier } from '../platform/testing/recordingNotifier';
import { installTestPlatform, type TestPlatform } from '../test/support/testPlatform';
import { awaitingNotificationId, notifyAwaitingConnection, notifyPaymentSent } from './notifications';
import { enqueueIntent, QUEUE_KEY } from './offlineQueue';
import { reconcileAwaitingNotices } from './startupRecovery';

let notifier: RecordingNotifier;
let p: TestPlatform;
beforeEach(() => {
  // A new notifier for each test keeps the exact checks on dismissals free of an earlier test's
  // notices.
  notifier = new RecordingNotifier();
  p = installTestPlatform({ notifier });
});

const intent = (amount: number): PaymentIntent => ({ recipient: 'alice', amount_usdc: amount, private: false });

/**
 * Only the amount varies, so it alone tells the payments and their notice identifiers apart.
 * Unsigned entries carry no transaction, and the pass posts nothing for them.
 */
function queue(amount: number, signed: boolean) {
  return enqueueIntent({
    intent: intent(amount),
    intentHash: hashIntent(intent(amount)),
    offlineSig: 'sig',
    signerPubkey: 'wallet',
    signedTxBase64: signed ? 'AQID' : undefined,
  });
}

describe('reconciling awaiting notices with the queue at start-up', () => {
  it('dismisses the notices of payments that left the queue and posts the missing ones of signed payments', async () => {
    const noticed = await queue(1, true);
    const unnoticed = await queue(2, true);
    await queue(3, false);
    await notifyAwaitingConnection({ amountUsdc: 1, recipient: 'alice', intentHash: noticed.intentHash });
    // The payment of 9 is never queued, so its notice looks like one left behind by a dequeued
    // payment.
    const gone = hashIntent(intent(9));
    await notifyAwaitingConnection({ amountUsdc: 9, recipient: 'alice', intentHash: gone });
    await notifyPaymentSent({ amountUsdc: 4, recipient: 'bob', signature: 'x' });
    const postedBefore = notifier.posted.length;

    await reconcileAwaitingNotices();

    expect(notifier.dismissed).toEqual([awaitingNotificationId(gone)]);
    expect(notifier.posted.slice(postedBefore).map((n) => [n.identifier, n.body, n.sticky])).toEqual([
      [awaitingNotificationId(unnoticed.intentHash), 'Waiting for connection to settle 2 USDC to alice.', true],
    ]);
    const shown = [...notifier.shown.keys()];
    expect(shown).toContain(awaitingNotificationId(noticed.intentHash));
    expect(shown).toContain(awaitingNotificationId(unnoticed.intentHash));
    expect(shown).not.toContain(awaitingNotificationId(gone));
    expect(shown).toHaveLength(3); // with the "Payment sent" notice, which is not an awaiting one
    // A second start finds everything in line and changes nothing.
    const posted = notifier.posted.length;
    await reconcileAwaitingNotices();
    expect(notifier.posted.length).toBe(posted);
    expect(notifier.dismissed).toHaveLength(1);
  });

  it('neither posts nor dismisses while the queue cannot be read', async () => {
    await queue(2, true);
    const stale = hashIntent(intent(9));
    await notifyAwaitingConnection({ amountUsdc: 9, recipient: 'alice', intentHash: stale });
    const postedBefore = notifier.posted.length;
    // If the failed read were taken for an empty queue, the notice for 9 would be dismissed.
    p.kv.failNext('get', QUEUE_KEY);
    await reconcileAwaitingNotices();
    expect(notifier.posted.length).toBe(postedBefore);
    expect(notifier.dismissed).toEqual([]);
  });
});
