/*
 * Checks the history feeds against a real local ledger: which transactions they show, how chain
 * entries merge with the phone's own records, and how few requests that takes. One ledger and one
 * wallet with a known past are set up once, while the platform and the request counters are
 * renewed for each test. `recordingConnection` notes the calls a feed makes, `track` makes sure
 * the feed is stopped afterwards, and `whenLoaded` waits for its result. Because feeds load in the
 * background, the order of opening, changing and waiting matters in several tests.
 */
import {
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferCheckedInstruction,
  createTransferInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import { Connection, Keypair, PublicKey, sendAndConfirmTransaction, SystemProgram, Transaction } from '@solana/web3.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LedgerConnection } from '../model/endpoints';
import { configureEndpoints } from '../model/endpoints';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { PARSE_PER_REFRESH, ROLLUP_ACTIVITY_KEY_PREFIX } from '../records/chainActivity';
import { addContact } from '../records/contacts';
import { appendHistory, MergedHistoryFeed, OnchainHistoryFeed } from '../records/history';
import { EXPIRED_BEFORE_LANDING } from '../ledger/confirmation';
import { firstSignature } from '../settlement/landedCheck';
import { createHistoryFeed } from '../shell/screens/history';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';
import { platform } from '../platform/registry';
import { signNoncePayment, walletWithNonce } from './support/settlementFixtures';
import { installTestPlatform } from './support/testPlatform';

let ledger: LocalLedger;
type Call = { method: string; params: unknown[] };
/** Every JSON-RPC call made, a batch's calls one by one, and how many HTTP requests carried them. */
let requests: Call[] = [];
/**
 * Kept apart from `requests` because a batch is one HTTP request that carries several calls: two
 * single calls and a batch of three make three here and five there.
 */
let httpRequests = 0;
const stops: (() => void)[] = [];

// One wallet with a known history: the faucet's funding, two transfers out, and a failed token transfer.
let wallet: Keypair;
/**
 * In the order of sending, oldest first; the feeds show the newest first, so the tests reverse it.
 * The faucet's funding is not in this list.
 */
const sent: { signature: string; ok: boolean }[] = [];

beforeAll(async () => {
  ledger = await startLocalLedger();
  configureEndpoints({ solanaRpc: ledger.url });
  wallet = Keypair.generate();
  await ledger.fund(wallet.publicKey.toBase58(), { sol: 1, usdc: 1 });
  const connection = new Connection(ledger.url, 'confirmed');
  // Each transfer is confirmed before the next is sent, which fixes their order on the ledger. The
  // tests rely on that order when they compare whole lists.
  for (let i = 1; i <= 2; i++) {
    const tx = new Transaction().add(
      SystemProgram.transfer({
        fromPubkey: wallet.publicKey,
        toPubkey: Keypair.generate().publicKey,
        lamports: 1_000_000 * i,
      }),
    );
    sent.push({ signature: await sendAndConfirmTransaction(connection, tx, [wallet]), ok: true });
  }
  const ata = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_DEVNET), wallet.publicKey);
  // Tries to move 50 USDC from an account that holds 1, so it is bound to fail when it runs.
  const overdraw = new Transaction().add(createTransferInstruction(ata, ata, wallet.publicKey, 50_000_000n));
  overdraw.recentBlockhash = (await connection.getLatestBlockhash()).blockhash;
  overdraw.feePayer = wallet.publicKey;
  overdraw.sign(wallet);
  // Without `skipPreflight` the node would simulate the transaction, see the failure and refuse
  // it. It would then never be on the ledger, and there would be no failed transaction to show.
  const signature = await connection.sendRawTransaction(overdraw.serialize(), { skipPreflight: true });
  // `sendRawTransaction` returns before the transaction is processed, so this waits for a status.
  // The tests may then count on the failed transfer being the newest.
  await vi.waitFor(async () => {
    const status = (await connection.getSignatureStatuses([signature])).value[0];
    expect(status?.confirmationStatus).toBeDefined();
  });
  sent.push({ signature, ok: false });
});
afterAll(async () => {
  await ledger.stop();
});
beforeEach(() => {
  installTestPlatform();
  // `recordingConnection` looks up these variables at each call, so assigning new values is
  // enough; connections made earlier need no change.
  requests = [];
  httpRequests = 0;
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over the callbacks, so a feed is not stopped again
  // after the next test.
  for (const stop of stops.splice(0)) stop();
});

