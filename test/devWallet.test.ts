/*
 * Tests the development wallet at three levels: over HTTP through the same session and transport
 * the app uses, by direct calls to its `transact`, and as a spawned command. Most HTTP cases start
 * a server on a free port around a wallet object the test keeps, so they can compare what the
 * client received with the wallet's own key, mode, request log and pending list. Raw requests
 * cover the origin, host and page-token checks that a normal client would not trip. Started
 * servers go into a shared list that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import {
  AddressLookupTableAccount,
  Keypair,
  SystemProgram,
  Transaction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { afterEach, describe, expect, it } from 'vitest';
import { createWalletSession } from '../ledger/walletSession';
import { base58Encode, base64Decode, base64Encode, utf8Encode } from '../platform/codecs';
import { createHttpWalletTransport } from '../platform/walletTransport';
import { createDevWallet, type DevWallet } from '../tools/dev-wallet/devWallet';
import { ed25519Verify } from '../tools/dev-wallet/ed25519';
import { WALLET_ERROR } from '../platform/walletTransport';
import { startDevWalletServer, type DevWalletServer } from '../tools/dev-wallet/server';

/**
 * Any 32-byte value will do as a blockhash here, because these tests sign and verify bytes without
 * sending them to a ledger.
 */
const BLOCKHASH = base58Encode(new Uint8Array(32).fill(9));
/**
 * Servers to stop after the current test. A test that stops one itself must also take it out of
 * this list, or `afterEach` would stop it a second time.
 */
let servers: DevWalletServer[] = [];

afterEach(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
});

/**
 * Port 0 lets parallel servers coexist. The default argument is evaluated on each call, so callers
 * that pass nothing get a new wallet with its own request log.
 */
async function served(wallet: DevWallet = createDevWallet()) {
  const server = await startDevWalletServer({ port: 0, wallet });
  servers.push(server);
  return { wallet, server, transport: createHttpWalletTransport({ url: server.url }) };
}

/** The token the approval page of this run carries, and the header its calls present it in. */
function pageHeaders(server: DevWalletServer): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'X-Ovra-Page-Token': new URL(server.pageUrl).searchParams.get('token') ?? '',
  };
}

