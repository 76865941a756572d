/*
 * Runs the private transfer client against a local private-payments service and a local ledger,
 * from the login challenge to the token balances after a signed transfer. The shared events list
 * receives both service requests and wallet requests, so a test can assert their order across the
 * two. Every test starts with a newly installed platform, wallet and session, while the service
 * and the ephemeral ledger live for the whole run. Later groups swap in scripted HTTP answers,
 * tampered transfers, a service with a movable clock, and one that settles to a second ledger.
 * Those tests redirect the client through configurePrivatePayments, which beforeEach points back
 * at the shared service.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { Keypair, PublicKey, VersionedTransaction } from '@solana/web3.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  clearSession,
  configurePrivatePayments,
  getSession,
  privateTransferDirect,
  sessionKey,
} from '../ledger/privateTransfer';
import {
  NOT_FEE_PAYER_MESSAGE,
  OVERPAY_MESSAGE,
  TOKEN_2022_MESSAGE,
  checkBuiltTransfer,
  wrongDestinationMessage,
} from '../ledger/builtTransferCheck';
import { createWalletSession, type WalletSession } from '../ledger/walletSession';
import { configureEndpoints, connectionForDestination } from '../model/endpoints';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { base58Encode, base64Decode, utf8Encode } from '../platform/codecs';
import { createDevWallet, type DevWallet } from '../tools/dev-wallet/devWallet';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';
import { startPrivatePayments, type PrivatePayments, type TransferTampering } from '../tools/private-payments/server';
import { installTestPlatform, type TestPlatform } from './support/testPlatform';

let ephemeral: LocalLedger;
let service: PrivatePayments;
/**
 * Reset by assigning a new array. The request callbacks read the variable when they run, so they
 * push into the current array.
 */
let events: string[] = [];

// The ledger has to be up first, because the service is started with its URL.
beforeAll(async () => {
  ephemeral = await startLocalLedger({ name: 'ephemeral' });
  service = await startPrivatePayments({
    ledgerUrl: ephemeral.url,
    // Dropping the prefix leaves short names: /v1/spl/login is logged as login, next to entries
    // such as "wallet sign_messages".
    onRequest: (r) => events.push(r.path.replace('/v1/spl/', '')),
  });
  // This is the endpoint the first test relies on when it sends to the destination named
  // ephemeral.
  configureEndpoints({ teeRpc: ephemeral.url });
});

afterAll(async () => {
  configurePrivatePayments({});
  await service.stop();
  await ephemeral.stop();
});

let env: TestPlatform;
let wallet: DevWallet;
let session: WalletSession;
let from: string;
/**
 * One recipient serves the whole run. The first test can expect an exact balance for it because
 * the other tests that pay this address only have transfers built and never send them.
 */
const to = Keypair.generate().publicKey.toBase58();

// Order matters here: the wallet exists before the platform that carries it, and the platform
// before createWalletSession, which is given no wallet of its own. Events are emptied last, so the
// wallet requests made by connect do not show up in a test's expected sequence.
beforeEach(async () => {
  events = [];
  wallet = createDevWallet({ onRequest: (r) => events.push(`wallet ${r.method}`) });
  env = installTestPlatform({ walletTransport: wallet });
  configurePrivatePayments({ baseUrl: service.url });
  session = createWalletSession();
  await session.connect();
  from = wallet.publicKey;
  events = [];
});

// The service outlives each test, so its switches are put back here. Otherwise an unused refusal
// or a dropped destination would leak into the next test.
afterEach(() => {
  service.dropSendTo(false);
  service.unauthorizedNext(0);
});

/**
 * Asks for a built transfer but neither signs nor sends it, so calling it moves no funds. The
 * first call in a test has to log in, as nothing is stored for the wallet yet; later calls find
 * the stored session.
 */
function pay(amountUsdc = 2.5, memo?: string) {
  return privateTransferDirect({
    fromPubkey: from,
    toPubkey: to,
    amountUsdc,
    memo,
    signMessageRaw: session.signMessageRaw!,
  });
}

/**
 * Reads credential storage directly, not through the client, so assertions see what was really
 * saved. No entry gives undefined, while damaged JSON would make it throw.
 */
async function storedToken(): Promise<string | undefined> {
  const text = await env.secure.getItem(sessionKey(from));
  return text === null ? undefined : (JSON.parse(text) as { token: string }).token;
}

