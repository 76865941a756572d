/*
 * Pins down the texts, tones and links that the home and history views derive from balances and
 * activity entries. Two builders supply a plain default record, and each case overrides just the
 * fields it is about. Ages are measured against a fixed `NOW` passed into the view functions, so
 * the results do not depend on the clock. Most checks are partial matches: a field left out of the
 * expected row is not checked.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceState } from '../records/balance';
import type { ActivityEntry } from '../records/history';
import { activityRow, balanceView, greeting, historyRow } from './activityView';

/**
 * Milliseconds, like `ts` and `fetchedAt`, so offsets such as 300_000 read as five minutes.
 */
const NOW = 1_800_000_000_000;
/**
 * Serves as both id and signature by default, and is the value the expected explorer link is built
 * from.
 */
const SIG = '5ZkqT7wVbN3hJ2mXoP9rS4tU6vW8xY1zA3bC5dE7fG9hJ2kL4mN6pQ8rS1tU3vW5xY7zA9bC';

/**
 * Starts from a feed that has read nothing: null means unknown, which the card words differently
 * from a zero balance.
 */
const balance = (over: Partial<BalanceState>): BalanceState => ({
  usdc: null,
  sol: null,
  loading: false,
  error: null,
  cached: false,
  fetchedAt: null,
  ...over,
});

/**
 * Starts from a delivered public payment sent 90 seconds before `NOW`. `over` is spread last, so a
 * case's own fields win.
 */
const entry = (over: Partial<ActivityEntry>): ActivityEntry => ({
  id: SIG,
  signature: SIG,
  direction: 'out',
  counterparty: 'alice',
  amount: 5,
  status: 'delivered',
  ts: NOW - 90_000,
  external: false,
  sendTo: 'base',
  ...over,
});

describe('home greeting', () => {
  // The name loses its `.ovra` ending and its capitals; an empty or undefined alias falls back to
  // 'friend'.
  it.each([
    ['Alice.ovra', 'Hi, alice 👋'],
    ['BOB', 'Hi, bob 👋'],
    ['', 'Hi, friend 👋'],
    [undefined, 'Hi, friend 👋'],
  ])('%s is greeted %s', (alias, text) => {
    expect(greeting(alias)).toBe(text);
  });
});

describe('balance card', () => {
  // An unknown USDC balance gives '$0.00' as the amount but a dash in the USDC line. For the pill,
  // a cached snapshot outranks an error: with both set it reads 'Cached', and 'Offline' appears
  // only for an error without a snapshot. Loading or having no feed at all still shows
  // 'Connected'.
  it.each([
    {
      name: 'a fresh reading',
      state: balance({ usdc: 12000.5, sol: 1, fetchedAt: NOW }),
      amount: '$12,000.50',
      usdcLine: '12,000.50 USDC',
      pill: { tone: 'green', text: 'Connected' },
    },
    {
      name: 'no USDC yet',
      state: balance({ loading: true }),
      amount: '$0.00',
      usdcLine: '— USDC',
      pill: { tone: 'green', text: 'Connected' },
    },
    {
      name: 'a snapshot five minutes old, even with an error',
      state: balance({ usdc: 3, sol: 1, cached: true, error: 'offline', fetchedAt: NOW - 300_000 }),
      amount: '$3.00',
      usdcLine: '3.00 USDC',
      pill: { tone: 'amber', text: 'Cached · 5 min ago' },
    },
    {
      name: 'a snapshot without a time',
      state: balance({ usdc: 3, sol: 1, cached: true }),
      amount: '$3.00',
      usdcLine: '3.00 USDC',
      pill: { tone: 'amber', text: 'Cached · just now' },
    },
    {
      name: 'a failed fetch without a snapshot',
      state: balance({ error: 'fetch failed' }),
      amount: '$0.00',
      usdcLine: '— USDC',
      pill: { tone: 'amber', text: 'Offline' },
    },
    {
      name: 'no feed yet',
      state: undefined,
      amount: '$0.00',
      usdcLine: '— USDC',
      pill: { tone: 'green', text: 'Connected' },
    },
  ])('$name', ({ state, amount, usdcLine, pill }) => {
    expect(balanceView(state, NOW)).toMatchObject({ amount, usdcLine, pill });
  });

  // The chip needs a known SOL balance below 0.01 and a known USDC balance. So 0.009 shows it,
  // exactly 0.01 does not, and 0 SOL with USDC still null does not either.
  it.each([
    [0.009, 5, true],
    [0.01, 5, false],
    [0, null, false],
    [null, 5, false],
  ])('SOL %s with USDC %s shows the faucet chip: %s', (sol, usdc, shown) => {
    expect(balanceView(balance({ sol, usdc }), NOW).showFaucet).toBe(shown);
  });
});

