/*
 * Exercises endpoint selection, the stored API base URL and the time-limited fetch, the last
 * against a real HTTP server on the loopback address. Before every test a new test platform is
 * installed and the cached base URL is dropped, so stored values do not carry over. The base URL
 * tests write to the platform's memory directly to stand for an address saved earlier, and use its
 * key-value controls to delay or fail storage calls. The fetch tests share one server and set
 * their own time limit first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../test/support/testPlatform';
import {
  configureEndpoints,
  connectionForDestination,
  fetchWithTimeLimit,
  OVRA_API_BASE_URL,
  RequestTimedOut,
  sharedLedgerConnection,
} from './endpoints';
import {
  apiBaseUrlProblem,
  getApiBaseUrl,
  getDefaultApiBaseUrl,
  NOT_A_WEB_ADDRESS,
  resetApiBaseUrlCacheForTests,
  setApiBaseUrl,
} from './runtimeConfig';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  resetApiBaseUrlCacheForTests();
});

describe('endpoints', () => {
  it('shares one connection and picks the rollup only for "ephemeral"', () => {
    configureEndpoints({ solanaRpc: 'http://127.0.0.1:18899', teeRpc: 'http://127.0.0.1:18999' });
    const shared = sharedLedgerConnection();
    // Compares identity, not equality: a second call must return the very same connection object.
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
    // Without this reset the default cached by the read above could answer, and the blank value
    // planted next would never be looked at.
    resetApiBaseUrlCacheForTests();
    p.memory.data.set('ovra.runtime.apiBaseUrl', '   ');
    expect(await getApiBaseUrl()).toBe(OVRA_API_BASE_URL);
    await setApiBaseUrl('  http://10.0.0.5:3000  ');
    expect(p.memory.data.get('ovra.runtime.apiBaseUrl')).toBe('http://10.0.0.5:3000');
    expect(await getApiBaseUrl()).toBe('http://10.0.0.5:3000');
    // Emptying the cache again shows that the trimmed address comes back from storage.
    resetApiBaseUrlCacheForTests();
    expect(await getApiBaseUrl()).toBe('http://10.0.0.5:3000');
    await setApiBaseUrl('');
    expect(p.memory.data.has('ovra.runtime.apiBaseUrl')).toBe(false);
    expect(await getApiBaseUrl()).toBe(OVRA_API_BASE_URL);
  });

  // Parsing alone is not enough to accept an address: 'host:3000' parses as a URL whose scheme is
  // "host:", so the scheme has to be checked too.
  it.each(['not a url', 'ftp://host/api', 'http://', 'http:// spaced.host', 'javascript:alert(1)', 'host:3000'])(
    'refuses %j and keeps the stored address',
    async (typed) => {
      // A good address is saved first, so a refusal that wiped or replaced it would show.
      await setApiBaseUrl('http://10.0.0.5:3000');
      expect(apiBaseUrlProblem(typed)).toBe(NOT_A_WEB_ADDRESS);
      expect(await setApiBaseUrl(typed)).toBe(false);
      expect(p.memory.data.get('ovra.runtime.apiBaseUrl')).toBe('http://10.0.0.5:3000');
      expect(await getApiBaseUrl()).toBe('http://10.0.0.5:3000');
    },
  );

  it.each(['https://api.example.com', 'http://127.0.0.1:8787/api', 'http://[::1]:3000', 'HTTP://Host-1.local/x?y=1'])(
    'takes %j',
    async (typed) => {
      expect(apiBaseUrlProblem(typed)).toBeNull();
      expect(await setApiBaseUrl(typed)).toBe(true);
      expect(await getApiBaseUrl()).toBe(typed);
    },
  );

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

describe('fetchWithTimeLimit', () => {
  // A server that answers /whole at once, and for /stall sends its headers and part of a body, then stops.
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'x-kind': req.url ?? '' });
      if (req.url === '/whole') res.end('{"ok":true}');
      else res.write('{"ok":');
    });
    // Port 0 lets the system pick a free port, so the base address can only be built once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The stalled responses never end, so their connections are cut first; otherwise the server
    // would stay open waiting for them.
    server.closeAllConnections();
    server.close();
  });

  it('hands over an answer with its status, headers and body', async () => {
    configureEndpoints({ requestTimeoutMs: 2_000 });
    const response = await fetchWithTimeLimit(`${base}/whole`);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-kind')).toBe('/whole');
    expect(await response.json()).toEqual({ ok: true });
  });

  it('fails the body read of a server that stops after its headers with RequestTimedOut', async () => {
    configureEndpoints({ requestTimeoutMs: 200 });
    // This resolves because the headers do arrive; the 200 ms limit has to keep running into the
    // body read to fail it.
    const response = await fetchWithTimeLimit(`${base}/stall`);
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toBeInstanceOf(RequestTimedOut);
  });

  it("passes on the caller's own abort", async () => {
    configureEndpoints({ requestTimeoutMs: 2_000 });
    const caller = new AbortController();
    const response = await fetchWithTimeLimit(`${base}/stall`, { signal: caller.signal });
    // The read is already pending when the caller aborts, and the two-second limit is far enough
    // off that the caller's own reason should surface.
    const reading = response.text();
    caller.abort(new Error('caller gave up'));
    await expect(reading).rejects.toThrow('caller gave up');
  });
});
