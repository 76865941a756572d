/*
 * Drives `BalanceFeed` with real web3.js connections to a local ledger, and with refused or
 * stubbed ones for failures. Two kinds of time are in play: `p.clock` moves the feed's 30-second
 * timer by hand, while network answers arrive in real time and are awaited with `settled` or
 * `vi.waitFor`. `countingConnection` notes each request in `requests`, where one reading of the
 * balances shows as two calls. Feeds made through `feed` are stopped after each test.
 */
import { createAccount, createMint, getAssociatedTokenAddressSync, mintTo, transfer } from '@solana/spl-token';
import { Connection, Keypair, PublicKey } from '@solana/web3.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import type { LedgerConnection } from '../model/endpoints';
import { configureEndpoints, sharedLedgerConnection } from '../model/endpoints';
import { BalanceFeed, balanceCacheKey, type BalanceState } from '../records/balance';
import { relativeTime } from '../records/history';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';
import { installTestPlatform, type TestPlatform } from './support/testPlatform';

/**
 * One ledger serves all tests here. They stay apart because each funds newly generated wallets,
 * while the platform and the request list are replaced before every test.
 */
let ledger: LocalLedger;
let p: TestPlatform;
const feeds: BalanceFeed[] = [];
let requests: string[] = [];

beforeAll(async () => {
  ledger = await startLocalLedger();
});
afterAll(async () => {
  await ledger.stop();
});
beforeEach(() => {
  p = installTestPlatform();
  requests = [];
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its feeds, so the next test starts with none. A
  // feed that its test has already stopped is stopped a second time here.
  for (const feed of feeds.splice(0)) feed.stop();
});

/** A real web3.js connection to the local ledger that notes which JSON-RPC methods it sent. */
function countingConnection(url = ledger.url): LedgerConnection {
  return new Connection(url, {
    commitment: 'confirmed',
    // The method is noted before the request goes out, so a call counts even if its answer is late
    // or never comes.
    fetch: async (input, init) => {
      const body = JSON.parse(String(init?.body)) as { method: string };
      requests.push(body.method);
      return fetch(input, init);
    },
  });
}

/** Nothing listens here: every request is refused, as when the phone has no network. */
const offlineConnection = () => new Connection('http://127.0.0.1:9', 'confirmed');

/**
 * Leaving out `intervalMs` passes `undefined`, which leaves the choice of interval to the feed. A
 * null `pubkey` stands for having no wallet.
 */
function feed(pubkey: string | null, connection: LedgerConnection = countingConnection(), intervalMs?: number) {
  const f = new BalanceFeed(pubkey, intervalMs, { connection });
  feeds.push(f);
  return f;
}

/**
 * Samples the state every 5 ms of real time and fails after 5 seconds. A state that comes and goes
 * between two samples can be missed, so tests that care about passing states subscribe instead.
 */
async function settled(f: BalanceFeed, test: (s: BalanceState) => boolean): Promise<BalanceState> {
  await vi.waitFor(() => expect(test(f.getState())).toBe(true), { timeout: 5000, interval: 5 });
  return f.getState();
}

const storedSnapshot = (pubkey: string) => p.memory.data.get(balanceCacheKey(pubkey));

async function fundedWallet(amounts: { sol?: number; usdc?: number }): Promise<Keypair> {
  const wallet = Keypair.generate();
  await ledger.fund(wallet.publicKey.toBase58(), amounts);
  return wallet;
}

