/*
 * Exercises the nonce pool store across its two storage forms, the older single-account keys and
 * the one pool key. The tests plant raw text in the test platform's memory, go through
 * readNoncePool and the update functions, then look at the raw keys again to see which form was
 * written. The damage and read-failure cases check that an update resolves false and leaves the
 * stored pool text as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../test/support/testPlatform';
import {
  NONCE_AUTHORITY_KEY,
  NONCE_CACHED_AT_KEY,
  NONCE_CACHED_KEY,
  NONCE_POOL_KEY,
  NONCE_PUBKEY_KEY,
  NONCE_RETIRED_KEY,
  readNoncePool,
  updateNoncePool,
  updatePoolAccount,
} from './noncePool';

const WALLET = 'Wa11et111111111111111111111111111111111111';
const FIRST = 'First11111111111111111111111111111111111111';
const SECOND = 'Second1111111111111111111111111111111111111';

let env: TestPlatform;
beforeEach(() => {
  env = installTestPlatform();
});

/**
 * Writes the keys directly, not through the store under test. Everything is stored as text, so the
 * time '1000' has to come back as the number 1000.
 */
async function storeSingle(): Promise<void> {
  for (const [key, value] of Object.entries({
    [NONCE_PUBKEY_KEY]: FIRST,
    [NONCE_AUTHORITY_KEY]: WALLET,
    [NONCE_CACHED_KEY]: 'value1',
    [NONCE_CACHED_AT_KEY]: '1000',
    [NONCE_RETIRED_KEY]: 'value0',
  }))
    await env.memory.setItem(key, value);
}

const grow = () =>
  updateNoncePool((pool) => (pool ? { ...pool, accounts: [...pool.accounts, { noncePubkey: SECOND }] } : undefined));

describe('the nonce pool store', () => {
  it('reads the single-account setup as a pool of one, and keeps its values there while it stays one', async () => {
    await storeSingle();
    expect(await readNoncePool()).toEqual({
      authority: WALLET,
      accounts: [{ noncePubkey: FIRST, cached: { value: 'value1', refreshedAt: 1000 }, retired: 'value0' }],
    });
    expect(await updatePoolAccount(FIRST, (a) => ({ ...a, cached: { value: 'value2', refreshedAt: 2000 } }))).toBe(
      true,
    );
    // A null here shows that the change stayed in the single-account keys and did not move the
    // setup to the pool key.
    expect(await env.memory.getItem(NONCE_POOL_KEY)).toBeNull();
    expect(await env.memory.getItem(NONCE_CACHED_KEY)).toBe('value2');
    expect(await env.memory.getItem(NONCE_CACHED_AT_KEY)).toBe('2000');
  });

  it('writes a grown single-account setup under the pool key, its account first with its values', async () => {
    await storeSingle();
    expect(await grow()).toBe(true);
    const stored = JSON.parse((await env.memory.getItem(NONCE_POOL_KEY)) ?? 'null') as unknown;
    expect(stored).toEqual({
      authority: WALLET,
      accounts: [
        { noncePubkey: FIRST, cached: { value: 'value1', refreshedAt: 1000 }, retired: 'value0' },
        { noncePubkey: SECOND },
      ],
    });
    // The old keys are left as they were, and no longer read.
    await env.memory.setItem(NONCE_CACHED_KEY, 'stale');
    // Once the pool key holds a pool, that copy wins: 'value1' comes from it, although the old key
    // now says 'stale'.
    expect((await readNoncePool())?.accounts[0]?.cached?.value).toBe('value1');
  });

  it.each([
    ['text that is not JSON', '{"authority":'],
    ['an account without an address', JSON.stringify({ authority: WALLET, accounts: [{ cached: 1 }] })],
    ['a damaged value', JSON.stringify({ authority: WALLET, accounts: [{ noncePubkey: FIRST, cached: 'x' }] })],
  ])('never writes over a pool stored as %s', async (_case, text) => {
    await env.memory.setItem(NONCE_POOL_KEY, text);
    // A valid old setup is planted beside the damaged pool, so a reader that took damage for
    // absence would return FIRST instead of null.
    await storeSingle();
    expect(await readNoncePool()).toBeNull();
    expect(await grow()).toBe(false);
    expect(await env.memory.getItem(NONCE_POOL_KEY)).toBe(text);
  });

  it.each([NONCE_POOL_KEY, NONCE_PUBKEY_KEY])('changes nothing when %s cannot be read', async (key) => {
    await storeSingle();
    // The fault hits one read, the one made inside grow(); the later readNoncePool succeeds and
    // still finds the single account.
    env.kv.failNext('get', key);
    expect(await grow()).toBe(false);
    expect(await env.memory.getItem(NONCE_POOL_KEY)).toBeNull();
    expect((await readNoncePool())?.accounts).toHaveLength(1);
  });
});
