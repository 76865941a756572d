/*
 * Checks what the stored nonce pool says without asking the ledger: which setup exists, whether an
 * offline payment could be signed now, and which wallet the pool belongs to. Each test seeds raw
 * storage keys, then asks the ledger functions to read them back, so the key layout itself is
 * under test. Queued payments are passed in as an argument, while sent ones reach the status
 * through a retired value or a history record. The second group starts from a complete one-account
 * pool, and each of its cases changes one thing about it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { QueuedIntent } from '../model/queuedIntent';
import { installTestPlatform, type TestPlatform } from '../test/support/testPlatform';
import {
  NONCE_AUTHORITY_KEY,
  NONCE_CACHED_AT_KEY,
  NONCE_CACHED_KEY,
  NONCE_PUBKEY_KEY,
  NONCE_RETIRED_KEY,
  clearNonce,
  getLocalNonceStatus,
  getNonceSetup,
  getWalletNonceMismatch,
  retireSpentNonce,
} from './durableNonce';
import { appendHistory } from '../records/history';
import type { TxLifetime } from './transactionLifetime';

const NONCE = 'Nonce1111111111111111111111111111111111111';
const WALLET = 'Wa11et111111111111111111111111111111111111';
const VALUE = 'Va1ue111111111111111111111111111111111111';

let env: TestPlatform;

beforeEach(() => {
  env = installTestPlatform();
});

/**
 * Writes straight to the backing memory, so a test can set up half-finished states that the pool's
 * own writers are not asked to produce.
 */
async function store(entries: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(entries)) await env.memory.setItem(key, value);
}

/**
 * Only `noncePubkey` and `nonceValue` decide whether a queued payment blocks an account; the other
 * fields just complete the type.
 */
function queued(noncePubkey: string, nonceValue: string): QueuedIntent {
  return {
    id: `q-${nonceValue}`,
    createdAt: 0,
    intent: { recipient: 'alice', amount_usdc: 1, private: false },
    intentHash: 'a'.repeat(64),
    offlineSig: 'sig',
    signerPubkey: WALLET,
    noncePubkey,
    nonceValue,
  };
}

describe('nonce setup', () => {
  // Both addresses must be present and non-empty for a setup to count. With no pool at all,
  // `poolSize` is 0 too, unlike a pool that merely lacks a value.
  it.each([
    ['nothing stored', {}],
    ['only the nonce address', { [NONCE_PUBKEY_KEY]: NONCE }],
    ['only the authority', { [NONCE_AUTHORITY_KEY]: WALLET }],
    ['an empty address', { [NONCE_PUBKEY_KEY]: '', [NONCE_AUTHORITY_KEY]: WALLET }],
  ])('is none with %s', async (_case, entries) => {
    await store(entries);
    expect(await getNonceSetup()).toBeNull();
    expect(await getLocalNonceStatus({ queue: [] })).toEqual({
      ready: false,
      reason: 'no-setup',
      value: null,
      ageMs: null,
      queueDepth: 0,
      readyCount: 0,
      poolSize: 0,
    });
  });

  it('counts a failed read as missing', async () => {
    await store({ [NONCE_PUBKEY_KEY]: NONCE, [NONCE_AUTHORITY_KEY]: WALLET });
    // Both addresses are stored here, so the null can come only from the failing read.
    env.kv.failNext('get', NONCE_AUTHORITY_KEY);
    expect(await getNonceSetup()).toBeNull();
  });

  it('has no cached value between creation and the first read', async () => {
    await store({ [NONCE_PUBKEY_KEY]: NONCE, [NONCE_AUTHORITY_KEY]: WALLET });
    expect(await getNonceSetup()).toEqual({ noncePubkey: NONCE, authority: WALLET });
    // An account without a cached value is neither free, waiting nor spent, so the reason falls
    // through to `no-cache` while `poolSize` still counts it.
    expect(await getLocalNonceStatus({ queue: [] })).toEqual({
      ready: false,
      reason: 'no-cache',
      value: null,
      ageMs: null,
      queueDepth: 0,
      readyCount: 0,
      poolSize: 1,
    });
  });

  // A missing or unparsable time turns into 0 and the value is kept, since age never makes a value
  // unready.
  it.each([
    ['a stored time', String(Date.UTC(2025, 11, 25)), Date.UTC(2025, 11, 25)],
    ['no stored time', undefined, 0],
    ['an unreadable time', 'yesterday', 0],
  ])('reads the cached value with %s', async (_case, at, refreshedAt) => {
    await store({ [NONCE_PUBKEY_KEY]: NONCE, [NONCE_AUTHORITY_KEY]: WALLET, [NONCE_CACHED_KEY]: VALUE });
    if (at !== undefined) await store({ [NONCE_CACHED_AT_KEY]: at });
    expect((await getNonceSetup())?.cached).toEqual({ value: VALUE, refreshedAt });
  });
});