/** A real web3.js connection to the local ledger that notes its calls and can hold answers back. */
function recordingConnection(holdMs = 0, url = ledger.url): LedgerConnection {
  return new Connection(url, {
    commitment: 'confirmed',
    fetch: async (input, init) => {
      const body = JSON.parse(String(init?.body)) as Call | Call[];
      httpRequests++;
      requests.push(...(Array.isArray(body) ? body : [body]));
      if (holdMs) await new Promise((r) => setTimeout(r, holdMs));
      return fetch(input, init);
    },
  });
}

/**
 * Names a local port on which these tests start no server, so each request fails without leaving
 * the machine.
 */
const offlineConnection = () => new Connection('http://127.0.0.1:9', 'confirmed');

/**
 * Returns the feed it was given, so a feed can be opened and registered in one expression, and it
 * is stopped even when the test fails.
 */
function track<T extends { stop(): void }>(feed: T): T {
  stops.push(() => feed.stop());
  return feed;
}

/**
 * Looks at `loading` every 5 ms for up to 5 seconds. After `setParams` this works because the feed
 * turns `loading` on before that call returns; otherwise the old state would pass for the new
 * result.
 */
async function whenLoaded<S extends { loading: boolean }>(feed: { getState(): S }): Promise<S> {
  await vi.waitFor(() => expect(feed.getState().loading).toBe(false), { timeout: 5000, interval: 5 });
  return feed.getState();
}

describe('OnchainHistoryFeed against the local ledger', () => {
  it('holds the newest signatures first, up to the limit, with their chain status', async () => {
    const pubkey = wallet.publicKey.toBase58();
    const feed = track(new OnchainHistoryFeed(pubkey, 3, { connection: recordingConnection() }));
    expect(feed.getState().loading).toBe(true);
    const { items } = await whenLoaded(feed);
    // The limit of 3 leaves out the funding, the oldest of the four transactions. What remains is
    // the failed token transfer, then the transfers of 2,000,000 and 1,000,000 lamports.
    expect(items.map((i) => [i.signature, i.status])).toEqual(
      [...sent].reverse().map((s) => [s.signature, s.ok ? 'delivered' : 'failed']),
    );
    for (const item of items) expect(typeof item.blockTime === 'number' || item.blockTime === null).toBe(true);
    // The signatures of the wallet and of its USDC account, then each transaction read once, in one batch.
    const account = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_DEVNET), wallet.publicKey).toBase58();
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'getSignaturesForAddress',
        params: [pubkey, { commitment: 'confirmed', limit: 3 }],
      }),
      expect.objectContaining({
        method: 'getSignaturesForAddress',
        params: [account, { commitment: 'confirmed', limit: 3 }],
      }),
      ...items.map((i) =>
        expect.objectContaining({ method: 'getTransaction', params: [i.signature, expect.anything()] }),
      ),
    ]);
    // Two requests for signatures and one batch with the three transactions. Five calls in three
    // requests show that the transactions are not fetched one by one.
    expect(httpRequests).toBe(3);
  });

  it('asks for 20 by default and reads through the shared connection', async () => {
    const feed = track(new OnchainHistoryFeed(wallet.publicKey.toBase58()));
    const { items } = await whenLoaded(feed);
    // The faucet's funding is the wallet's first transaction.
    expect(items).toHaveLength(sent.length + 1);
  });

  it.each([
    ['no wallet', null],
    ['a key that is not a public key', 'zzzz'],
  ])('with %s fetches nothing and is not loading', async (_name, pubkey) => {
    const feed = track(new OnchainHistoryFeed(pubkey, 5, { connection: recordingConnection() }));
    expect(feed.getState()).toMatchObject({ items: [], loading: false });
    // A request sent by mistake could start a little later than the constructor, so the test waits
    // briefly before it checks that there was none.
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toEqual([]);
  });

  // A failed fetch for the same wallet leaves the old list standing, since it is still true of
  // that wallet. With the limit lowered to 1, the newest transaction, the failed one, is all that
  // remains.
  it('keeps its list when a later fetch fails, and refetches when the limit changes', async () => {
    const pubkey = wallet.publicKey.toBase58();
    const feed = track(new OnchainHistoryFeed(pubkey, 2, { connection: recordingConnection() }));
    const first = await whenLoaded(feed);
    feed.setParams({ connection: offlineConnection() });
    expect(feed.getState().loading).toBe(true);
    const afterFailure = await whenLoaded(feed);
    expect(afterFailure.items).toEqual(first.items);

    feed.setParams({ connection: recordingConnection(), limit: 1 });
    await whenLoaded(feed);
    expect(feed.getState().items.map((i) => i.signature)).toEqual([sent.at(-1)!.signature]);
  });

  it('drops a result that arrives after stop or after the wallet changed', async () => {
    const pubkey = wallet.publicKey.toBase58();
    // The hold of 100 ms keeps the answers away until after `stop`, so they arrive at a feed that
    // must no longer change.
    const stopped = new OnchainHistoryFeed(pubkey, 5, { connection: recordingConnection(100) });
    stopped.stop();

    const other = Keypair.generate().publicKey.toBase58();
    const switched = track(new OnchainHistoryFeed(pubkey, 5, { connection: recordingConnection(100) }));
    // The change comes while the first wallet's answers are still held. The new wallet has no
    // history and its connection has no hold, so its empty result is there first and the older
    // answers come last.
    switched.setParams({ pubkey: other, connection: recordingConnection() });
    await whenLoaded(switched);
    expect(switched.getState().items).toEqual([]);

    // Three fetches were started, one by the stopped feed and two by the switched one, and each
    // asks for the signatures of two addresses. The pause after this is longer than the 100 ms
    // hold, so the late answers have had time to do harm.
    await vi.waitFor(() => expect(requests).toHaveLength(6));
    await new Promise((r) => setTimeout(r, 200));
    // `loading` stays true because a stopped feed keeps its last state, and the dropped answer
    // does not even end the loading.
    expect(stopped.getState()).toMatchObject({ items: [], loading: true });
    expect(switched.getState()).toMatchObject({ items: [], loading: false });
  });

  it('clears the previous wallet’s list at once when the wallet changes, even if the new fetch fails', async () => {
    const feed = track(new OnchainHistoryFeed(wallet.publicKey.toBase58(), 5, { connection: recordingConnection() }));
    expect((await whenLoaded(feed)).items.length).toBeGreaterThan(0);
    feed.setParams({ pubkey: Keypair.generate().publicKey.toBase58(), connection: offlineConnection() });
    // Read without waiting: the list must be empty as soon as `setParams` returns, or one wallet's
    // payments would show under another. In the failure test above the wallet stays the same, and
    // so does the list.
    expect(feed.getState().items).toEqual([]);
    expect((await whenLoaded(feed)).items).toEqual([]);
  });
});

