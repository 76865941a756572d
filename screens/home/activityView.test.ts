/*
 * Checks the words, amounts, signs, tones and links that the home and history views derive from
 * balance states and activity entries. Fixture builders supply complete default objects, and each
 * table row overrides only the fields its case is about. The time is a fixed constant handed to
 * the functions, so ages do not depend on the clock of the machine. The early groups feed
 * hand-made entries straight to the view functions, while the last group first runs stored
 * records, chain listings and parsed readings through `mergeActivity` and then asserts on the
 * resulting rows, covering the two steps together.
 */
import { describe, expect, it } from 'vitest';
import { explorerName } from '../../model/links';
import type { BalanceState } from '../../records/balance';
import type { ChainActivity } from '../../records/chainActivity';
import { mergeActivity, type ActivityEntry, type HistoryRecord } from '../../records/history';
import {
  activityRow,
  balanceView,
  greeting,
  historyRow,
  privateSettlingLine,
  sameRowView,
  waitingToSendLine,
} from './activityView';

/**
 * Milliseconds, and a multiple of 1000, so the chain fixtures below can turn it into whole seconds
 * without losing anything.
 */
const NOW = 1_800_000_000_000;
/**
 * Serves as both id and signature of the default entry, and the expected history link is built
 * from it too.
 */
const SIG = '5ZkqT7wVbN3hJ2mXoP9rS4tU6vW8xY1zA3bC5dE7fG9hJ2kL4mN6pQ8rS1tU3vW5xY7zA9bC';

