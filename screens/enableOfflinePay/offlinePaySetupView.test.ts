/*
 * Pins the arithmetic and limits of the setup screen's pure functions. Expected objects list just
 * the fields a case is about, since toMatchObject ignores the others.
 */
import { describe, expect, it } from 'vitest';
import { poolChoice, readyCard, setupCost } from './offlinePaySetupView';

describe('offline pay setup', () => {
  const ADDRESS = 'E9YrRrXBqk3mNQ4cYwQZ8n1Jv2fRt5sLhUa7dPxYHBeYDRE';
  // Size 0 gives the same card as size 1: the address is shown until a pool of more than one is
  // known.
  it.each([
    { name: 'one account', size: 1, card: { heading: 'Nonce account', value: 'E9YrRrXB…YHBeYDRE' } },
    { name: 'a pool read before its size', size: 0, card: { heading: 'Nonce account', value: 'E9YrRrXB…YHBeYDRE' } },
    { name: 'a pool of three', size: 3, card: { heading: 'Nonce accounts', value: '3 accounts' } },
  ])('the ready card shows $name', ({ size, card }) => {
    expect(readyCard(ADDRESS, size)).toMatchObject(card);
  });

  // One account takes two signatures, so 1,500,000 + 2 × 5,000 = 1,510,000 lamports, or 0.00151
  // SOL, is the smallest balance that is enough.
  it.each([
    ['the ledger rent, balance unknown', 1_447_680, null, { cost: '≈ 0.0014 SOL', balance: null, enough: null }],
    ['the fallback when the rent is unknown', null, null, { cost: '≈ 0.0015 SOL', balance: null, enough: null }],
    ['a balance just short of rent plus fee', 1_500_000, 0.0015, { balance: '0.0015 SOL', enough: false }],
    ['a balance of exactly rent plus the fee of both signatures', 1_500_000, 0.00151, { enough: true }],
    ['a balance covering the fee of one signature only', 1_500_000, 0.001505, { enough: false }],
    ['plenty', 1_447_680, 5, { balance: '5.0000 SOL', enough: true }],
  ])('works out %s', (_case, rent, sol, expected) => {
    expect(setupCost(rent, sol)).toMatchObject(expected);
  });

  // Ten accounts need 10 + 2 signatures: 14,476,800 rent + 60,000 fees = 14,536,800. The displayed
  // cost leaves the fees out.
  it.each([
    ['three accounts', 1_500_000, 3, 0.0045, { cost: '≈ 0.0045 SOL', needed: 4_520_000, enough: false }],
    ['three accounts, exactly covered', 1_500_000, 3, 0.00452, { enough: true }],
    ['ten accounts in two transactions', 1_447_680, 10, 1, { cost: '≈ 0.0145 SOL', needed: 14_536_800 }],
  ])('works out the rent of %s', (_case, rent, count, sol, expected) => {
    expect(setupCost(rent, sol, count)).toMatchObject(expected);
  });

  // Rounding comes before clamping, so 2.6 becomes 3, while 0 and 11 land on the limits.
  it.each([
    [0, 1],
    [1, 1],
    [3, 3],
    [10, 10],
    [11, 10],
    [2.6, 3],
  ])('keeps a chosen %s payments at %s', (asked, kept) => {
    expect(poolChoice(asked)).toBe(kept);
  });
});