describe('MergedHistoryFeed against the local ledger', () => {
  it('shows a locally known signature once, as the local record, and the rest as chain entries', async () => {
    const known = sent[0]!.signature;
    // The ledger has this transaction as delivered while the record says 'queued'. The two differ
    // on purpose, so that the test can tell which one the merged entry was made from.
    await appendHistory({
      direction: 'out',
      counterparty: 'alice',
      amount: 5,
      signature: known,
      status: 'queued',
      sendTo: 'base',
    });
    await appendHistory({
      direction: 'out',
      counterparty: 'bob',
      amount: 1,
      signature: 'local-only',
      status: 'failed',
      failureReason: 'Confirmation timed out',
    });

    // The hold of 300 ms separates the two sources: the two local records must show while the
    // chain is still loading, not wait for it.
    const feed = track(new MergedHistoryFeed(wallet.publicKey.toBase58(), 8, { connection: recordingConnection(300) }));
    expect(feed.getState()).toEqual({ entries: [], loading: true });
    await vi.waitFor(() => expect(feed.getState().entries).toHaveLength(2), { interval: 5 });
    expect(feed.getState().loading).toBe(true);

    const { entries } = await whenLoaded(feed);
    expect(requests[0]!.params[1]).toMatchObject({ limit: 8 });
    expect(entries.filter((e) => e.signature === known)).toEqual([
      expect.objectContaining({ external: false, status: 'queued', amount: 5, counterparty: 'alice', sendTo: 'base' }),
    ]);
    // The record was stored without an id, and its entry is found here by the signature.
    expect(entries.find((e) => e.id === 'local-only')).toMatchObject({ failureReason: 'Confirmation timed out' });
    // Each chain entry says what the ledger's account of it shows; the funding is a mint, with no sender.
    const external = entries.filter((e) => e.external);
    // Four transactions are on the ledger and one is taken by alice's record, which leaves three:
    // the failed token transfer, the second SOL transfer and the funding. Amounts are in USDC, so
    // the SOL transfer has null, and the funding shows the 1 USDC it brought.
    expect(external.map((e) => [e.kind, e.direction, e.amount, e.status, e.sendTo])).toEqual([
      ['other', 'out', null, 'failed', null],
      ['solSent', 'out', null, 'delivered', null],
      ['payment', 'in', 1, 'delivered', null],
    ]);
    expect(external[0]!.failureReason).toContain('InstructionError');
    const ts = entries.map((e) => e.ts);
    expect(ts).toEqual([...ts].sort((a, b) => b - a));
  });

  it('hands its default limit of 25 to the chain feed and merges local records when the chain fails', async () => {
    await appendHistory({
      direction: 'out',
      counterparty: 'carol',
      amount: 2,
      signature: 'offline-one',
      status: 'queued',
    });
    const feed = track(
      new MergedHistoryFeed(wallet.publicKey.toBase58(), undefined, { connection: recordingConnection() }),
    );
    await whenLoaded(feed);
    expect(requests[0]!.params[1]).toMatchObject({ limit: 25 });

    // Offline, the chain transactions read before still show, as they were read.
    const online = feed.getState().entries.filter((e) => e.external);
    expect(online.length).toBeGreaterThan(0);
    // The limit is 8 here and 25 above, but the wallet has only four transactions, so both feeds
    // can hold all of them and the lists may be compared as a whole.
    const offline = track(new MergedHistoryFeed(wallet.publicKey.toBase58(), 8, { connection: offlineConnection() }));
    const { entries } = await whenLoaded(offline);
    expect(entries.find((e) => e.id === 'offline-one')).toMatchObject({ counterparty: 'carol', amount: 2 });
    expect(entries.filter((e) => e.external)).toEqual(online);
  });
});