describe('BalanceFeed against the local ledger', () => {
  it('reads both balances, sums every devnet USDC account, ignores other mints, and stores the snapshot', async () => {
    const wallet = await fundedWallet({ sol: 1, usdc: 3.75 });
    const connection = new Connection(ledger.url, 'confirmed');
    const usdcMint = new PublicKey(USDC_MINT_DEVNET);
    const ata = getAssociatedTokenAddressSync(usdcMint, wallet.publicKey);
    // The explicit keypair makes this a second account beside the associated one, which the
    // funding has already filled. Without it the library would aim at the associated address
    // again.
    const second = await createAccount(connection, wallet, usdcMint, wallet.publicKey, Keypair.generate());
    // USDC has 6 decimals, so this moves 2.25 and leaves 1.5 in the first account. A feed that
    // read just one account would show 1.5 or 2.25, not 3.75.
    await transfer(connection, wallet, ata, second, wallet, 2_250_000);
    const otherMint = await createMint(connection, wallet, wallet.publicKey, null, 6);
    const otherAccount = await createAccount(connection, wallet, otherMint, wallet.publicKey, Keypair.generate());
    // 100 units of a foreign token with the same 6 decimals: adding them by mistake would give
    // 103.75.
    await mintTo(connection, wallet, otherMint, otherAccount, wallet, 100_000_000);
    // Asked for after the setup, because the wallet has paid fees and account rent out of its 1
    // SOL by now.
    const lamports = await connection.getBalance(wallet.publicKey);

    const pubkey = wallet.publicKey.toBase58();
    const f = feed(pubkey);
    expect(f.getState()).toEqual({ usdc: null, sol: null, loading: true, error: null, cached: false, fetchedAt: null });
    const s = await settled(f, (s) => !s.loading);
    expect(s).toEqual({
      usdc: 3.75,
      sol: lamports / 1e9,
      loading: false,
      error: null,
      cached: false,
      fetchedAt: p.clock.now(),
    });
    // Sorted because the order of the two calls does not matter. The setup's own calls went
    // through another connection and are not in the list.
    expect(requests.sort()).toEqual(['getBalance', 'getTokenAccountsByOwner']);
    // The snapshot may be stored after the state has changed, so it is waited for. The comparison
    // is on text, which fixes the member order too.
    await vi.waitFor(() =>
      expect(storedSnapshot(pubkey)).toBe(
        JSON.stringify({ usdc: 3.75, sol: lamports / 1e9, fetchedAt: p.clock.now() }),
      ),
    );
  });

  it('reads a wallet without a USDC account as 0, and 2 500 000 lamports as 0.0025 SOL', async () => {
    const wallet = await fundedWallet({ sol: 0.0025 });
    const s = await settled(feed(wallet.publicKey.toBase58()), (s) => !s.loading);
    expect(s).toMatchObject({ usdc: 0, sol: 0.0025, error: null });
  });

  it('reads again every 30 seconds, with one pair of calls per interval and none after stop', async () => {
    const wallet = await fundedWallet({ sol: 1, usdc: 1 });
    const pubkey = wallet.publicKey.toBase58();
    const f = feed(pubkey);
    await settled(f, (s) => s.usdc === 1);
    // One millisecond short of the interval: still just the first pair of calls.
    await p.clock.advance(29_999);
    expect(requests).toHaveLength(2);

    // Funding adds to the balance, 1 + 2 = 3, so the value 3 can come only from a new reading.
    await ledger.fund(pubkey, { usdc: 2 });
    await p.clock.advance(1);
    const s = await settled(f, (s) => s.usdc === 3);
    expect(s.fetchedAt).toBe(p.clock.now());
    expect(requests).toHaveLength(4);

    f.stop();
    // Stopping must cancel the pending timer at once, not merely ignore it when it fires.
    expect(p.clock.pendingTimers()).toBe(0);
    await p.clock.advance(120_000);
    expect(requests).toHaveLength(4);
  });

  it('reads again at once when asked, and starts its 30 seconds over from then', async () => {
    const wallet = await fundedWallet({ sol: 1, usdc: 1 });
    const pubkey = wallet.publicKey.toBase58();
    const f = feed(pubkey);
    await settled(f, (s) => s.usdc === 1);
    // 20 of the 30 seconds are used up. If the refresh left the old timer running, a further
    // reading would come after 10 more seconds and break the count of 4 below.
    await p.clock.advance(20_000);
    await ledger.fund(pubkey, { usdc: 2 });
    f.refresh();
    await settled(f, (s) => s.usdc === 3);
    expect(requests).toHaveLength(4);
    // One timer only: the next reading is 30 s after the refresh, not 10 s.
    expect(p.clock.pendingTimers()).toBe(1);
    await p.clock.advance(29_999);
    expect(requests).toHaveLength(4);
    await p.clock.advance(1);
    await vi.waitFor(() => expect(requests).toHaveLength(6));
  });

  it.each([
    ['interval', (f: BalanceFeed) => f.setParams({ intervalMs: 60_000 })],
    ['ledger connection', (f: BalanceFeed) => f.setParams({ connection: countingConnection() })],
  ])(
    'keeps the fresh numbers when the %s changes: the stored snapshot does not stand in for them',
    async (_n, change) => {
      const wallet = await fundedWallet({ sol: 1, usdc: 4 });
      const pubkey = wallet.publicKey.toBase58();
      const f = feed(pubkey);
      await settled(f, (s) => s.usdc === 4);
      // The snapshot must be in the store before the change; otherwise there would be nothing that
      // could wrongly stand in for the fresh numbers.
      await vi.waitFor(() => expect(storedSnapshot(pubkey)).toBeDefined());
      const seen: BalanceState[] = [];
      // Collects the states as they are announced, since a brief cached or loading state would be
      // gone by the final check.
      f.subscribe(() => seen.push(f.getState()));

      change(f);
      await vi.waitFor(() => expect(requests).toHaveLength(4));
      // The new run's cycle has answered; give its state change and the snapshot read time to land.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Without at least one announced state the next check would pass on an empty list.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.filter((s) => s.cached || s.loading)).toEqual([]);
      expect(f.getState()).toMatchObject({ usdc: 4, cached: false, loading: false, error: null });
    },
  );

  it('falls back to the snapshot just written when the network drops after a good cycle', async () => {
    const wallet = await fundedWallet({ sol: 1, usdc: 4 });
    const pubkey = wallet.publicKey.toBase58();
    const f = feed(pubkey, countingConnection());
    const good = await settled(f, (s) => s.usdc === 4);
    await vi.waitFor(() => expect(storedSnapshot(pubkey)).toBeDefined());

    // The new connection starts a new cycle, which fails. The time shown must remain that of the
    // good cycle, so that the user sees the age of the numbers.
    f.setParams({ connection: offlineConnection() });
    const s = await settled(f, (s) => s.error !== null);
    expect(s).toMatchObject({ usdc: 4, sol: good.sol, cached: true, fetchedAt: good.fetchedAt, loading: false });
    expect(s.error).toMatch(/fetch failed|ECONNREFUSED/);
  });

  it('keeps the numbers it shows when a cycle fails and the snapshot cannot be read', async () => {
    const wallet = await fundedWallet({ sol: 1, usdc: 2 });
    const pubkey = wallet.publicKey.toBase58();
    const f = feed(pubkey);
    await settled(f, (s) => s.usdc === 2);
    await vi.waitFor(() => expect(storedSnapshot(pubkey)).toBeDefined());

    // Two reads are made to fail, so that neither one at the start of the new run nor one after
    // its failed cycle finds the snapshot. `cached: false` below then shows that the numbers were
    // kept, not loaded.
    p.kv.failNext('get', balanceCacheKey(pubkey)).failNext('get', balanceCacheKey(pubkey));
    f.setParams({ connection: offlineConnection() });
    const s = await settled(f, (s) => s.error !== null);
    expect(s).toMatchObject({ usdc: 2, sol: 1, cached: false, loading: false });
  });
});