describe('private transfer against the private-payments stand-in', () => {
  it('logs in on first use, and the signed v0 transfer lands on the ephemeral ledger', async () => {
    // The payer needs funds on the ledger the transfer is sent to: 10 USDC before, 2.5 paid, 7.5
    // left.
    await ephemeral.fund(from, { sol: 1, usdc: 10 });
    const built = await pay(2.5, 'for rent');

    // The wallet signs the challenge between the two login requests, and the transfer is requested
    // only once a token exists.
    expect(events).toEqual(['challenge', 'wallet reauthorize', 'wallet sign_messages', 'login', 'transfer']);
    expect(built).toMatchObject({
      version: 'v0',
      sendTo: 'ephemeral',
      instructionCount: 3,
      requiredSigners: [from],
      validator: service.validator,
    });
    expect(built.lastValidBlockHeight).toBeTypeOf('number');

    // the session lives in credential storage only, and its token never reaches the log
    const token = await storedToken();
    // Checked first, because the two negative assertions below would prove nothing without a real
    // token to search for.
    expect(token).toBeTypeOf('string');
    expect(service.liveTokens()).toContain(token);
    // The entries are spread into an array before being turned into text, so the search covers
    // their contents.
    expect(JSON.stringify([...env.memory.data])).not.toContain(token!);
    expect(env.log.text()).not.toContain(token!);

    const unsigned = VersionedTransaction.deserialize(base64Decode(built.transactionBase64));
    // The same blockhash is used below to wait for confirmation, so the value reported beside the
    // transaction must match the one inside it.
    expect(unsigned.message.recentBlockhash).toBe(built.recentBlockhash);
    const signed = await session.signTransaction!(unsigned);
    expect(signed).toBeInstanceOf(VersionedTransaction);

    const connection = connectionForDestination(built.sendTo as 'ephemeral');
    const signature = await connection.sendRawTransaction(signed.serialize());
    await connection.confirmTransaction(
      { signature, blockhash: built.recentBlockhash!, lastValidBlockHeight: built.lastValidBlockHeight! },
      'confirmed',
    );
    const mint = new PublicKey(USDC_MINT_DEVNET);
    const received = await connection.getTokenAccountBalance(getAssociatedTokenAddressSync(mint, new PublicKey(to)));
    // Amounts are in the token's smallest unit, with six decimals: 2.5 USDC is 2500000, and 10 -
    // 2.5 leaves 7500000.
    expect(received.value.amount).toBe('2500000');
    const left = await connection.getTokenAccountBalance(getAssociatedTokenAddressSync(mint, new PublicKey(from)));
    expect(left.value.amount).toBe('7500000');
  });

  it('uses a cached session with one request and no wallet prompt', async () => {
    await pay();
    events = [];
    const built = await pay(1);
    expect(events).toEqual(['transfer']);
    // Two instructions without a memo, against three in the test above, where a memo was given.
    expect(built.instructionCount).toBe(2);
  });

  it('logs in once more after a 401 and retries once with the new token', async () => {
    await pay();
    const first = await storedToken();
    // The client still holds its token; only the service stops accepting it. That is why the
    // expected sequence opens with a transfer that gets refused.
    service.expireTokens();
    events = [];

    await pay();
    expect(events).toEqual([
      'transfer',
      'challenge',
      'wallet reauthorize',
      'wallet sign_messages',
      'login',
      'transfer',
    ]);
    expect(await storedToken()).not.toBe(first);
  });

  it('gives up after a second 401', async () => {
    // Two refusals use up both tries: login, transfer (401), login again, transfer (401), then the
    // error. A third transfer would succeed, so the counts below catch a client that keeps
    // retrying.
    service.unauthorizedNext(2);
    // Given an Error object, toThrow compares the whole message; given a string, it accepts any
    // message containing it.
    await expect(pay()).rejects.toThrow(new Error('MagicBlock private transfer failed: HTTP 401'));
    expect(events.filter((e) => e === 'transfer')).toHaveLength(2);
    expect(events.filter((e) => e === 'login')).toHaveLength(2);
  });

  it('passes on the service message of a 500 without retrying', async () => {
    // Logs in beforehand, so the failing payment consists of the transfer request alone and a
    // retry would be visible as a second entry.
    await pay();
    events = [];
    service.failNextTransfer('x');
    await expect(pay()).rejects.toThrow(new Error('MagicBlock private transfer failed: x'));
    expect(events).toEqual(['transfer']);
  });

  it('leaves the destination empty when the service names none', async () => {
    service.dropSendTo();
    expect((await pay()).sendTo).toBeUndefined();
  });

  it('passes a declined challenge signature on unchanged and sends no login', async () => {
    wallet.declineNext();
    await expect(pay()).rejects.toThrow(new Error('Wallet request was cancelled.'));
    // The challenge has already been fetched when the wallet declines, so only the absence of a
    // login is asserted, not an empty list.
    expect(events).not.toContain('login');
    expect(await storedToken()).toBeUndefined();
  });

  it('reports a refused login and keeps the earlier session', async () => {
    await pay();
    const earlier = await storedToken();
    const other = createDevWallet();
    // This session talks to the second wallet directly. That wallet has no request callback, so
    // nothing it does reaches the events list.
    const otherSession = createWalletSession(other);
    await otherSession.connect();
    // a signature by another key over the challenge does not verify for this wallet
    await expect(
      getSession({ pubkey: from, signMessageRaw: otherSession.signMessageRaw!, forceFresh: true }),
    ).rejects.toThrow('MagicBlock login failed (HTTP 401): signature does not verify');
    expect(await storedToken()).toBe(earlier);
  });

  // The arrange functions read the payer's key when they run. The table itself is built while
  // tests are being collected, before beforeEach has set it.
  it.each([
    ['a damaged value', (p: TestPlatform) => p.secure.setItem(sessionKey(from), '{not json')],
    ['a value without a token', (p: TestPlatform) => p.secure.setItem(sessionKey(from), '{"mintedAt":1}')],
    [
      'a failed read',
      async (p: TestPlatform) => {
        // Replacing the method needs no undoing, since beforeEach installs a new platform for the
        // next test.
        p.secure.getItem = () => Promise.reject(new Error('keystore locked'));
      },
    ],
  ])('treats %s in credential storage as no session', async (_name, arrange) => {
    await arrange(env);
    await pay();
    // A challenge as the first request shows that the unusable value was neither sent as a token
    // nor raised as an error.
    expect(events[0]).toBe('challenge');
  });

  it('clearSession removes only that wallet session', async () => {
    await pay();
    // A second wallet's entry sits in the same storage, so clearing too much would be noticed.
    await env.secure.setItem(sessionKey('other'), '{"token":"t"}');
    await clearSession(from);
    expect(await storedToken()).toBeUndefined();
    expect(await env.secure.getItem(sessionKey('other'))).toBe('{"token":"t"}');
  });
});

