/*
 * Checks the receive texts for a missing wallet, a stored alias and an empty one. The alias case
 * makes sure that a name already ending in .ovra does not get the ending twice.
 */
import { describe, expect, it } from 'vitest';
import { receiveView } from './receiveView';

const PUBKEY = '8aq9Rk3mYJw2x5cVvGZtq1h9bT4Lr2sNfX7uWeP285QX';

describe('receive screen', () => {
  it.each([
    ['no wallet', null, { address: '', handle: 'you.ovra', walletLabel: '—' }],
    [
      'an alias stored with its ending',
      { pubkey: PUBKEY, displayName: 'Alice.ovra', label: 'Dev Wallet' },
      { address: PUBKEY, handle: 'Alice.ovra', walletLabel: 'Dev Wallet' },
    ],
    [
      'no alias',
      { pubkey: PUBKEY, displayName: '', label: 'Dev Wallet' },
      { address: PUBKEY, handle: 'you.ovra', walletLabel: 'Dev Wallet' },
    ],
  ])('shows %s', (_case, wallet, expected) => {
    expect(receiveView(wallet)).toEqual(expected);
  });
});
