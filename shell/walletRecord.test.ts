/*
 * Checks the alias text rules with tables of input and output, then the wallet record store
 * through a test platform that each store test installs first. The store functions work on the
 * installed platform, so the tests can look at the raw text through `p.memory` and make a single
 * read fail through `p.kv`.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/support/testPlatform';
import {
  WALLET_STORAGE_KEY,
  clearMobilePersistedState,
  displayWalletAlias,
  readAliasOnboardingComplete,
  readStoredWallet,
  sanitizeOvraLocalPart,
  writeAliasOnboardingComplete,
  writeStoredWallet,
  type WalletInfo,
} from './walletRecord';

const record: WalletInfo = {
  id: 'mobile',
  label: 'Phantom',
  brand: 'phantom',
  initial: 'P',
  pubkey: '9wRx',
  displayName: 'ana',
  walletUriBase: 'phantom://',
};

describe('alias rules', () => {
  // Characters outside a-z, 0-9 and "_" are dropped, not replaced by a near letter: "Zoë ✨"
  // becomes "zoë" without its space and sign, then "zo".
  it.each([
    ['  Ana Maria!!! ', 'anamaria'],
    ['bob_99', 'bob_99'],
    ['a'.repeat(30), 'a'.repeat(24)],
    ['Zoë ✨', 'zo'],
  ])('sanitises %j to %j', (text, alias) => {
    expect(sanitizeOvraLocalPart(text)).toBe(alias);
  });

  it.each([
    ['ana.ovra', 'ana'],
    ['ana.OVRA', 'ana'],
    ['ana', 'ana'],
    ['ana.ovra.ovra', 'ana.ovra'],
    ['', ''],
    [null, ''],
  ])('shows %j as %j', (alias, shown) => {
    expect(displayWalletAlias(alias)).toBe(shown);
  });
});

describe('the wallet record store', () => {
  it('writes the members in their order and reads them back', async () => {
    const p = installTestPlatform();
    await writeStoredWallet(record);
    expect(await p.memory.getItem(WALLET_STORAGE_KEY)).toBe(
      '{"id":"mobile","label":"Phantom","brand":"phantom","initial":"P","pubkey":"9wRx","displayName":"ana","walletUriBase":"phantom://"}',
    );
    expect(await readStoredWallet()).toEqual(record);
  });

  it('leaves the stored text in place after a failed read', async () => {
    const p = installTestPlatform();
    await writeStoredWallet(record);
    // The fault hits one read. The second read finds the text again, which shows that the first
    // one did not remove it.
    p.kv.failNext('get', WALLET_STORAGE_KEY);
    expect(await readStoredWallet()).toBeNull();
    expect(await readStoredWallet()).toEqual(record);
  });

  it('keeps a URI base only when it is a text', async () => {
    const p = installTestPlatform();
    // 42 passes `isWalletInfo`, which does not look at this member; `walletRecord` then leaves it
    // out.
    await p.memory.setItem(WALLET_STORAGE_KEY, JSON.stringify({ ...record, walletUriBase: 42 }));
    const { walletUriBase: _dropped, ...rest } = record;
    expect(await readStoredWallet()).toEqual(rest);
  });

  it('clears the record and the alias flag together, and a failed flag read counts as no alias', async () => {
    const p = installTestPlatform();
    await writeStoredWallet(record);
    await writeAliasOnboardingComplete();
    // The key is written out here, so a changed key in the store would make the fault miss and the
    // next check fail.
    p.kv.failNext('get', 'ovra.mobile.onboarding.aliasDone');
    expect(await readAliasOnboardingComplete()).toBe(false);
    expect(await readAliasOnboardingComplete()).toBe(true);
    await clearMobilePersistedState();
    expect(await readStoredWallet()).toBeNull();
    expect(await readAliasOnboardingComplete()).toBe(false);
  });
});