/**
 * The empty state: both amounts are null rather than zero, which the card shows as a dash on the
 * USDC line. The spread comes last so that a case's values win over these defaults.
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
 * A delivered public payment of 5 USDC to alice, made 90 seconds before `NOW`. It has no `kind`,
 * so a case that sets only `external: true` falls to the generic "On-chain transaction" title, and
 * one that stands for USDC moved on chain must also set `kind: 'payment'`.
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
  // `greeting` lower-cases whatever alias it ends up with, and the `||` fallback gives an empty
  // alias the same "friend" as a missing one.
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
  // The order of the checks decides the pill while online: `cached` is looked at before `error`,
  // so the five-minute-old snapshot (300,000 ms) keeps its age although a fetch failed. A snapshot
  // without a time falls back to `now`, which makes its age zero and reads "just now". With no
  // USDC reading the large amount still shows $0.00, and only the line under it tells unknown from
  // zero.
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
    // The online argument is left at its default of true. `toMatchObject` ignores `showFaucet`,
    // which has its own table below.
    expect(balanceView(state, NOW)).toMatchObject({ amount, usdcLine, pill });
  });

  // Being offline overrides the whole online chain of checks, so even a reading that is not
  // flagged `cached` is described by its age: 120,000 ms gives "2 min ago" and 7,200,000 ms gives
  // "2 h ago". An age needs both an amount and a fetch time; without either one the text is just
  // "Offline".
  it.each([
    [
      'a fresh reading',
      balance({ usdc: 4, sol: 1, fetchedAt: NOW - 120_000 }),
      'Offline · cached balance from 2 min ago',
    ],
    [
      'a snapshot',
      balance({ usdc: 4, sol: 1, cached: true, fetchedAt: NOW - 7_200_000 }),
      'Offline · cached balance from 2 h ago',
    ],
    ['no reading at all', balance({ loading: true }), 'Offline'],
    ['no feed yet', undefined, 'Offline'],
  ])('offline, %s is never "Connected"', (_name, state, text) => {
    expect(balanceView(state, NOW, false).pill).toEqual({ tone: 'amber', text });
  });

  // The limit is strict: 0.009 SOL is below 0.01 and shows the chip, 0.01 itself does not. Both
  // balances must have been read, because an unknown SOL amount must not pass for an empty wallet.
  it.each([
    [0.009, 5, true],
    [0.01, 5, false],
    [0, null, false],
    [null, 5, false],
  ])('SOL %s with USDC %s shows the faucet chip: %s', (sol, usdc, shown) => {
    expect(balanceView(balance({ sol, usdc }), NOW).showFaucet).toBe(shown);
  });
});

describe('private payments settling under the balance', () => {
  // One minute before `NOW`, which puts it between the two entry times used here: the default
  // entry (90 s old) was already there when the balance was read, while one dated `NOW - 30_000`
  // came 30 s after the reading.
  const READ_AT = NOW - 60_000;
  // In the mixed case only 1.5 and 0.5 are summed, giving 2.00. The relayed 9, the public 3 and
  // the failed 4 fall at the first filter, the failed one although its time is later than the
  // reading. The delivered 7 falls at the second, being older than the reading. A landed entry is
  // judged by its time like a delivered one, even while its status still says queued.
  it.each([
    ['none', [entry({})], READ_AT, null],
    [
      'two on their way; one delivered and read since, one relayed, one public pending, one failed',
      [
        entry({ sendTo: 'ephemeral', status: 'queued', amount: 1.5 }),
        entry({ sendTo: 'ephemeral', status: 'queued', amount: 0.5 }),
        entry({ sendTo: 'ephemeral', status: 'delivered', amount: 7 }),
        entry({ sendTo: 'ephemeral', status: 'queued', amount: 9, relayedFor: 'Fk3p' }),
        entry({ sendTo: 'base', status: 'queued', amount: 3 }),
        entry({ sendTo: 'ephemeral', status: 'failed', amount: 4, ts: NOW }),
      ],
      READ_AT,
      '2.00 USDC private payments settling',
    ],
    [
      'delivered after the balance shown was read: the reading cannot hold it yet',
      [entry({ sendTo: 'ephemeral', status: 'delivered', amount: 7, ts: NOW - 30_000 })],
      READ_AT,
      '7.00 USDC private payments settling',
    ],
    [
      'the same once a reading taken after it is in: the balance tells',
      [entry({ sendTo: 'ephemeral', status: 'delivered', amount: 7, ts: NOW - 30_000 })],
      NOW,
      null,
    ],
    [
      'still "queued" here but listed as landed by the rollup, and read since',
      [entry({ sendTo: 'ephemeral', status: 'queued', landed: true, amount: 2 })],
      READ_AT,
      null,
    ],
    ['no balance to explain', [entry({ sendTo: 'ephemeral', status: 'queued', amount: 2 })], null, null],
  ])('%s', (_name, entries, fetchedAt, line) => {
    // A null fetch time returns null before anything is summed, which is what the last case relies
    // on.
    expect(privateSettlingLine(entries, fetchedAt)).toBe(line);
  });
});

describe('what waits to be sent', () => {
  // The shape of a payment still in the queue: it has no signature yet, and `kind: 'waiting'` sets
  // it apart from one already sent, since both carry the status "queued".
  const waiting = (id: string, amount: number) =>
    entry({ id: `waiting_${id}`, signature: '', status: 'queued', kind: 'waiting', amount, intentHash: id });
  // Amounts are added as numbers and formatted once at the end: 2.5 + 4.45 + 1000.05 gives
  // "1,007.00". The filter looks at `kind` and direction, not at status, so a plain queued payment
  // adds nothing.
  it.each([
    { name: 'nothing in the queue', entries: [entry({})], line: null },
    { name: 'one waiting payment', entries: [waiting('a', 7), entry({})], line: '7.00 USDC waiting to send' },
    {
      name: 'several, summed',
      entries: [waiting('a', 2.5), waiting('b', 4.45), waiting('c', 1000.05)],
      line: '1,007.00 USDC waiting to send',
    },
    {
      // A payment already handed to the ledger, money received and money relayed for someone else are no
      // part of what this wallet still has to send.
      name: 'pending, received and relayed payments',
      entries: [
        entry({ status: 'queued' }),
        entry({ direction: 'in', amount: 9 }),
        entry({ relayedFor: '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin', amount: 3 }),
      ],
      line: null,
    },
  ])('$name', ({ entries, line }) => {
    expect(waitingToSendLine(entries)).toBe(line);
  });
});

describe('activity rows', () => {
  // The minus in the expected amounts is the character U+2212 that the view uses, not a hyphen, so
  // a new case must copy it. Amounts relayed for someone else carry no sign. A counterparty in the
  // short form of an address gets no initial, whereas a chain transaction that is not a payment
  // takes the first letter of its title.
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
      row: { avatar: 'O', title: 'On-chain transaction', amount: '—' },
    },
    {
      name: 'USDC received on chain from a contact',
      e: entry({ external: true, kind: 'payment', direction: 'in', counterparty: 'bob', amount: 3, sendTo: null }),
      row: { avatar: 'B', title: 'From bob', amount: '+3.00 USDC', status: { text: 'delivered', tone: 'deliveredIn' } },
    },
    {
      name: 'USDC sent from another device',
      e: entry({ external: true, kind: 'payment', counterparty: '9xQe…mT4k', amount: 0.5, sendTo: null }),
      row: { avatar: null, title: 'To 9xQe…mT4k', amount: '−0.50 USDC' },
    },
    {
      name: 'a mint into the wallet (the funding)',
      e: entry({ external: true, kind: 'payment', direction: 'in', counterparty: '', amount: 50, sendTo: null }),
      row: { avatar: 'U', title: 'USDC received', amount: '+50.00 USDC' },
    },
    ...(
      [
        ['nonceSetup', 'Offline pay set up'],
        ['solReceived', 'SOL received'],
        ['solSent', 'SOL sent'],
        ['accountCreated', 'Account created'],
        ['other', 'On-chain transaction'],
      ] as const
    ).map(([kind, title]) => ({
      name: `a chain transaction of kind ${kind}`,
      e: entry({ external: true, kind, counterparty: '5Zkq…9bC', amount: null, sendTo: null }),
      row: { avatar: title.charAt(0), title, amount: '—' },
    })),
    {
      name: 'SOL from the faucet',
      e: entry({ external: true, kind: 'solReceived', direction: 'in', amount: null, sol: 1.5, sendTo: null }),
      row: { title: 'SOL received', amount: '+1.5000 SOL' },
    },
    {
      name: 'SOL sent away',
      e: entry({ external: true, kind: 'solSent', amount: null, sol: 0.25, sendTo: null }),
      row: { title: 'SOL sent', amount: '−0.2500 SOL' },
    },
    {
      name: 'a payment relayed for someone',
      e: entry({ relayedFor: 'Fk3pQ9m2Zr7vTn5wYb8cXd1eGh4jKs6uLa2iNo3qRt7', counterparty: 'carol', amount: 3 }),
      row: { avatar: null, title: 'Relayed for Fk3p…qRt7', amount: '3.00 USDC' },
    },
    {
      name: 'an offline payment waiting in the queue',
      e: entry({ kind: 'waiting', id: 'waiting_q1', signature: '', status: 'queued', intentHash: 'h1', sendTo: null }),
      row: {
        title: 'To alice',
        amount: '−5.00 USDC',
        status: { text: 'waiting to send', tone: 'pending' },
        queuedHash: 'h1',
      },
    },
    {
      name: 'a waiting payment the ledger refused when it was last sent, still opening its queued screen',
      e: entry({
        kind: 'waiting',
        id: 'waiting_q1',
        signature: '',
        status: 'queued',
        intentHash: 'h1',
        sendTo: null,
        refusedWith: "The ledger refused this payment: there isn't enough USDC in your wallet.",
      }),
      row: { amount: '−5.00 USDC', status: { text: 'not sent', tone: 'failed' }, queuedHash: 'h1' },
    },
    {
      name: 'an empty counterparty',
      e: entry({ counterparty: '' }),
      row: { avatar: null, title: 'To ' },
    },
  ])('$name', ({ e, row }) => {
    // No case overrides `ts`, so the same age fits them all: 90 seconds reads as one minute, the
    // started second minute not being counted. Fields a case does not list are not compared.
    expect(activityRow(e, NOW)).toMatchObject({ ...row, age: '1 min ago' });
  });
});

describe('the explorer a link names', () => {
  it.each([
    { base: 'https://solscan.io', name: 'Solscan' },
    { base: 'https://www.Solscan.io/', name: 'Solscan' },
    { base: 'https://explorer.solana.com', name: 'Solana Explorer' },
    { base: 'http://127.0.0.1:4010', name: 'explorer' },
    { base: 'https://solscan.io.example.org', name: 'explorer' },
    { base: 'not a url', name: 'explorer' },
  ])('$base is called $name', ({ base, name }) => {
    expect(explorerName(base)).toBe(name);
  });

  it('names an explorer of its own build in the history hints, not Solscan', () => {
    // The name is passed as the third argument because the default would be taken from the build's
    // own explorer setting.
    const named = (e: ActivityEntry) => historyRow(e, NOW, explorerName('http://127.0.0.1:4010')).explorerHint;
    // The neutral name is lower case, so it has to be capitalised where it opens the hint and left
    // alone in the middle of the sentence below.
    expect(named(entry({ sendTo: 'ephemeral' }))).toBe('Explorer · nonceAdvance only ›');
    expect(named(entry({}))).toBe('View on explorer ›');
  });
});

describe('history rows', () => {
  // What `explorerTxUrl` should return for the default signature. The names and links expected
  // below assume the default explorer.
  const url = `https://solscan.io/tx/${SIG}?cluster=devnet`;
  // A row gets a link and hint only if its status is neither queued nor failed and its signature
  // is not empty. The expired payment does have a signature text, so it is the failed status that
  // withholds its link. A chain entry that failed has no link here either, although
  // `activityDetails` does offer one for it. Delivered outgoing rows expect the tone
  // `deliveredIn`, where home's rows use `deliveredOut`.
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
    {
      name: 'a waiting payment, which has no transaction on chain yet',
      e: entry({ kind: 'waiting', signature: '', status: 'queued', intentHash: 'h1', sendTo: null }),
      row: { pill: null, explorerHint: null, url: null, queuedHash: 'h1' },
    },
  ])('$name', ({ e, row }) => {
    expect(historyRow(e, NOW)).toMatchObject(row);
  });
});

describe('whether a history row is drawn again', () => {
  // The reference row, whose payment is 90 seconds old at `NOW`.
  const row = historyRow(entry({ status: 'queued' }), NOW);
  // One second later the age is 91 s and still reads "1 min ago", so nothing visible changed; an
  // hour later it reads differently. The extra field checks the comparison of key counts, without
  // which walking the keys of the first row alone would miss it.
  it.each([
    {
      name: 'the same entry read again a moment later',
      other: historyRow(entry({ status: 'queued' }), NOW + 1_000),
      same: true,
    },
    { name: 'the payment confirmed', other: historyRow(entry({}), NOW), same: false },
    {
      name: 'an hour later, when its age reads differently',
      other: historyRow(entry({ status: 'queued' }), NOW + 3_600_000),
      same: false,
    },
    { name: 'another amount', other: historyRow(entry({ status: 'queued', amount: 6 }), NOW), same: false },
    { name: 'a view with a field more', other: { ...row, extra: 1 }, same: false },
  ])('$name: same is $same', ({ other, same }) => {
    // `historyRow` builds a new status object on each call, so equal rows are recognised only
    // because `sameRowView` compares the status by text and tone, not by reference.
    expect(sameRowView(row, other)).toBe(same);
  });
});

describe('the merged activity, as rows', () => {
  const BOB = 'Bob1111111111111111111111111111111111111111';
  // Given no alias in any test of this group, so its rows show the shortened address.
  const STRANGER = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
  const PAYER = 'Fk3pQ9m2Zr7vTn5wYb8cXd1eGh4jKs6uLa2iNo3qRt7';
  // Repeats the number's digits to 88 characters. Numbers made of one repeated digit collide, for
  // example `sig(2)` and `sig(22)` are the same string, so do not use both in one test.
  const sig = (n: number) => `${n}`.repeat(88).slice(0, 88);
  const at = (minutesAgo: number) => NOW - minutesAgo * 60_000;
  // An item of the chain's signature list. Its `blockTime` is in seconds while records carry
  // milliseconds, hence the division.
  const chain = (n: number, minutesAgo: number, status: 'delivered' | 'failed' = 'delivered') => ({
    signature: sig(n),
    status,
    blockTime: Math.floor(at(minutesAgo) / 1000),
  });
  // A pair ready for `new Map`, keyed by signature. The defaults describe a delivered outgoing
  // transaction of kind "other", so an incoming one must set its direction.
  const parsed = (n: number, over: Partial<ChainActivity>): [string, ChainActivity] => [
    sig(n),
    { signature: sig(n), status: 'delivered', blockTime: null, kind: 'other', direction: 'out', ...over },
  ];
  // A payment stored on this phone. It takes its signature from the same number as `chain(n)` and
  // `parsed(n)`, which is how a test makes them speak of one payment.
  const record = (n: number, minutesAgo: number, over: Partial<HistoryRecord> = {}): HistoryRecord => ({
    id: sig(n),
    createdAt: at(minutesAgo),
    direction: 'out',
    counterparty: 'alice',
    amount: 2,
    signature: sig(n),
    status: 'delivered',
    sendTo: 'base',
    ...over,
  });

  it('tells what came in, went out, was relayed and waits, newest first with waiting ones on top', () => {
    // Number 1 is in all three sources, and its parsed reading deliberately disagrees (99 USDC to
    // bob), so the expected "To alice" with 2.00 proves that the record wins. Number 9 has no
    // parsed reading. Number 3 is a failed record the chain does not list, and it must still
    // appear.
    const entries = mergeActivity(
      [
        record(1, 5),
        record(2, 7, { relayedFor: PAYER, counterparty: BOB, amount: 3 }),
        record(3, 9, { status: 'failed', failureReason: 'Confirmation timed out' }),
      ],
      // The chain lists the own payment too: it shows once, from the record.
      [chain(1, 5), chain(4, 6), chain(5, 8), chain(6, 10), chain(7, 11), chain(8, 12, 'failed'), chain(9, 13)],
      NOW,
      {
        parsed: new Map([
          parsed(1, { kind: 'payment', amount: 99, counterparty: BOB }),
          parsed(4, { kind: 'payment', direction: 'in', amount: 3, counterparty: BOB }),
          parsed(5, { kind: 'payment', amount: 0.25, counterparty: STRANGER }),
          parsed(6, { kind: 'nonceSetup' }),
          parsed(7, { kind: 'payment', direction: 'in', amount: 50 }),
          parsed(8, { kind: 'other', status: 'failed', failureReason: '{"InstructionError":[0,{"Custom":1}]}' }),
        ]),
        waiting: [
          { id: 'q1', intentHash: 'h1', recipient: 'dana', amount: 1.5, createdAt: at(30) },
          { id: 'q2', intentHash: 'h2', recipient: STRANGER, amount: 4, createdAt: at(20) },
        ],
        aliases: new Map([[BOB, 'bob']]),
      },
    );
    // Three records, seven chain items less the shared one, and two waiting payments make eleven
    // rows. The waiting ones lead although they are 20 and 30 minutes old, older than the rest,
    // and among themselves the newer comes first. `toEqual` on the whole list also catches a
    // missing, extra or misplaced row.
    expect(entries.map((e) => activityRow(e, NOW)).map((r) => [r.avatar, r.title, r.amount, r.status.text])).toEqual([
      [null, 'To 9xQe…VFin', '−4.00 USDC', 'waiting to send'],
      ['D', 'To dana', '−1.50 USDC', 'waiting to send'],
      ['A', 'To alice', '−2.00 USDC', 'delivered'],
      ['B', 'From bob', '+3.00 USDC', 'delivered'],
      [null, 'Relayed for Fk3p…qRt7', '3.00 USDC', 'delivered'],
      [null, 'To 9xQe…VFin', '−0.25 USDC', 'delivered'],
      ['A', 'To alice', '−2.00 USDC', 'failed'],
      ['O', 'Offline pay set up', '—', 'delivered'],
      ['U', 'USDC received', '+50.00 USDC', 'delivered'],
      ['O', 'On-chain transaction', '—', 'failed'],
      // Not read yet: the next refresh reads it.
      ['O', 'On-chain transaction', '—', 'delivered'],
    ]);
    // The row shows only "bob", but the entry must keep the full address, which `activityDetails`
    // offers for copying.
    expect(entries.find((e) => e.signature === sig(4))).toMatchObject({ address: BOB, external: true });
    // The row says just "failed"; the reason travels on the entry, and `activityDetails` turns it
    // into words.
    expect(entries.find((e) => e.signature === sig(8))?.failureReason).toContain('Custom');
  });

  // One relayed payment from PAYER to BOB, as the wallet signed in on the relaying phone sees it.
  it.each([
    {
      who: 'the payee, whose contacts know the payer',
      self: BOB,
      aliases: [[PAYER, 'Alice']],
      row: ['A', 'From Alice', '+3.00 USDC'],
    },
    { who: 'the payee, who has no contacts', self: BOB, aliases: [], row: [null, 'From Fk3p…qRt7', '+3.00 USDC'] },
    {
      who: 'the payee before the wallet is known, by the chain reading',
      self: null,
      aliases: [[PAYER, 'Alice']],
      reading: true,
      row: ['A', 'From Alice', '+3.00 USDC'],
    },
    {
      who: 'the payer, signed in later on that phone',
      self: PAYER,
      aliases: [[BOB, 'bob']],
      row: ['B', 'To bob', '−3.00 USDC'],
    },
    {
      who: 'a third wallet',
      self: STRANGER,
      aliases: [[PAYER, 'Alice']],
      row: [null, 'Relayed for Alice', '3.00 USDC'],
    },
    {
      who: 'a third wallet without contacts',
      self: STRANGER,
      aliases: [],
      row: [null, 'Relayed for Fk3p…qRt7', '3.00 USDC'],
    },
  ])('a relayed payment reads as money in or out for $who', ({ self, aliases, reading, row }) => {
    // The same record is used throughout, and only `self`, the contacts and the reading vary. When
    // `self` is the payee the entry becomes money in from the payer, when it is the payer it
    // becomes money out to the payee, and any other wallet keeps it as relayed. With `self` null,
    // the parsed reading's direction settles it.
    const [entry] = mergeActivity(
      [record(2, 7, { relayedFor: PAYER, counterparty: BOB, amount: 3 })],
      [chain(2, 7)],
      NOW,
      {
        self,
        aliases: new Map(aliases as [string, string][]),
        parsed: new Map(
          reading ? [parsed(2, { kind: 'payment', direction: 'in', amount: 3, counterparty: PAYER })] : [],
        ),
      },
    );
    // The `!` only satisfies the type checker; if the merge returned no entry, the row function
    // would throw and fail the test.
    const view = historyRow(entry!, NOW);
    // The sign shows whose money it was: only the third wallet's amount is without one. Its avatar
    // stays null even when the payer has a contact name, because relayed rows get no initial.
    expect([view.avatar, view.title, view.amount]).toEqual(row);
    expect(view.status.text).toBe('delivered');
  });

  it('carries the SOL a chain transaction moved into its row', () => {
    // A parsed reading has a single `amount`, which for this kind counts SOL. The merge has to
    // hand it on as `sol` and leave the USDC amount empty, since `amountOf` writes SOL only then.
    const [entry] = mergeActivity([], [chain(9, 1)], NOW, {
      parsed: new Map([parsed(9, { kind: 'solReceived', direction: 'in', amount: 2 })]),
    });
    expect(activityRow(entry!, NOW)).toMatchObject({ title: 'SOL received', amount: '+2.0000 SOL' });
  });

  it('shows a cancelled payment as cancelled, with no amount spent, and its void transaction only within it', () => {
    // Chain item 2 is the transaction that voided the first payment, matched through
    // `voidSignature`, so it must not become a third row. The older record has neither that field
    // nor a failure reason, and its id and signature are all that mark it as cancelled.
    const entries = mergeActivity(
      [
        record(1, 5, {
          id: 'cancelled_q_new',
          signature: 'cancelled_q_new',
          status: 'failed',
          failureReason: 'Cancelled before it was sent',
          voidSignature: sig(2),
        }),
        // A record stored before void transactions were kept.
        record(3, 9, { id: 'cancelled_q_old', signature: 'cancelled_q_old', status: 'failed' }),
      ],
      [chain(2, 5)],
      NOW,
      { parsed: new Map([parsed(2, { kind: 'other' })]) },
    );
    // Both records are stored as failed, so this also holds the order in `statusOf`, where
    // cancelled is tested before failed. The amount has no minus because nothing left the wallet.
    expect(entries.map((e) => activityRow(e, NOW)).map((r) => [r.title, r.amount, r.status])).toEqual([
      ['To alice', '2.00 USDC', { text: 'cancelled', tone: 'cancelled' }],
      ['To alice', '2.00 USDC', { text: 'cancelled', tone: 'cancelled' }],
    ]);
    // The signature field is not empty here, so the missing link depends on the entry not counting
    // as delivered.
    expect(historyRow(entries[0] as ActivityEntry, NOW)).toMatchObject({ url: null, explorerHint: null });
  });

  it('adds the private payments the rollup tells of, once each, and none of its funding or set-up', () => {
    // Item 24 is the newest of these but has no parsed reading, so it is left out entirely. An
    // unread item of the public ledger, by contrast, gets a generic row, as the first test of this
    // group shows.
    const rollupItems = [chain(1, 5), chain(20, 3), chain(21, 4), chain(22, 60), chain(23, 61), chain(24, 2)];
    const entries = mergeActivity([record(1, 5, { sendTo: 'ephemeral', status: 'queued' })], [chain(4, 6)], NOW, {
      parsed: new Map([parsed(4, { kind: 'payment', direction: 'in', amount: 3, counterparty: BOB })]),
      aliases: new Map([[BOB, 'bob']]),
      rollup: {
        items: rollupItems,
        parsed: new Map([
          // The own private payment, already recorded on this phone.
          parsed(1, { kind: 'payment', amount: 2, counterparty: BOB }),
          parsed(20, { kind: 'payment', direction: 'in', amount: 2.5, counterparty: BOB, memo: 'rent' }),
          parsed(21, { kind: 'payment', amount: 1, counterparty: STRANGER }),
          // The rollup's funding (a mint) and its account set-up mirror the public ledger's.
          parsed(22, { kind: 'payment', direction: 'in', amount: 1000 }),
          parsed(23, { kind: 'accountCreated', direction: 'in' }),
          // 24 is not read yet: nothing can be said of it.
        ]),
      },
    });
    // Four rows remain, 3 to 6 minutes old, with public and private payments sorted together by
    // time. The payment read from the public ledger has no pill, as its entry names neither
    // network as the one it was sent through.
    expect(entries.map((e) => historyRow(e, NOW)).map((r) => [r.avatar, r.title, r.amount, r.pill])).toEqual([
      ['B', 'From bob', '+2.50 USDC', 'PRIVATE'],
      [null, 'To 9xQe…VFin', '−1.00 USDC', 'PRIVATE'],
      ['A', 'To alice', '−2.00 USDC', 'PRIVATE'],
      ['B', 'From bob', '+3.00 USDC', null],
    ]);
    // The own payment's confirmation never came, but the rollup lists it landed.
    expect(entries.find((e) => e.id === sig(1))).toMatchObject({ status: 'queued', landed: true });
    // The newest entry exists only in the rollup's reading, so its address, memo and private
    // marking all have to come from there.
    expect(entries[0]).toMatchObject({ address: BOB, memo: 'rent', external: true, sendTo: 'ephemeral' });
  });
});
