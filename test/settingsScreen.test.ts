/*
 * Checks two behaviours of the settings screen's logic against storage on a test platform. The
 * load hands its values over as separate patches in a fixed order and stops once its callback
 * reports that the screen has gone, and a refresh that fails leaves the stored nonce setup as it
 * was. One local ledger serves the whole run, though only the refresh test talks to it. Each test
 * installs its own platform first and writes its stored values after that.
 */
import { Keypair } from '@solana/web3.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getNonceSetup,
  NONCE_AUTHORITY_KEY,
  NONCE_CACHED_AT_KEY,
  NONCE_CACHED_KEY,
  NONCE_PUBKEY_KEY,
} from '../ledger/durableNonce';
import { ledgerConnectionTo } from '../model/endpoints';
import { resetApiBaseUrlCacheForTests } from '../model/runtimeConfig';
import { createUnavailableModelFiles } from '../platform/modelFiles';
import { TestBiometrics } from '../platform/testing/testBiometrics';
import { loadSettings, refreshNonce, type SettingsValues } from '../shell/screens/settings';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';
import { installTestPlatform } from './support/testPlatform';

let ledger: LocalLedger;
beforeAll(async () => {
  ledger = await startLocalLedger({ testMethods: true, name: 'base' });
});
afterAll(() => ledger.stop());

describe('settings loads', () => {
  it('hands the nine values over one by one in order, and nothing once the screen has gone', async () => {
    const platform = installTestPlatform({
      modelFiles: createUnavailableModelFiles(),
      biometrics: new TestBiometrics({ hardware: true, enrolled: true, kinds: ['facial'] }),
    });
    // A base URL cached earlier in the process could otherwise be reported instead of the one
    // stored below.
    resetApiBaseUrlCacheForTests();
    await platform.kv.setItem('ovra.localAI.enabled', '1');
    await platform.kv.setItem('ovra.bio.requireForSign', '1');
    await platform.kv.setItem('ovra.runtime.apiBaseUrl', 'http://127.0.0.1:7/api');
    const seen: Array<Partial<SettingsValues>> = [];
    await loadSettings(
      (patch) => seen.push(patch),
      () => true,
    );
    expect(seen).toEqual([
      { localAIEnabled: true },
      { localAIDownloaded: false },
      { whisperEnabled: false },
      { whisperDownloaded: false },
      { bioRequired: true },
      { bioAvailable: true },
      { bioLabel: 'Face ID / face scan' },
      { apiBaseUrl: 'http://127.0.0.1:7/api' },
      { nonce: null },
    ]);

    // The callback holds at lengths 0, 1 and 2 and fails at 3, so exactly three patches arrive
    // only if the load asks again between values.
    const late: Array<Partial<SettingsValues>> = [];
    await loadSettings(
      (patch) => late.push(patch),
      () => late.length < 3,
    );
    expect(late.map((patch) => Object.keys(patch)[0])).toEqual([
      'localAIEnabled',
      'localAIDownloaded',
      'whisperEnabled',
    ]);
  });
});

describe('nonce refresh', () => {
  it('keeps the stored setup as it was when the account cannot be read', async () => {
    const platform = installTestPlatform();
    // A freshly generated key has no account on the ledger, so the refresh fails without any fault
    // being injected.
    const missing = Keypair.generate().publicKey.toBase58();
    const stored = {
      [NONCE_PUBKEY_KEY]: missing,
      [NONCE_AUTHORITY_KEY]: Keypair.generate().publicKey.toBase58(),
      [NONCE_CACHED_KEY]: 'oldValue',
      [NONCE_CACHED_AT_KEY]: '1000',
    };
    for (const [key, value] of Object.entries(stored)) await platform.kv.setItem(key, value);
    const before = await getNonceSetup();
    await expect(refreshNonce(missing, ledgerConnectionTo(ledger.url))).rejects.toThrow(
      'Nonce account not found on chain',
    );
    expect(await getNonceSetup()).toEqual(before);
  });
});
