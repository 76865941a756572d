/*
 * Checks the texts, identifiers, channel setup and permission handling of payment notices against
 * a notifier that records what it is given and can be told to fail. Each test installs a fresh
 * platform with its own notifier, so both the recorded calls and the once-only setup start over.
 * Expected values are written out in full, so a changed wording, channel or identifier shows up
 * here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingNotifier } from '../platform/testing/recordingNotifier';
import { installTestPlatform, type TestPlatform } from '../test/support/testPlatform';
import {
  clearAwaitingConnection,
  ensureNotifyReady,
  notifyAwaitingConnection,
  notifyPaymentFailed,
  notifyPaymentSent,
  shortRecipient,
} from './notifications';

/**
 * 64 characters, of which the notice identifier uses the first 16: one whole repeat of the
 * pattern.
 */
const HASH = '0123456789abcdef'.repeat(4);
const ADDRESS = '9wRkQ2y5f4Vx7MZ3p1Nq8sTuCbD6hJeLgA2oKiWrYtXz';

let notifier: RecordingNotifier;
let p: TestPlatform;
beforeEach(() => {
  // Setup is remembered per notifier object, so reusing one across tests would skip the channel
  // setup in every test after the first that completes it.
  notifier = new RecordingNotifier();
  p = installTestPlatform({ notifier });
});