describe('BalanceFeed opened offline', () => {
  // One key for the whole block: the "no snapshot" case depends on the platform being installed
  // anew before each test.
  const pubkey = Keypair.generate().publicKey.toBase58();

  it('shows a 5-minute-old snapshot with cached set, first while loading, then with the failure', async () => {
    const fetchedAt = p.clock.now() - 5 * 60_000;
    p.memory.data.set(balanceCacheKey(pubkey), JSON.stringify({ usdc: 12, sol: 0.5, fetchedAt }));
    const f = feed(pubkey, offlineConnection());
    const early = await settled(f, (s) => s.cached);
    const s = await settled(f, (s) => !s.loading);
    expect(s).toMatchObject({ usdc: 12, sol: 0.5, cached: true, fetchedAt });
    expect(s.error).toBeTruthy();
    expect(relativeTime(s.fetchedAt!)).toBe('5 min ago');
    // The refused request may be over before the first sample sees the snapshot. The loading state
    // is therefore checked only if it was caught.
    if (early.loading) expect(early).toMatchObject({ usdc: 12, error: null, fetchedAt });
  });

  // One member of the wrong type spoils the whole snapshot: the valid `usdc` of 1 is not shown
  // either.
  it.each([
    ['no snapshot', undefined],
    ['a snapshot whose sol is the text "1"', JSON.stringify({ usdc: 1, sol: '1', fetchedAt: 5 })],
    ['a snapshot that is not JSON', '{usdc'],
  ])('leaves the numbers none with %s, and sets the error', async (_name, text) => {
    if (text !== undefined) p.memory.data.set(balanceCacheKey(pubkey), text);
    const s = await settled(feed(pubkey, offlineConnection()), (s) => !s.loading);
    expect(s).toMatchObject({ usdc: null, sol: null, cached: false, fetchedAt: null });
    expect(s.error).toMatch(/fetch failed|ECONNREFUSED/);
    // A snapshot that cannot be used stays in the store exactly as it was, and a failed cycle
    // writes none.
    expect(storedSnapshot(pubkey)).toBe(text);
  });

  // web3.js always wraps transport failures in a message; only a failure without one takes the defaults.
  const silentFailure = {
    getParsedTokenAccountsByOwner: () => Promise.reject(new Error('')),
    getBalance: () => Promise.reject(new Error('')),
  } as unknown as LedgerConnection;

  it.each([
    ['with a snapshot', { usdc: 1, sol: 2, fetchedAt: 3 }, 'offline'],
    ['without a snapshot', undefined, 'balance fetch failed'],
  ])('names a failure without a message "offline" %s and "balance fetch failed" otherwise', async (_n, snap, error) => {
    if (snap) p.memory.data.set(balanceCacheKey(pubkey), JSON.stringify(snap));
    const s = await settled(feed(pubkey, silentFailure), (s) => !s.loading);
    expect(s.error).toBe(error);
    expect(s.cached).toBe(snap !== undefined);
  });
});