describe('local nonce status', () => {
  beforeEach(async () => {
    // Seven days are 604,800,000 ms. The exact age expected below holds only while the test clock
    // reads the same at both moments.
    const weekAgo = env.clock.now() - 7 * 24 * 3600_000;
    await store({
      [NONCE_PUBKEY_KEY]: NONCE,
      [NONCE_AUTHORITY_KEY]: WALLET,
      [NONCE_CACHED_KEY]: VALUE,
      [NONCE_CACHED_AT_KEY]: String(weekAgo),
    });
  });

  it('is ready on a value read a week ago, reporting its age', async () => {
    expect(await getLocalNonceStatus({ queue: [] })).toEqual({
      ready: true,
      value: VALUE,
      ageMs: 7 * 24 * 3600_000,
      queueDepth: 0,
      readyCount: 1,
      poolSize: 1,
    });
  });

  // Account and value must both match. Of the three entries only the first does: the second rests
  // on a value the account no longer holds, the third on another account, so `queueDepth` is 1.
  it('conflicts with queued payments on the same account and value only', async () => {
    const queue = [
      queued(NONCE, VALUE),
      queued(NONCE, 'OlderVa1ue11111111111111111111111111111111'),
      queued('Other', VALUE),
    ];
    expect(await getLocalNonceStatus({ queue })).toMatchObject({
      ready: false,
      reason: 'queue-conflict',
      value: VALUE,
      queueDepth: 1,
    });
    // Without the matching first entry the same account is free again.
    expect(await getLocalNonceStatus({ queue: queue.slice(1) })).toMatchObject({ ready: true, queueDepth: 0 });
  });

  const OTHER_VALUE = 'OtherVa1ue1111111111111111111111111111111';
  const sentOn = (lifetime: TxLifetime) =>
    appendHistory({
      direction: 'out',
      counterparty: 'alice',
      amount: 1,
      signature: 'sig',
      status: 'delivered',
      lifetime,
    });

  // The actions are functions because the table is built before any `beforeEach` has run; calling
  // them there would touch storage too early. A blockhash lifetime never spends a nonce, even when
  // its text equals the cached value.
  it.each([
    [
      'a sent payment retired it',
      () => retireSpentNonce([{ blockhash: VALUE }, { noncePubkey: NONCE, nonceValue: VALUE }]),
      false,
    ],
    ['a record rests on it', () => sentOn({ noncePubkey: NONCE, nonceValue: VALUE }), false],
    ['a record rests on an older value', () => sentOn({ noncePubkey: NONCE, nonceValue: OTHER_VALUE }), true],
    ['a record rests on the value of another account', () => sentOn({ noncePubkey: 'Other', nonceValue: VALUE }), true],
    ['a record rests on a blockhash of the same text', () => sentOn({ blockhash: VALUE }), true],
    ['another value was retired', () => retireSpentNonce([{ noncePubkey: NONCE, nonceValue: OTHER_VALUE }]), true],
  ])('when %s, is ready: %s', async (_case, spend, ready) => {
    await spend();
    // A spent value is still reported in `value`, and `queueDepth` stays 0 because the payment was
    // sent, not queued.
    expect(await getLocalNonceStatus({ queue: [] })).toMatchObject(
      ready ? { ready: true } : { ready: false, reason: 'spent', value: VALUE, queueDepth: 0 },
    );
  });

  it('is ready again once a read from the chain replaced the retired value', async () => {
    await retireSpentNonce([{ noncePubkey: NONCE, nonceValue: VALUE }]);
    // Only the cached value changes. The retired one stays stored, but it blocks an account only
    // while it equals the cached value.
    await store({ [NONCE_CACHED_KEY]: OTHER_VALUE });
    expect(await getLocalNonceStatus({ queue: [] })).toMatchObject({ ready: true, value: OTHER_VALUE });
  });

  // A missing or empty wallet address means there is nothing to compare, so it gives null just as
  // a matching one does.
  it.each([
    ['the authority itself', WALLET, null],
    ['no wallet', null, null],
    ['an empty address', '', null],
    [
      'another wallet',
      'Another111111111111111111111111111111111111',
      { cachedAuthority: WALLET, cachedNoncePubkey: NONCE },
    ],
  ])('reports a mismatch for %s', async (_case, wallet, expected) => {
    expect(await getWalletNonceMismatch(wallet)).toEqual(expected);
  });

  it('forgets all its keys on reset', async () => {
    // Retiring first puts something under the retired key; otherwise its null check below would
    // pass without proving anything.
    await retireSpentNonce([{ noncePubkey: NONCE, nonceValue: VALUE }]);
    await clearNonce();
    for (const key of [
      NONCE_PUBKEY_KEY,
      NONCE_AUTHORITY_KEY,
      NONCE_CACHED_KEY,
      NONCE_CACHED_AT_KEY,
      NONCE_RETIRED_KEY,
    ]) {
      expect(await env.memory.getItem(key)).toBeNull();
    }
    expect(await getNonceSetup()).toBeNull();
  });
});