describe('activity rows', () => {
  // The expected amounts use the typographic minus '−', not a hyphen, so an edit with a plain '-'
  // would fail. A null amount becomes a dash without a sign, and an empty counterparty gives '?'
  // as the avatar.
  it.each([
    {
      name: 'a delivered payment sent',
      e: entry({}),
      row: {
        avatar: 'A',
        title: 'To alice',
        amount: '−5.00 USDC',
        status: { text: 'delivered', tone: 'deliveredOut' },
      },
    },
    {
      name: 'a payment received',
      e: entry({ direction: 'in', counterparty: 'bob', amount: 1234.5 }),
      row: {
        avatar: 'B',
        title: 'From bob',
        amount: '+1,234.50 USDC',
        status: { text: 'delivered', tone: 'deliveredIn' },
      },
    },
    {
      name: 'a failed local payment',
      e: entry({ status: 'failed' }),
      row: { title: 'To alice', amount: '−5.00 USDC', status: { text: 'failed', tone: 'failed' } },
    },
    {
      name: 'a payment still queued',
      e: entry({ status: 'queued' }),
      row: { status: { text: 'pending', tone: 'pending' } },
    },
    {
      name: 'a chain-only transaction',
      e: entry({ external: true, counterparty: '5Zkq…9bC', amount: null, sendTo: null }),
      row: { avatar: '5', title: 'On-chain transaction', amount: '—' },
    },
    {
      name: 'an empty counterparty',
      e: entry({ counterparty: '' }),
      row: { avatar: '?', title: 'To ' },
    },
  ])('$name', ({ e, row }) => {
    // The default entry is 90 seconds old, or 1.5 minutes, so the shared age shows that minutes
    // are rounded down.
    expect(activityRow(e, NOW)).toMatchObject({ ...row, age: '1 min ago' });
  });
});

describe('history rows', () => {
  const url = `https://solscan.io/tx/${SIG}?cluster=devnet`;
  // A link needs a delivered entry: queued, expired and failed ones expect a null `url`, even
  // where a signature is present. A confirmed private payment is linked under a hint of its own,
  // and its status takes the 'deliveredIn' tone although the money went out. Chain-only entries
  // carry no pill, since their `sendTo` is null.
  it.each([
    {
      name: 'a private payment just sent',
      e: entry({ sendTo: 'ephemeral', status: 'queued' }),
      row: { pill: 'PRIVATE', status: { text: 'pending', tone: 'pending' }, explorerHint: null, url: null },
    },
    {
      name: 'the same payment confirmed',
      e: entry({ sendTo: 'ephemeral' }),
      row: {
        pill: 'PRIVATE',
        status: { text: 'delivered', tone: 'deliveredIn' },
        explorerHint: 'Solscan · nonceAdvance only ›',
        url,
      },
    },
    {
      name: 'a delivered public payment',
      e: entry({}),
      row: { pill: 'PUBLIC', explorerHint: 'View on Solscan ›', url },
    },
    {
      name: 'an expired offline payment',
      e: entry({ id: 'expired_q1', signature: 'expired_q1', status: 'failed' }),
      row: { pill: 'PUBLIC', status: { text: 'failed', tone: 'failed' }, explorerHint: null, url: null },
    },
    {
      name: 'a chain-only entry',
      e: entry({ external: true, amount: null, sendTo: null }),
      row: { pill: null, title: 'On-chain transaction', amount: '—', explorerHint: 'View on Solscan ›', url },
    },
    {
      name: 'a chain-only entry the chain reports failed',
      e: entry({ external: true, amount: null, sendTo: null, status: 'failed' }),
      row: { pill: null, url: null },
    },
  ])('$name', ({ e, row }) => {
    expect(historyRow(e, NOW)).toMatchObject(row);
  });
});
