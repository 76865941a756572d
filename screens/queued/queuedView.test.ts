/*
 * Pins down the pure functions behind the queued screen: the texts of the details card, the choice
 * of the queue entry and the cancel button. Entries come from the fixture, where a third argument
 * makes the payment a signed one.
 */
import { describe, expect, it } from 'vitest';
import { entry, HASH, PUBKEY } from './queuedEntryFixture';
import { chooseQueuedEntry, queuedDetails, cancelView } from './queuedView';

describe('queued screen', () => {
  it('shortens hash and signature with three full stops, and falls back to dashes and "wallet"', () => {
    // The 64-character hash keeps its first 7 and last 4 characters, the signature its first 6 and
    // last 3. The recipient loses its outer spaces. The wallet address is shortened with a single
    // ellipsis character instead of three full stops.
    expect(
      queuedDetails({
        intentHash: HASH,
        offlineSig: '5KJvsngHeMpm884wtkJNzQGaCErckhHJBGFsvd3VyK5qMZXj3hS',
        parsedIntent: { recipient: '  alice ', amount_usdc: 5, private: false },
        wallet: { label: 'Dev Wallet', pubkey: PUBKEY },
      }),
    ).toEqual({
      status: { label: 'Pending', refused: false },
      hash: '0123456...cdef',
      signature: '5KJvsn...3hS',
      destination: 'alice',
      amount: '5.00 USDC',
      walletLabel: 'Dev Wallet',
      walletAddress: '8aq9…85QX',
    });
    // A recipient of blanks trims to nothing and becomes a dash. An empty label turns into
    // "wallet", while an empty address stays empty so that the signer line can leave it out.
    expect(
      queuedDetails({
        intentHash: null,
        offlineSig: null,
        parsedIntent: { recipient: '   ', amount_usdc: 1234.5, private: false },
        wallet: { label: '', pubkey: '' },
      }),
    ).toEqual({
      status: { label: 'Pending', refused: false },
      hash: '—',
      signature: '—',
      destination: '—',
      amount: '1,234.50 USDC',
      walletLabel: 'wallet',
      walletAddress: '',
    });
    // Without a parsed intent the amount is a dash, not a zero.
    expect(queuedDetails({ intentHash: null, offlineSig: null, parsedIntent: null, wallet: null }).amount).toBe('—');
  });

  it('stops calling a payment the ledger refused pending', () => {
    const details = queuedDetails({
      intentHash: HASH,
      offlineSig: null,
      parsedIntent: null,
      wallet: null,
      notSent: true,
    });
    expect(details.status).toEqual({ label: 'Not sent', refused: true });
  });

  // Ordered oldest first, as chooseQueuedEntry expects: it takes the last element as the newest.
  const queue = [entry('a'.repeat(64), 1), entry('b'.repeat(64), 2)];
  it.each([
    ['the entry of the hash in view', 'a'.repeat(64), queue[0]],
    ['the newest entry without a hash', null, queue[1]],
    ['nothing for a hash no entry carries', 'c'.repeat(64), null],
  ])('chooses %s', (_case, hash, expected) => {
    // toBe compares identity, so the entry itself must come back, not a copy.
    expect(chooseQueuedEntry(queue, hash)).toBe(expected);
  });
});
describe('cancelling a waiting payment', () => {
  it.each([
    ['a signed payment online', entry(HASH, 1, 'tx'), true, { label: 'Cancel payment', note: null }],
    [
      'a signed payment offline',
      entry(HASH, 1, 'tx'),
      false,
      { label: 'Cancel payment', note: 'Cancelling needs a connection: the ledger has to void the signed payment.' },
    ],
    ['an entry without a transaction', entry(HASH, 1), true, null],
    ['no entry', null, true, null],
  ])('offers %s', (_case, queued, online, expected) => {
    expect(cancelView(queued, online)).toEqual(expected);
  });
});