/**
 * An omitted body is sent as an empty one, which is how a row scripts a 200 with nothing in it.
 */
type Scripted = { status: number; body?: string };

/** A service that answers each path as the test scripts it, and records what it was sent. */
async function scriptedService(answers: Record<string, Scripted>) {
  const received: { path: string; query: string; body: string; authorization?: string; contentType?: string }[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // A request's URL holds only path and query, so URL needs some base to parse it. The query
      // keeps its leading question mark.
      const { pathname: path, search: query } = new URL(req.url ?? '/', 'http://x');
      received.push({
        path,
        query,
        body,
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
      });
      // A path without a script gets a 404, and the request is still recorded.
      const answer = answers[path] ?? { status: 404 };
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, received, stop: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('private transfer client against services that misbehave', () => {
  // The two answers of a successful login, spread into a script whenever a test is about the
  // transfer request that follows.
  const loggedIn = {
    '/v1/spl/challenge': { status: 200, body: '{"challenge":"c1"}' },
    '/v1/spl/login': { status: 200, body: '{"token":"tok-1","expires_at":"2026-02-01T00:00:00Z"}' },
  };

  it('sends the documented body and reads a sparse answer with its defaults', async () => {
    const scripted = await scriptedService({
      ...loggedIn,
      '/v1/spl/transfer': { status: 200, body: '{"transactionBase64":"AAAA","version":"v0"}' },
    });
    // The trailing slash is deliberate: the recorded paths below must still begin with a single
    // slash.
    configurePrivatePayments({ baseUrl: `${scripted.url}/` });
    try {
      const built = await privateTransferDirect({
        fromPubkey: from,
        toPubkey: to,
        amountUsdc: 12.5,
        memo: '',
        signMessageRaw: session.signMessageRaw!,
      });
      // The scripted answer carries only a transaction and a version. The count falls back to 0
      // and the signers to the payer alone.
      expect(built).toMatchObject({
        transactionBase64: 'AAAA',
        version: 'v0',
        instructionCount: 0,
        requiredSigners: [from],
      });
      // The challenge carries the wallet in its query and declares no content type; the other two
      // requests send JSON and have no query.
      expect(scripted.received.map((r) => [r.path, r.query, r.contentType])).toEqual([
        ['/v1/spl/challenge', `?pubkey=${from}`, undefined],
        ['/v1/spl/login', '', 'application/json'],
        ['/v1/spl/transfer', '', 'application/json'],
      ]);
      const transfer = scripted.received.find((r) => r.path === '/v1/spl/transfer')!;
      expect(transfer.authorization).toBe('Bearer tok-1');
      // Comparing text instead of parsed objects also pins the key order and shows that an empty
      // memo is left out entirely. 12.5 USDC becomes the whole number 12500000.
      expect(transfer.body).toBe(
        JSON.stringify({
          from,
          to,
          mint: USDC_MINT_DEVNET,
          amount: 12500000,
          visibility: 'private',
          fromBalance: 'base',
          toBalance: 'base',
          cluster: 'devnet',
          initIfMissing: true,
          initAtasIfMissing: true,
        }),
      );
      const login = JSON.parse(scripted.received.find((r) => r.path === '/v1/spl/login')!.body) as Record<
        string,
        unknown
      >;
      expect(login).toMatchObject({ pubkey: from, challenge: 'c1' });
      // The service's expires_at is stored as expiresAt, and mintedAt comes from the platform
      // clock rather than the system's.
      expect(JSON.parse((await env.secure.getItem(sessionKey(from)))!)).toEqual({
        token: 'tok-1',
        mintedAt: env.clock.now(),
        expiresAt: '2026-02-01T00:00:00Z',
      });
    } finally {
      await scripted.stop();
    }
  });

  // Each row fails at one step of challenge, login and transfer, and the message must name that
  // step. A status of 200 is not enough: an empty body, an empty token or a missing version is
  // still an error. A refusal reports the service's nested message if it can be read, otherwise
  // the bare status.
  it.each([
    [
      'a challenge of 200 with an empty body',
      { '/v1/spl/challenge': { status: 200 } },
      'MagicBlock challenge failed (HTTP 200): (no body)',
    ],
    [
      'a challenge refused',
      { '/v1/spl/challenge': { status: 429, body: '{ "error": { "message": "slow down" } }' } },
      'MagicBlock challenge failed (HTTP 429): slow down',
    ],
    [
      'a login without a token',
      { '/v1/spl/challenge': loggedIn['/v1/spl/challenge'], '/v1/spl/login': { status: 200, body: '{"token":""}' } },
      'MagicBlock login failed (HTTP 200): unexpected response',
    ],
    [
      'a transfer answer without a version',
      { ...loggedIn, '/v1/spl/transfer': { status: 200, body: '{"transactionBase64":"AAAA"}' } },
      'MagicBlock returned an unexpected response shape.',
    ],
    [
      'a transfer refused with a body that is not JSON',
      { ...loggedIn, '/v1/spl/transfer': { status: 502, body: '<html>bad gateway</html>' } },
      'MagicBlock private transfer failed: HTTP 502',
    ],
  ])('%s', async (_name, answers, message) => {
    const scripted = await scriptedService(answers);
    configurePrivatePayments({ baseUrl: scripted.url });
    try {
      await expect(pay()).rejects.toThrow(new Error(message));
    } finally {
      await scripted.stop();
    }
  });

  it('passes a network failure on as the HTTP client raised it', async () => {
    // Starting and stopping a server gives an address that was just free, so the connection is
    // refused without waiting for a timeout.
    const scripted = await scriptedService({});
    await scripted.stop();
    configurePrivatePayments({ baseUrl: scripted.url });
    await expect(pay()).rejects.toThrow('fetch failed');
  });
});

describe('the check of what the service builds, against the stand-in', () => {
  // The expected amount is fixed at 2.5, so transfers checked here must be built with pay's
  // default or the same figure.
  const check = (built: { transactionBase64: string }) =>
    checkBuiltTransfer({
      transactionBase64: built.transactionBase64,
      walletPubkey: from,
      recipientPubkey: to,
      amountUsdc: 2.5,
    });

  it('passes the honest transfer, with and without a memo', async () => {
    for (const built of [await pay(2.5, 'for rent'), await pay(2.5)]) expect(() => check(built)).not.toThrow();
  });

  // The recipient can be used while this table is built because it is set when the module loads,
  // unlike the payer. Two different tamperings, overpay and drainSol, end in the same message.
  it.each<[TransferTampering, string]>([
    ['payService', wrongDestinationMessage(to)],
    ['unknownProgram', 'gives your wallet to a program it does not use for payments'],
    ['token2022Fee', TOKEN_2022_MESSAGE],
    ['overpay', OVERPAY_MESSAGE],
    ['drainSol', OVERPAY_MESSAGE],
    ['otherPayer', NOT_FEE_PAYER_MESSAGE],
  ])('refuses a transfer tampered by %s', async (tampering, message) => {
    // This payment leaves a session behind, so the tampered one below needs no login of its own.
    await pay();
    service.tamperNextTransfer(tampering);
    const built = await pay();
    // The client hands over the tampered transaction without complaint; it is the separate check
    // that refuses it.
    expect(() => check(built)).toThrow(message);
  });
});

describe('private-payments stand-in', () => {
  it('accepts a challenge once, refuses an invalid body and a token of another wallet', async () => {
    const challenge = async (pubkey: string) =>
      ((await (await fetch(`${service.url}/v1/spl/challenge?pubkey=${pubkey}`)).json()) as { challenge: string })
        .challenge;
    const login = (body: unknown) =>
      fetch(`${service.url}/v1/spl/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const text = await challenge(from);
    const signature = base58Encode(await session.signMessageRaw!(utf8Encode(text)));
    expect((await login({ pubkey: from, challenge: text, signature })).status).toBe(200);
    // Exactly the same request as the line before. The signature still verifies, so the refusal
    // comes from the challenge having been used up.
    expect((await login({ pubkey: from, challenge: text, signature })).status).toBe(401);

    const bad = await fetch(`${service.url}/v1/spl/challenge?pubkey=nope`);
    expect(bad.status).toBe(400);
    // The body is JSON but is declared as plain text, and the declared type decides the answer.
    const undeclared = await fetch(`${service.url}/v1/spl/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ pubkey: from, challenge: await challenge(from), signature }),
    });
    expect(undeclared.status).toBe(415);

    const token = (await storedTokenAfter(pay)) as string;
    // The body is complete and differs from an acceptable one in its payer: the token belongs to
    // the wallet named as recipient. So the answer is 403 and not the 400 of the malformed body
    // below.
    const foreign = await fetch(`${service.url}/v1/spl/transfer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        from: to,
        to: from,
        mint: USDC_MINT_DEVNET,
        amount: 1,
        visibility: 'private',
        fromBalance: 'base',
        toBalance: 'base',
        cluster: 'devnet',
      }),
    });
    expect(foreign.status).toBe(403);
    const invalid = await fetch(`${service.url}/v1/spl/transfer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ from, to, amount: -1 }),
    });
    expect(invalid.status).toBe(400);
    // The body has two faults, no mint and a negative amount, and either may be the one reported.
    expect(((await invalid.json()) as { error: { message: string } }).error.message).toMatch(/mint|amount/);
  });
  it("lets challenges and tokens run out, and answers the web build's preflight", async () => {
    let time = Date.UTC(2026, 0, 1);
    const timed = await startPrivatePayments({
      ledgerUrl: ephemeral.url,
      challengeTtlMs: 60_000,
      tokenTtlMs: 600_000,
      // The service asks for the time through this closure, so raising the variable ages its
      // challenges and tokens without any waiting.
      now: () => time,
    });
    try {
      configurePrivatePayments({ baseUrl: timed.url });
      await pay();
      // One millisecond beyond the token lifetime of 600000.
      time += 600_001;
      events = [];
      // the cached token has run out: the client logs in again and the payment goes through
      await pay();
      // This service does not feed the events list, so its own request log is read. The client
      // tries its stored token first and logs in again only after the refusal.
      expect(timed.requests.slice(-4).map((r) => r.path)).toEqual([
        '/v1/spl/transfer',
        '/v1/spl/challenge',
        '/v1/spl/login',
        '/v1/spl/transfer',
      ]);

      const text = (
        (await (await fetch(`${timed.url}/v1/spl/challenge?pubkey=${from}`)).json()) as { challenge: string }
      ).challenge;
      const signature = base58Encode(await session.signMessageRaw!(utf8Encode(text)));
      // The signature is made before the clock moves and the challenge has not been used, so its
      // age of 60001 ms against a limit of 60000 is the reason for the 401.
      time += 60_001;
      const late = await fetch(`${timed.url}/v1/spl/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pubkey: from, challenge: text, signature }),
      });
      expect(late.status).toBe(401);

      const preflight = await fetch(`${timed.url}/v1/spl/transfer`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
      // The same kind of request as the accepted challenge above, but with an Origin header from
      // elsewhere, which alone turns it into a 403.
      const foreign = await fetch(`${timed.url}/v1/spl/challenge?pubkey=${from}`, {
        headers: { Origin: 'https://elsewhere.example' },
      });
      expect(foreign.status).toBe(403);
    } finally {
      await timed.stop();
    }
  });
});

/**
 * Being a function declaration it is hoisted, so the tests above can call it. The action must
 * finish before the read, as the token is stored during it.
 */
async function storedTokenAfter(action: () => Promise<unknown>): Promise<string | undefined> {
  await action();
  return storedToken();
}

describe('private-payments stand-in settling to the base ledger', () => {
  let base: LocalLedger;
  let settling: PrivatePayments;

  beforeAll(async () => {
    base = await startLocalLedger({ name: 'devnet', testMethods: true });
    // Takes transfers from the rollup ledger and writes their effect to the base ledger, looking
    // every 50 ms.
    settling = await startPrivatePayments({ ledgerUrl: ephemeral.url, baseLedgerUrl: base.url, settleEveryMs: 50 });
  });

  afterAll(async () => {
    await settling.stop();
    await base.stop();
  });

  const usdcOn = async (ledger: LocalLedger, owner: string): Promise<string> => {
    const account = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_DEVNET), new PublicKey(owner));
    const info = await connectionForDestination(undefined).getAccountInfo(account);
    // An owner who has never held the token has no token account, and asking for its balance would
    // fail, so that case counts as zero.
    if (!info) return '0';
    return (await connectionForDestination(undefined).getTokenAccountBalance(account)).value.amount;
  };

  it('moves both base balances once the signed transfer lands on the rollup, and nothing for one never sent', async () => {
    configurePrivatePayments({ baseUrl: settling.url });
    // The base balances below are read through the default destination, which this line points at
    // the base ledger.
    configureEndpoints({ solanaRpc: base.url });
    const payee = Keypair.generate().publicKey.toBase58();
    // The payer needs the money on both ledgers: the signed transfer spends it on the rollup, and
    // settlement then moves the same amount on the base ledger.
    await base.fund(from, { sol: 1, usdc: 1000 });
    await ephemeral.fund(from, { sol: 1, usdc: 1000 });

    // A transfer handed out but never signed settles nothing.
    await privateTransferDirect({
      fromPubkey: from,
      toPubkey: payee,
      amountUsdc: 3,
      signMessageRaw: session.signMessageRaw!,
    });
    const built = await privateTransferDirect({
      fromPubkey: from,
      toPubkey: payee,
      amountUsdc: 2,
      signMessageRaw: session.signMessageRaw!,
    });
    const signed = await session.signTransaction!(
      VersionedTransaction.deserialize(base64Decode(built.transactionBase64)),
    );
    const rollup = connectionForDestination('ephemeral');
    const signature = await rollup.sendRawTransaction(signed.serialize());
    await rollup.confirmTransaction(
      { signature, blockhash: built.recentBlockhash!, lastValidBlockHeight: built.lastValidBlockHeight! },
      'confirmed',
    );

    // Settlement runs on its own timer, so the list is polled. Exact equality also rules out an
    // entry for the transfer that was never sent.
    await expect.poll(() => settling.settled, { timeout: 10_000 }).toEqual([signature]);
    // 1000 - 2 = 998 USDC. Had the unsent transfer of 3 been settled too, this would read
    // 995000000.
    await expect(usdcOn(base, from)).resolves.toBe('998000000');
    await expect(usdcOn(base, payee)).resolves.toBe('2000000');
    // Asked again later, the same transfer is not written twice.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The 300 ms pause covers several settlement rounds of 50 ms, and a second write would bring
    // the balance down to 996000000.
    await expect(usdcOn(base, from)).resolves.toBe('998000000');
    // Moves the endpoint off the base ledger, which afterAll is about to stop.
    configureEndpoints({ solanaRpc: 'http://127.0.0.1:9' });
  });
});