describe('payment notifications', () => {
  it('sets up the channel and foreground presentation once and deletes the old channel', async () => {
    expect(await ensureNotifyReady()).toBe(true);
    // The second call finds the notifier already set up and goes straight to the permission check;
    // the single deleted channel below shows that setup did not run twice.
    expect(await ensureNotifyReady()).toBe(true);
    expect([...notifier.channels.values()]).toEqual([
      { id: 'ovra-payments-v2', name: 'Payments', importance: 'high', vibrationPattern: [0, 200, 100, 200] },
    ]);
    expect(notifier.deletedChannels).toEqual(['ovra-payments']);
    expect(notifier.presentation).toEqual({ showBanner: true, showInList: true, playSound: true, setBadge: false });
  });

  it('raises a failed channel setup to the caller and tries again next time', async () => {
    // Only the `setChannel` failure surfaces, since a failed delete is swallowed. The notifier is
    // marked ready after the channel is made, so the next call runs the whole setup again.
    notifier.failNext('setChannel').failNext('deleteChannel');
    await expect(ensureNotifyReady()).rejects.toThrow('injected setChannel failure');
    expect(await ensureNotifyReady()).toBe(true);
    expect(notifier.channels.has('ovra-payments-v2')).toBe(true);
  });

  it('posts the three kinds with their exact texts, data and identifiers', async () => {
    await notifyPaymentSent({ amountUsdc: 12.5, recipient: 'alice', signature: 'Sig111' });
    const id = await notifyAwaitingConnection({ amountUsdc: 5, recipient: ADDRESS, intentHash: HASH });
    await notifyPaymentFailed({ amountUsdc: 5, recipient: 'alice', reason: 'Blockhash not found' });
    // JavaScript prints this number as 5e-7 by default; the body must show 0.0000005.
    await notifyPaymentSent({ amountUsdc: 0.0000005, recipient: 'bob', signature: 'Sig222' });
    expect(id).toBe('ovra-await-0123456789abcdef');
    // The awaiting notice brings its own identifier, so the notifier's own numbering covers just
    // the other three: platform-1, platform-2 and platform-3.
    expect(notifier.posted).toEqual([
      {
        title: 'Payment sent',
        body: '12.5 USDC to alice',
        data: { signature: 'Sig111', kind: 'payment-sent' },
        identifier: 'platform-1',
        channelId: 'ovra-payments-v2',
      },
      {
        title: 'Ovra — payment queued',
        body: 'Waiting for connection to settle 5 USDC to 9wRk…YtXz.',
        data: { kind: 'awaiting-connection', intentHash: HASH },
        identifier: 'ovra-await-0123456789abcdef',
        sticky: true,
        channelId: 'ovra-payments-v2',
      },
      {
        title: 'Payment failed',
        body: '5 USDC — The payment expired before the ledger took it. Try again.',
        data: { kind: 'payment-failed' },
        identifier: 'platform-2',
        channelId: 'ovra-payments-v2',
      },
      {
        title: 'Payment sent',
        body: '0.0000005 USDC to bob',
        data: { signature: 'Sig222', kind: 'payment-sent' },
        identifier: 'platform-3',
        channelId: 'ovra-payments-v2',
      },
    ]);
  });

  // Covers both sides of the limit: 12 characters show whole, while 13 are cut to the first and
  // last four.
  it.each([
    ['alice', 'alice'],
    ['twelve_chars', 'twelve_chars'],
    ['thirteen_char', 'thir…char'],
    [ADDRESS, '9wRk…YtXz'],
  ])('shows the recipient %s as %s', (recipient, shown) => {
    expect(shortRecipient(recipient)).toBe(shown);
  });

  it('replaces the awaiting notice when posted twice and one dismissal removes it', async () => {
    await notifyAwaitingConnection({ amountUsdc: 5, recipient: 'alice', intentHash: HASH });
    // The same hash gives the same identifier, so the second post takes the place of the first
    // instead of adding a notice that one dismissal would leave behind.
    await notifyAwaitingConnection({ amountUsdc: 5, recipient: 'alice', intentHash: HASH });
    expect([...notifier.shown.keys()]).toEqual(['ovra-await-0123456789abcdef']);
    await clearAwaitingConnection(HASH);
    expect(notifier.shown.size).toBe(0);
    expect(notifier.dismissed).toEqual(['ovra-await-0123456789abcdef']);
  });

  it('asks for permission on the first post and posts only when granted', async () => {
    notifier.permission = 'undetermined';
    notifier.answer = 'denied';
    await notifyPaymentSent({ amountUsdc: 5, recipient: 'alice', signature: 'S' });
    expect(await notifyAwaitingConnection({ amountUsdc: 5, recipient: 'alice', intentHash: HASH })).toBeUndefined();
    await notifyPaymentFailed({ amountUsdc: 5, recipient: 'alice', reason: 'r' });
    await clearAwaitingConnection(HASH);
    // One request for each of the three posts; dismissing asks for nothing, so the count is not 4.
    expect(notifier.permissionRequests).toBe(3);
    expect(notifier.posted).toEqual([]);

    notifier.permission = 'undetermined';
    notifier.answer = 'granted';
    await notifyPaymentSent({ amountUsdc: 5, recipient: 'alice', signature: 'S' });
    expect(notifier.titles()).toEqual(['Payment sent']);
    expect(notifier.permissionRequests).toBe(4);
  });

  it('never rejects from a posting operation, even when the channel cannot be set up', async () => {
    // Each injected failure meets a different call: the first post stops at the channel setup, the
    // second completes the setup but fails to post, and the dismissal fails after that. The order
    // of the calls below therefore matters.
    notifier.failNext('setChannel').failNext('post').failNext('dismiss');
    await expect(notifyPaymentSent({ amountUsdc: 5, recipient: 'alice', signature: 'S' })).resolves.toBeUndefined();
    await expect(
      notifyAwaitingConnection({ amountUsdc: 5, recipient: 'a', intentHash: HASH }),
    ).resolves.toBeUndefined();
    await expect(clearAwaitingConnection(HASH)).resolves.toBeUndefined();
    await notifyPaymentFailed({ amountUsdc: 5, recipient: 'alice', reason: 'r' });
    // With the injected failures used up, the last notice goes out, so earlier failures do not
    // block later posts.
    expect(notifier.titles()).toEqual(['Payment failed']);
    // The two failed posts are logged; the failed dismissal is swallowed without a warning.
    expect(p.log.warnings('notification failed:').length).toBe(2);
  });
});