describe('a payment this phone relayed, in the feed of the wallet signed in', () => {
  it('reads as received from the payer by contact name for the payee, and as relayed for anyone else', async () => {
    const payer = Keypair.generate().publicKey.toBase58();
    const payee = wallet.publicKey.toBase58();
    await addContact('Alice', 'alice', payer);
    // Stored from the relaying phone's side: outgoing, with the payee as counterparty and the
    // payer in `relayedFor`. The feed has to turn this around when the payee is the wallet signed
    // in.
    await appendHistory({
      direction: 'out',
      counterparty: payee,
      amount: 4,
      signature: 'relayed-one',
      status: 'delivered',
      relayedFor: payer,
    });
    // Opens a new feed for each question. The connection is offline, so the entry comes from the
    // stored record and the contact name, with no help from the chain.
    const entryFor = async (pubkey: string) =>
      (await whenLoaded(track(new MergedHistoryFeed(pubkey, 8, { connection: offlineConnection() })))).entries.find(
        (e) => e.id === 'relayed-one',
      );
    expect(await entryFor(payee)).toMatchObject({ direction: 'in', counterparty: 'Alice', address: payer });
    // For the payee this is an ordinary incoming payment. If the field stayed, the entry would
    // read as received and relayed at once.
    expect(await entryFor(payee)).not.toHaveProperty('relayedFor');
    expect(await entryFor(Keypair.generate().publicKey.toBase58())).toMatchObject({
      direction: 'out',
      relayedFor: payer,
      relayedForName: 'Alice',
    });
  });
});