/** A raw request, so tests can send the headers a browser or another site would. */
function raw(
  url: string,
  opts: { method: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Resolves for any HTTP status, so a 403 is a result to assert on; a connection error rejects.
  // Without a body, `req.end(undefined)` just finishes the request.
  return new Promise((resolve, reject) => {
    const req = request(`${url}${opts.path}`, { method: opts.method, headers: opts.headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('development wallet over HTTP', () => {
  it('authorizes and signs messages and both kinds of transaction, verifiable with the account key', async () => {
    const { wallet, transport } = await served();
    const session = createWalletSession(transport);
    await session.connect();
    expect(session.publicKey?.toBase58()).toBe(wallet.publicKey);
    expect(session.label).toBe('Dev Wallet');

    const message = utf8Encode('challenge 7f3a');
    // The session returns the bare signature, not the message with the signature appended as on
    // the wire, so it can be verified directly.
    const signature = await session.signMessageRaw!(message);
    expect(ed25519Verify(signature, message, wallet.keypair.publicKey.toBytes())).toBe(true);

    const from = wallet.keypair.publicKey;
    const ix = SystemProgram.transfer({ fromPubkey: from, toPubkey: Keypair.generate().publicKey, lamports: 1 });
    const legacy = await session.signTransaction!(
      new Transaction({ feePayer: from, recentBlockhash: BLOCKHASH }).add(ix),
    );
    expect((legacy as Transaction).verifySignatures()).toBe(true);

    // a second signer's slot stays empty: the wallet signs only for its own account
    const cosigner = Keypair.generate();
    // The cosigner is the sender while `from` pays the fee, so the message needs two signatures:
    // slot 0 belongs to the fee payer and slot 1 to the cosigner.
    const ix2 = SystemProgram.transfer({ fromPubkey: cosigner.publicKey, toPubkey: from, lamports: 1 });
    const v0 = new VersionedTransaction(
      new TransactionMessage({ payerKey: from, recentBlockhash: BLOCKHASH, instructions: [ix2] }).compileToV0Message(),
    );
    const signedV0 = (await session.signTransaction!(v0)) as VersionedTransaction;
    expect(signedV0.version).toBe(0);
    expect(ed25519Verify(signedV0.signatures[0]!, signedV0.message.serialize(), from.toBytes())).toBe(true);
    expect(signedV0.signatures[1]!.every((b) => b === 0)).toBe(true);
    // Signing adds to slot 1 without changing the message, so the wallet's signature in slot 0
    // covers the same bytes as the cosigner's.
    signedV0.sign([cosigner]);
    expect(ed25519Verify(signedV0.signatures[1]!, signedV0.message.serialize(), cosigner.publicKey.toBytes())).toBe(
      true,
    );

    expect(session.signsTransactions).toBe(true);
    // Signing out revokes the token over HTTP as a wallet app's association would.
    await session.disconnect();
    // Connecting sends two requests, each of the three signatures sends a reauthorize and a
    // signing call, and signing out sends one: 2 + 3 × 2 + 1 = 9.
    expect(wallet.requests.map((r) => r.method)).toEqual([
      'authorize',
      'get_capabilities',
      'reauthorize',
      'sign_messages',
      'reauthorize',
      'sign_transactions',
      'reauthorize',
      'sign_transactions',
      'deauthorize',
    ]);
    // Requests made together share an association: one for connecting, three for signing and one
    // for signing out give 5.
    expect(wallet.associations).toBe(5);
  });

  it('answers the protocol requests in their wire shapes', async () => {
    const { wallet, transport } = await served();
    // Authorizing and signing happen in one callback because the authorization counts only within
    // that association.
    const { signed, auth } = await transport.transact(async (api) => {
      const auth = await api.authorize({ identity: { name: 'Ovra' }, chain: 'solana:devnet' });
      const signed = await api.signMessages({
        addresses: [wallet.addressBase64],
        payloads: [base64Encode(utf8Encode('hi'))],
      });
      return { auth, signed };
    });
    // On the wire an address is base64 of the 32 key bytes, not the base58 text that `publicKey`
    // holds.
    expect(auth.accounts).toEqual([{ address: wallet.addressBase64, label: 'Dev Wallet' }]);
    expect(base64Decode(auth.accounts[0]!.address)).toEqual(wallet.keypair.publicKey.toBytes());
    const bytes = base64Decode(signed.signed_payloads[0]!);
    // A signed payload is the message followed by its 64-byte signature, so 'hi' comes back as 2 +
    // 64 = 66 bytes.
    expect(bytes).toHaveLength(2 + 64);
    expect(new TextDecoder().decode(bytes.slice(0, 2))).toBe('hi');

    // signing needs an authorisation inside the same association
    await expect(transport.transact((api) => api.signTransactions({ payloads: ['AA=='] }))).rejects.toMatchObject({
      code: -1,
    });
    // a chain other than devnet is refused
    await expect(transport.transact((api) => api.authorize({ identity: {}, chain: 'solana:mainnet' }))).rejects.toThrow(
      /Unsupported chain/,
    );
  });

  it.each([
    ['a declined request', (w: DevWallet) => w.declineNext(), 'Wallet request was cancelled.'],
    ['a late answer', (w: DevWallet) => w.answerLate(1500), 'Wallet did not respond in time.'],
  ])('%s reaches the user as the wallet message', async (_name, arrange, expected) => {
    const { wallet, server } = await served();
    // The client gives up after 300 ms, well before the 1500 ms of the late-answer row, so that
    // row ends in the timeout message. The declined row fails at once.
    const session = createWalletSession(createHttpWalletTransport({ url: server.url, timeoutMs: 300 }));
    // Must run before `connect`, because it decides how the wallet treats the request that
    // follows.
    arrange(wallet);
    await expect(session.connect()).rejects.toThrow(new Error(expected));
    expect(session.connected).toBe(false);
  });

  it('reports no wallet when nothing answers on the port', async () => {
    const { server } = await served();
    // Stopping the server first yields a URL whose port was valid a moment ago but no longer
    // answers.
    await server.stop();
    servers = [];
    await expect(createWalletSession(createHttpWalletTransport({ url: server.url })).connect()).rejects.toThrow(
      new Error('No compatible Solana mobile wallet was found.'),
    );
  });

  it('waits for a person in manual mode and answers as they choose on the approval page', async () => {
    const { wallet, server, transport } = await served(createDevWallet({ mode: 'manual' }));
    const session = createWalletSession(transport);
    // Not awaited on purpose: in manual mode this promise settles only after the approval below,
    // so awaiting it here would hang the test.
    const connecting = session.connect();
    const waiting = await pendingRequest(server);
    expect(waiting.summary).toBe('authorize for Ovra');
    const approve = await raw(server.url, {
      method: 'POST',
      path: `/page/requests/${waiting.id}/approve`,
      headers: { ...pageHeaders(server), Origin: server.url },
      body: '{}',
    });
    expect(approve.status).toBe(200);
    await connecting;

    const signing = session.signMessageRaw!(utf8Encode('x'));
    const second = await pendingRequest(server);
    // This call sends the page token but no Origin header, unlike the approval above; the token
    // alone is enough for a caller that names no origin.
    await fetch(`${server.url}/page/requests/${second.id}/decline`, {
      method: 'POST',
      headers: pageHeaders(server),
      body: '{}',
    });
    await expect(signing).rejects.toThrow(new Error('Wallet request was cancelled.'));
    // Answered requests must leave the queue, whether approved or declined.
    expect(wallet.pending()).toEqual([]);

    const page = await fetch(server.pageUrl);
    expect(await page.text()).toContain('Approve');
  });

  it('lets loopback pages in and keeps other sites and host names out', async () => {
    const { server } = await served();
    // A browser sends this preflight before a cross-origin JSON POST. The answer has to echo the
    // page's origin and allow the association header, or the browser would block the real call.
    const preflight = await raw(server.url, {
      method: 'OPTIONS',
      path: '/mwa/associate',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('X-MWA-Association');

    const json = { 'Content-Type': 'application/json' };
    const foreign = await raw(server.url, {
      method: 'POST',
      path: '/mwa/associate',
      headers: { ...json, Origin: 'https://evil.example' },
      body: '{}',
    });
    expect(foreign.status).toBe(403);
    // The connection goes to loopback but the Host header names another site, as happens when a
    // foreign host name resolves to this machine. No Origin is sent, so the Host check alone has
    // to refuse it.
    const rebound = await raw(server.url, {
      method: 'POST',
      path: '/mwa/associate',
      headers: { ...json, Host: `evil.example:${server.port}` },
      body: '{}',
    });
    expect(rebound.status).toBe(421);
    // Browsers may send `text/plain` across origins without a preflight. Insisting on JSON makes
    // them ask first.
    const plainText = await raw(server.url, {
      method: 'POST',
      path: '/mwa/associate',
      headers: { 'Content-Type': 'text/plain' },
      body: '{}',
    });
    expect(plainText.status).toBe(415);
  });
});

describe('what a local caller without the page token can do', () => {
  // This origin may ask for signatures by default, so the rows using it show that being the app
  // does not open the approval page's routes.
  const APP = 'http://127.0.0.1:8081';
  type Ask = { method: string; path: string; origin?: string; token?: 'right' | 'wrong' };
  // Rows without `token` send no token header at all, which differs from sending a wrong one. The
  // origin 'self' is a marker replaced later by the server's URL, since its port is not known when
  // the table is built.
  const asks: [string, Ask][] = [
    ['switch manual mode off', { method: 'POST', path: '/page/mode' }],
    ['switch manual mode off from the app page', { method: 'POST', path: '/page/mode', origin: APP }],
    ['switch manual mode off with a guessed token', { method: 'POST', path: '/page/mode', token: 'wrong' }],
    [
      'switch manual mode off from the app page, token and all',
      { method: 'POST', path: '/page/mode', origin: APP, token: 'right' },
    ],
    ['approve its own request', { method: 'POST', path: '/page/requests/1/approve' }],
    ['read the waiting requests', { method: 'GET', path: '/page/state' }],
    ["take a person's signal", { method: 'POST', path: '/page/signal' }],
    ['open the approval page', { method: 'GET', path: '/' }],
    ['open the approval page with a guessed token', { method: 'GET', path: '/?token=guess' }],
    [
      'ask for a signature from a page on another loopback port',
      { method: 'POST', path: '/mwa/associate', origin: 'http://127.0.0.1:5173' },
    ],
    ['ask for a signature from the wallet page itself', { method: 'POST', path: '/mwa/associate', origin: 'self' }],
    [
      'preflight a signature from a page on another loopback port',
      { method: 'OPTIONS', path: '/mwa/associate', origin: 'http://localhost:3000' },
    ],
  ];

  it.each(asks)('cannot %s', async (_case, ask) => {
    // Starts in manual mode so that the final check means something: the posted body asks for
    // 'approve', and the mode must not have moved.
    const wallet = createDevWallet({ mode: 'manual' });
    const { server } = await served(wallet);
    const token = ask.token === 'right' ? pageHeaders(server)['X-Ovra-Page-Token']! : 'not-the-token';
    // One body carries the fields of all the page routes together, so the same request shape
    // serves each POST row. GET and OPTIONS rows send none.
    const answer = await raw(server.url, {
      method: ask.method,
      path: ask.path,
      headers: {
        'Content-Type': 'application/json',
        ...(ask.origin ? { Origin: ask.origin === 'self' ? server.url : ask.origin } : {}),
        ...(ask.token ? { 'X-Ovra-Page-Token': token } : {}),
      },
      body:
        ask.method === 'POST'
          ? JSON.stringify({ mode: 'approve', publicKey: wallet.publicKey, online: false })
          : undefined,
    });
    expect(answer.status).toBe(403);
    // A refusal must not reveal the account either, whatever page or state was asked for.
    expect(answer.body).not.toContain(wallet.publicKey);
    expect(wallet.mode).toBe('manual');
  });

  it('gives each run its own token, and the printed page address and its calls work with it', async () => {
    const wallet = createDevWallet({ mode: 'manual' });
    const { server } = await served(wallet);
    const { server: other } = await served(createDevWallet());
    expect(new URL(server.pageUrl).searchParams.get('token')).toMatch(/^[\w-]{32}$/);
    expect(pageHeaders(server)['X-Ovra-Page-Token']).not.toBe(pageHeaders(other)['X-Ovra-Page-Token']);

    const page = await raw(server.url, { method: 'GET', path: `/${new URL(server.pageUrl).search}` });
    expect(page.status).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // The origin is right and the token is a real one, but from the other server, so only the
    // comparison with this run's token can cause the refusal.
    const foreignToken = await raw(server.url, {
      method: 'POST',
      path: '/page/mode',
      headers: { ...pageHeaders(other), Origin: server.url },
      body: '{"mode":"approve"}',
    });
    expect(foreignToken.status).toBe(403);
    // The same request with this server's own token succeeds, which shows that the 403 above came
    // from the token and not from the route or body.
    const own = await raw(server.url, {
      method: 'POST',
      path: '/page/mode',
      headers: { ...pageHeaders(server), Origin: server.url },
      body: '{"mode":"approve"}',
    });
    expect(own.status).toBe(200);
    expect(wallet.mode).toBe('approve');
  });

  it('signs for the web app served from the origin it was given, under either loopback name', async () => {
    const wallet = createDevWallet();
    const server = await startDevWalletServer({ port: 0, wallet, appOrigin: 'http://127.0.0.1:9123' });
    servers.push(server);
    const associate = (origin: string) =>
      raw(server.url, {
        method: 'POST',
        path: '/mwa/associate',
        headers: { 'Content-Type': 'application/json', Origin: origin },
        body: '{}',
      });
    expect((await associate('http://localhost:9123')).status).toBe(200);
    expect((await associate('http://127.0.0.1:9123')).status).toBe(200);
    expect((await associate('http://127.0.0.1:8081')).status).toBe(403);
  });
});

describe('a development wallet holding two people', () => {
  it('answers each device with its own account, the same one every time, and remembers it across restarts', async () => {
    const alice = createDevWallet({ label: 'Dev Wallet A' });
    const bob = createDevWallet({ label: 'Dev Wallet B' });
    // A new temporary directory means the file does not exist at the first start, so no device is
    // known yet.
    const devicesFile = join(mkdtempSync(join(tmpdir(), 'ovra-devices-')), 'devices.json');
    // Each start reuses the same two wallets and the same file but a new server, so the file is
    // what carries device assignments over a restart.
    const start = async () => {
      const server = await startDevWalletServer({ port: 0, wallet: alice, others: [bob], devicesFile });
      servers.push(server);
      return server;
    };
    // Builds a new session each time, so a repeated answer comes from the server remembering the
    // device and not from client state.
    const accountOf = async (url: string, deviceId?: string) => {
      const session = createWalletSession(createHttpWalletTransport({ url, deviceId }));
      await session.connect();
      return session.publicKey?.toBase58();
    };
    let server = await start();
    // Devices get accounts in order of first contact: phone-1 takes the first wallet and phone-2
    // the next. A repeat visit by phone-1 does not move the assignment on.
    expect(await accountOf(server.url, 'phone-1')).toBe(alice.publicKey);
    expect(await accountOf(server.url, 'phone-2')).toBe(bob.publicKey);
    expect(await accountOf(server.url, 'phone-1')).toBe(alice.publicKey);
    // A client that names no device gets the first account, as with one wallet.
    expect(await accountOf(server.url)).toBe(alice.publicKey);
    await server.stop();
    servers = servers.filter((s) => s !== server);
    server = await start();
    // phone-2 asks first this time. If assignments were made afresh after the restart it would
    // receive Alice's account, so getting Bob's proves the file was read.
    expect(await accountOf(server.url, 'phone-2')).toBe(bob.publicKey);
    expect(await accountOf(server.url, 'phone-1')).toBe(alice.publicKey);

    // The page can take one person's signal away; only that person's browser reads offline.
    const signal = async (device: string) =>
      (
        (await (await fetch(`${server.url}/signal`, { headers: { 'X-Ovra-Device': device } })).json()) as {
          online: boolean;
        }
      ).online;
    const set = (publicKey: string, online: boolean) =>
      fetch(`${server.url}/page/signal`, {
        method: 'POST',
        headers: pageHeaders(server),
        body: JSON.stringify({ publicKey, online }),
      });
    expect((await set(bob.publicKey, false)).status).toBe(200);
    // Both devices are read after one change: the signal is switched by account, and each device
    // sees the state of the account assigned to it.
    expect([await signal('phone-1'), await signal('phone-2')]).toEqual([true, false]);
    await set(bob.publicKey, true);
    expect(await signal('phone-2')).toBe(true);
    // A key that matches no held account is refused instead of being ignored.
    expect((await set('not-an-account', false)).status).toBe(400);
  });
});

describe('what the development wallet checks before it signs a transaction', () => {
  // Built while the suite is being collected, not in a hook, because the `it.each` table below
  // needs the serialized bytes at that point. The cases share this wallet.
  const wallet = createDevWallet();
  const from = wallet.keypair.publicKey;
  const other = Keypair.generate().publicKey;
  const transfer = SystemProgram.transfer({ fromPubkey: from, toPubkey: other, lamports: 1 });
  // Serialized unsigned: both flags are off because the sender's 64-byte signature slot is still
  // empty, and `serialize` would otherwise throw.
  const legacy = new Transaction({ feePayer: from, recentBlockhash: BLOCKHASH })
    .add(transfer)
    .serialize({ requireAllSignatures: false, verifySignatures: false });
  // legacy layout of that payment: 1 signature count, 64 signature, 3 header, 1 key count,
  // 3 keys, 32 blockhash, 1 instruction count, then the transfer (program index first)
  const programIndexAt = 1 + 64 + 3 + 1 + 3 * 32 + 32 + 1;
  // Works on a copy, so one damaged row cannot affect the next.
  const changed = (at: number, value: number) => {
    const bytes = Uint8Array.from(legacy);
    bytes[at] = value;
    return bytes;
  };
  // Calls the wallet directly, without HTTP, so the error's code and message can be checked as the
  // wallet raised them.
  const sign = (bytes: Uint8Array) =>
    wallet.transact(async (api) => {
      await api.authorize({ identity: { name: 'Ovra' }, chain: 'solana:devnet' });
      return api.signTransactions({ payloads: [base64Encode(bytes)] });
    });

  // The payment has 3 account keys, so valid indexes are 0 to 2 and program index 3 is just out of
  // range. Byte 65 is the header's signer count, after 1 count byte and 64 signature bytes;
  // setting it to 4 asks for more signers than there are keys. A cut at 40 falls inside the
  // signature. Writing 2 into byte 0 makes the decoder take message bytes as a second signature,
  // whereas the row that adds a real 64-byte slot still decodes and fails on the count.
  it.each([
    ['cut short inside the instructions', legacy.subarray(0, legacy.length - 3), 'could not be decoded'],
    ['cut short inside the signature section', legacy.subarray(0, 40), 'could not be decoded'],
    ['with a program index past the accounts', changed(programIndexAt, 3), 'could not be decoded'],
    ['with an account index past the accounts', changed(programIndexAt + 2, 7), 'could not be decoded'],
    ['naming more signers than accounts', changed(65, 4), 'could not be decoded'],
    ['with a signature count that differs from the header', changed(0, 2), 'could not be decoded'],
    [
      'with a second signature slot the header does not ask for',
      Uint8Array.from([2, ...new Uint8Array(64), ...legacy.subarray(1)]),
      'signature count does not match',
    ],
    [
      'for another account only',
      new Transaction({ feePayer: other, recentBlockhash: BLOCKHASH })
        .add(SystemProgram.transfer({ fromPubkey: other, toPubkey: from, lamports: 1 }))
        .serialize({ requireAllSignatures: false, verifySignatures: false }),
      'does not need this account',
    ],
  ])('refuses a transaction %s', async (_case, bytes, message) => {
    // Checks the text as well as the code, since the rows share one code and a refusal for the
    // wrong reason would otherwise pass.
    await expect(sign(bytes)).rejects.toMatchObject({
      code: WALLET_ERROR.INVALID_PAYLOADS,
      message: expect.stringContaining(message),
    });
  });

  it('signs a version-0 message that loads accounts from a lookup table', async () => {
    // The table holds the recipient, so compiling can refer to it by table index instead of
    // listing its key in the message. The second address is not used by the transfer.
    const table = new AddressLookupTableAccount({
      key: Keypair.generate().publicKey,
      state: {
        deactivationSlot: BigInt('18446744073709551615'),
        lastExtendedSlot: 0,
        lastExtendedSlotStartIndex: 0,
        addresses: [other, Keypair.generate().publicKey],
      },
    });
    const message = new TransactionMessage({
      payerKey: from,
      recentBlockhash: BLOCKHASH,
      instructions: [transfer],
    }).compileToV0Message([table]);
    // Guards the test itself: without a lookup in the message, the signing below would prove
    // nothing about tables.
    expect(message.addressTableLookups).toHaveLength(1);
    const { signed_payloads } = await sign(new VersionedTransaction(message).serialize());
    const signed = VersionedTransaction.deserialize(base64Decode(signed_payloads[0]!));
    // Verified against the message built here, not the returned one, so the wallet must have
    // signed exactly the bytes it was given.
    expect(ed25519Verify(signed.signatures[0]!, message.serialize(), from.toBytes())).toBe(true);
  });
});

/**
 * Polls because a request reaches the wallet some time after the client call starts. It returns
 * the oldest entry in the list's order, and gives up after 100 tries with 20 ms pauses, so about 2
 * seconds plus request time.
 */
async function pendingRequest(server: DevWalletServer): Promise<{ id: number; summary: string }> {
  for (let i = 0; i < 100; i++) {
    const answer = await fetch(`${server.url}/page/state`, { headers: pageHeaders(server) });
    const state = (await answer.json()) as { pending: { id: number; summary: string }[] };
    if (state.pending[0]) return state.pending[0];
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no request became pending');
}

describe('npm run wallet', () => {
  it('prints a ready line with its address and account, serves requests, and stops cleanly on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/dev-wallet/main.ts', '--port', '0'], {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Waits for the first newline, and the patterns below are matched against the output gathered
    // by then. An early exit fails with its code instead of hanging; the exit after SIGTERM
    // changes nothing, as the promise has already settled.
    const ready = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c) => {
        out += c;
        if (out.includes('\n')) resolve(out);
      });
      child.on('exit', (code) => reject(new Error(`exited early with ${code}`)));
    });
    const match = /ready at (http:\/\/127\.0\.0\.1:\d+) account ([1-9A-HJ-NP-Za-km-z]{32,44})/.exec(ready);
    expect(match).not.toBeNull();
    const session = createWalletSession(createHttpWalletTransport({ url: match![1] }));
    await session.connect();
    expect(session.publicKey?.toBase58()).toBe(match![2]);
    // The approval page opens from the printed address, its token included, and not without it.
    const page = /approval page (http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+)/.exec(ready)?.[1];
    expect((await fetch(page!)).status).toBe(200);
    expect((await fetch(`${match![1]}/`)).status).toBe(403);

    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // killed by the signal itself reports a null code, so 0 shows that the command handled SIGTERM
    // and ended on its own.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
