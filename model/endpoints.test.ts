import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../test/testPlatform';
import { configureEndpoints, connectionForDestination, OVRA_API_BASE_URL, sharedLedgerConnection } from './endpoints';
import { getApiBaseUrl, getDefaultApiBaseUrl, resetApiBaseUrlCacheForTests, setApiBaseUrl } from './runtimeConfig';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  resetApiBaseUrlCacheForTests();
});

describe('endpoints', () => {
  it('shares one connection and picks the rollup only for "ephemeral"', () => {
    configureEndpoints({ solanaRpc: 'http://127.0.0.1:18899', teeRpc: 'http://127.0.0.1:18999' });
    const shared = sharedLedgerConnection();
    expect(sharedLedgerConnection()).toBe(shared);
    expect(shared.rpcEndpoint).toBe('http://127.0.0.1:18899');
    expect(shared.commitment).toBe('confirmed');
    expect(connectionForDestination('base')).toBe(shared);
    expect(connectionForDestination(null)).toBe(shared);
    expect(connectionForDestination(undefined)).toBe(shared);
    const rollup = connectionForDestination('ephemeral');
    expect(rollup.rpcEndpoint).toBe('http://127.0.0.1:18999');
    expect(rollup.commitment).toBe('confirmed');
    expect(connectionForDestination('ephemeral')).toBe(rollup);
  });
});

describe('API base URL', () => {
  it('defaults, ignores a blank override, trims, and clears', async () => {
    expect(getDefaultApiBaseUrl()).toBe(OVRA_API_BASE_URL);
    expect(await getApiBaseUrl()).toBe(OVRA_API_BASE_URL);
    resetApiBaseUrlCacheForTests();
    p.memory.data.set('ovra.runtime.apiBaseUrl', '   ');
    expect(await getApiBaseUrl()).toBe(OVRA_API_BASE_URL);
    await setApiBaseUrl('  http://10.0.0.5:3000  ');
    expect(p.memory.data.get('ovra.runtime.apiBaseUrl')).toBe('http://10.0.0.5:3000');
    expect(await getApiBaseUrl()).toBe('http://10.0.0.5:3000');
    resetApiBaseUrlCacheForTests();
    expect(await getApiBaseUrl()).toBe('http://10.0.0.5:3000');
    await setApiBaseUrl('');
    expect(p.memory.data.has('ovra.runtime.apiBaseUrl')).toBe(false);
    expect(await getApiBaseUrl()).toBe(OVRA_API_BASE_URL);
  });

  it('a save that finishes while the first read is pending is not undone by that read', async () => {
    p.memory.data.set('ovra.runtime.apiBaseUrl', 'http://old');
    p.kv.delay('ovra.runtime.apiBaseUrl', 20);
    const first = getApiBaseUrl();
    await setApiBaseUrl('http://new');
    expect(await first).toBe('http://new');
    expect(await getApiBaseUrl()).toBe('http://new');
    expect(p.memory.data.get('ovra.runtime.apiBaseUrl')).toBe('http://new');
  });

  it('a failed read leaves the default and a failed write still sets the cache', async () => {
    p.memory.data.set('ovra.runtime.apiBaseUrl', 'http://x');
    p.kv.failNext('get', 'ovra.runtime.apiBaseUrl');
    expect(await getApiBaseUrl()).toBe(OVRA_API_BASE_URL);
    p.kv.failNext('set', 'ovra.runtime.apiBaseUrl');
    await setApiBaseUrl('http://y');
    expect(await getApiBaseUrl()).toBe('http://y');
    expect(p.memory.data.get('ovra.runtime.apiBaseUrl')).toBe('http://x');
  });
});