describe('the History screen feed', () => {
  it('asks about every record still "queued" once when shown, and shows what the ledger says', async () => {
    const connection = new Connection(ledger.url, 'confirmed');
    const landed = await walletWithNonce(ledger);
    const landedSig = await connection.sendRawTransaction(signNoncePayment(landed.wallet, landed.nonce));
    // Signed on a nonce that another payment has since moved: it can never land.
    const overtaken = await walletWithNonce(ledger);
    // Two payments are signed on the same nonce value, with amounts of 1,000,000 and 2,000,000
    // lamports so that their signatures differ. The second is sent and advances the nonce, which
    // makes these first bytes invalid for good.
    const deadBytes = signNoncePayment(overtaken.wallet, overtaken.nonce, 1_000_000);
    await connection.sendRawTransaction(signNoncePayment(overtaken.wallet, overtaken.nonce, 2_000_000));
    // Still valid, and not on the ledger yet: nothing is known, so it stays queued.
    const waiting = await walletWithNonce(ledger);
    const waitingBytes = signNoncePayment(waiting.wallet, waiting.nonce);
    // With the nonce account and the value signed on, the check can tell a payment that has
    // expired from one that is just not on the ledger yet. A missing signature alone would look
    // the same for both.
    const lifetimeOf = (n: typeof landed) => ({ noncePubkey: n.nonce.noncePubkey, nonceValue: n.nonce.nonceValue });
    const queued = [
      ['landed', landedSig, lifetimeOf(landed)],
      ['overtaken', firstSignature(deadBytes), lifetimeOf(overtaken)],
      ['waiting', firstSignature(waitingBytes), lifetimeOf(waiting)],
    ] as const;
    for (const [id, signature, lifetime] of queued) {
      await appendHistory({
        id,
        direction: 'out',
        counterparty: 'alice',
        amount: 1,
        signature,
        status: 'queued',
        lifetime,
      });
    }

    // No wallet is given, so there is no chain history to load; the queued records are followed up
    // all the same.
    const feed = track(createHistoryFeed(null));
    // Waits for the landed payment alone and then reads all three at once. The overtaken one must
    // have its answer in the same state, and the waiting one must be unchanged.
    await vi.waitFor(() => expect(feed.getState().entries.find((e) => e.id === 'landed')?.status).toBe('delivered'), {
      timeout: 5000,
      interval: 5,
    });
    const byId = Object.fromEntries(feed.getState().entries.map((e) => [e.id, [e.status, e.failureReason]]));
    expect(byId).toEqual({
      landed: ['delivered', undefined],
      overtaken: ['failed', EXPIRED_BEFORE_LANDING],
      waiting: ['queued', undefined],
    });
  });
});

describe('reading the chain transactions of a long history', () => {
  let busy: string;
  beforeAll(async () => {
    busy = Keypair.generate().publicKey.toBase58();
    // Each call is a transaction of its own, so the history is 200 long.
    for (let i = 0; i < 200; i++) await ledger.fund(busy, { usdc: 0.01 });
  });

  const getTransactions = () => requests.filter((r) => r.method === 'getTransaction').map((r) => r.params[0]);

  it('reads at most one batch per refresh, and never a transaction it has read before', async () => {
    const seen = new Set<unknown>();
    // Runs one refresh past the point where everything is read. With a batch of 50 it would be
    // five: four that read 50 each and a fifth that must read nothing.
    for (let refresh = 1; refresh * PARSE_PER_REFRESH <= 200 + PARSE_PER_REFRESH; refresh++) {
      requests = [];
      httpRequests = 0;
      // A new feed is opened for each refresh, so what was read before has to be kept outside the
      // feed to be found again.
      const feed = track(new OnchainHistoryFeed(busy, 200, { connection: recordingConnection() }));
      const { items, parsed } = await whenLoaded(feed);
      expect(items).toHaveLength(200);
      const read = getTransactions();
      // Two requests ask for signatures and at most one carries the batch. The last refresh has
      // nothing left to read and needs no batch.
      expect(httpRequests).toBeLessThanOrEqual(3);
      expect(read.length).toBe(Math.min(PARSE_PER_REFRESH, 200 - seen.size));
      for (const signature of read) {
        expect(seen.has(signature)).toBe(false);
        seen.add(signature);
      }
      // `parsed` covers the earlier refreshes too: its size matches all transactions read so far,
      // not just those of this batch.
      expect(parsed.size).toBe(seen.size);
    }
    expect(seen.size).toBe(200);
  });

  it('costs nothing beyond the signatures once the newest are read, and shows each as money received', async () => {
    // The limit equals the batch size, so this one refresh reads every transaction the second feed
    // will list.
    const first = track(new OnchainHistoryFeed(busy, PARSE_PER_REFRESH, { connection: recordingConnection() }));
    await whenLoaded(first);
    requests = [];
    httpRequests = 0;
    const again = track(new OnchainHistoryFeed(busy, PARSE_PER_REFRESH, { connection: recordingConnection() }));
    const { items, parsed } = await whenLoaded(again);
    expect(getTransactions()).toEqual([]);
    // Just the signatures of the wallet and of its USDC account; the contents come from what the
    // first feed read.
    expect(httpRequests).toBe(2);
    expect(items.map((i) => parsed.get(i.signature))).toEqual(
      items.map(() => expect.objectContaining({ kind: 'payment', direction: 'in', amount: 0.01 })),
    );
  });
});