describe('BalanceFeed start-up and lifecycle', () => {
  // In base58 each leading "1" stands for a zero byte, so "1111" decodes to 4 bytes where a key
  // needs 32. It is well-formed text and is refused for its length alone.
  it.each([
    ['no wallet', null, null],
    ['a wallet text that is not a key', 'not-a-key', 'invalid pubkey'],
    ['a base58 text of the wrong length', '1111', 'invalid pubkey'],
  ])('with %s sets no numbers and fetches nothing', async (_name, pubkey, error) => {
    const f = feed(pubkey);
    expect(f.getState()).toEqual({ usdc: null, sol: null, loading: false, error, cached: false, fetchedAt: null });
    // Two full intervals, so a timer started by mistake would show up as requests.
    await p.clock.advance(60_000);
    expect(requests).toEqual([]);
  });

  it('changes nothing once stopped: no state, no snapshot, no timer', async () => {
    const wallet = await fundedWallet({ sol: 1, usdc: 1 });
    const pubkey = wallet.publicKey.toBase58();
    const f = feed(pubkey);
    const initial = f.getState();
    let changes = 0;
    f.subscribe(() => changes++);
    // Stopped in the same turn it was made. The wait below lets both calls go out, so their
    // answers arrive at a feed that is already stopped.
    f.stop();
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 100));
    // Compared by identity: the very same state object must still be in place.
    expect(f.getState()).toBe(initial);
    expect(changes).toBe(0);
    expect(storedSnapshot(pubkey)).toBeUndefined();
    expect(p.clock.pendingTimers()).toBe(0);
  });

  it('never shows one wallet’s numbers for another, even when the new wallet cannot be read', async () => {
    const a = await fundedWallet({ sol: 1, usdc: 7 });
    const f = feed(a.publicKey.toBase58(), countingConnection());
    await settled(f, (s) => s.usdc === 7);
    // Wallet and connection change in one call, so the new wallet never has a connection that
    // works and no number of its own could hide a leftover 7.
    f.setParams({ pubkey: Keypair.generate().publicKey.toBase58(), connection: offlineConnection() });
    const s = await settled(f, (s) => !s.loading);
    expect(s).toMatchObject({ usdc: null, sol: null, cached: false, fetchedAt: null });
    expect(s.error).toBeTruthy();
  });

  it('lets a slow start-up snapshot read yield to a cycle that already ended', async () => {
    const wallet = await fundedWallet({ sol: 1, usdc: 5 });
    const pubkey = wallet.publicKey.toBase58();
    p.memory.data.set(balanceCacheKey(pubkey), JSON.stringify({ usdc: 1, sol: 1, fetchedAt: 1 }));
    // The old snapshot, with 1 USDC, is held back 300 ms while the ledger answers with 5. The 400
    // ms wait outlasts the delay, so a late overwrite would be seen.
    p.kv.delay(balanceCacheKey(pubkey), 300);
    const f = feed(pubkey);
    await settled(f, (s) => s.usdc === 5);
    await new Promise((r) => setTimeout(r, 400));
    expect(f.getState()).toMatchObject({ usdc: 5, cached: false, loading: false });
  });

  it('uses the shared ledger connection by default', async () => {
    configureEndpoints({ solanaRpc: ledger.url });
    const wallet = await fundedWallet({ sol: 0.5 });
    // Built by hand because `feed` always passes a connection, and pushed to the list so that it
    // is still stopped. The endpoint has to be configured before the feed is made.
    const f = new BalanceFeed(wallet.publicKey.toBase58());
    feeds.push(f);
    expect(sharedLedgerConnection().rpcEndpoint).toBe(ledger.url);
    await settled(f, (s) => s.sol === 0.5);
  });
});