describe('money received from an app that names only the USDC account', () => {
  it('shows the transfer as received from its sender, with its amount', async () => {
    const payee = Keypair.generate();
    const sender = Keypair.generate();
    // The funding also gives the payee a USDC account, which a plain transfer needs because it
    // cannot create one.
    await ledger.fund(payee.publicKey.toBase58(), { usdc: 1 });
    await ledger.fund(sender.publicKey.toBase58(), { sol: 1, usdc: 10 });
    const mint = new PublicKey(USDC_MINT_DEVNET);
    // A plain transfer names the two token accounts and the sender, not the payee's wallet or the
    // mint. A search by wallet address would miss it, so it has to be found through the USDC
    // account.
    const plain = new Transaction().add(
      createTransferInstruction(
        getAssociatedTokenAddressSync(mint, sender.publicKey),
        getAssociatedTokenAddressSync(mint, payee.publicKey),
        sender.publicKey,
        2_500_000n,
      ),
    );
    const signature = await sendAndConfirmTransaction(new Connection(ledger.url, 'confirmed'), plain, [sender]);
    const feed = track(new MergedHistoryFeed(payee.publicKey.toBase58(), 8, { connection: recordingConnection() }));
    const { entries } = await whenLoaded(feed);
    // The transfer is newer than the funding, so it comes first. 2,500,000 units are 2.5 USDC, and
    // the address is the sender's wallet, not the sender's token account.
    expect(entries[0]).toMatchObject({
      signature,
      kind: 'payment',
      direction: 'in',
      amount: 2.5,
      address: sender.publicKey.toBase58(),
    });
  });
});

describe('a private payment, which only the rollup tells the payee of', () => {
  it('shows on the payee’s activity from the rollup, kept under its own key, read once', async () => {
    const rollup = await startLocalLedger();
    try {
      const payee = Keypair.generate();
      const payer = Keypair.generate();
      // Both people get the same funds on both ledgers, so the payee has a funding transaction on
      // each. That sets up the check that the rollup's copy is not shown.
      for (const l of [ledger, rollup]) {
        await l.fund(payee.publicKey.toBase58(), { usdc: 1 });
        await l.fund(payer.publicKey.toBase58(), { sol: 1, usdc: 10 });
      }
      // What the private-payments service hands the payer, run on the rollup. Its commit later
      // moves the base balances with no transaction of the payee's there, so none is sent here.
      const mint = new PublicKey(USDC_MINT_DEVNET);
      const toAta = getAssociatedTokenAddressSync(mint, payee.publicKey);
      // The account already exists from the funding, so the first instruction changes nothing. The
      // second moves 2,000,000 units, which is 2 USDC with the 6 decimals it states.
      const transfer = new Transaction().add(
        createAssociatedTokenAccountIdempotentInstruction(payer.publicKey, toAta, payee.publicKey, mint),
        createTransferCheckedInstruction(
          getAssociatedTokenAddressSync(mint, payer.publicKey),
          mint,
          toAta,
          payer.publicKey,
          2_000_000n,
          6,
        ),
      );
      const signature = await sendAndConfirmTransaction(new Connection(rollup.url, 'confirmed'), transfer, [payer]);

      const pubkey = payee.publicKey.toBase58();
      // Each call builds a new feed, as opening the screen again would. Both connections write to
      // the same `requests`, so the last check covers the public ledger and the rollup together.
      const open = () =>
        track(
          new MergedHistoryFeed(pubkey, 8, {
            connection: recordingConnection(),
            rollup: recordingConnection(0, rollup.url),
          }),
        );
      const { entries } = await whenLoaded(open());
      // The rollup's own funding of the payee mirrors the public one and is not shown twice.
      expect(entries.filter((e) => e.sendTo === 'ephemeral')).toEqual([
        expect.objectContaining({
          signature,
          direction: 'in',
          amount: 2,
          address: payer.publicKey.toBase58(),
          external: true,
          sendTo: 'ephemeral',
        }),
      ]);
      // The key ends in the payee's address, so the rollup activity of different wallets is stored
      // apart. Finding the signature here shows that it was kept in storage and not just in the
      // feed.
      expect(JSON.stringify(await platform().kv.getItem(ROLLUP_ACTIVITY_KEY_PREFIX + pubkey))).toContain(signature);

      requests = [];
      await whenLoaded(open());
      // Signatures may be asked for again, but no transaction is read a second time on either
      // ledger.
      expect(requests.filter((r) => r.method === 'getTransaction')).toEqual([]);
    } finally {
      await rollup.stop();
    }
  });
});
