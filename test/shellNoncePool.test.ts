/*
 * Runs pools of durable nonce accounts end to end, from the wallet's approval to the balance on a
 * local ledger. Each payment signed offline takes a free account from the pool and waits in the
 * queue; reconnecting sends the queue, after which the used accounts are read again and become
 * free. Further tests cover cancelling, resizing, disabling and handing the phone to another
 * wallet, where an account must stay open while a waiting payment rests on it. The ledgers are
 * shared by all tests, so each works with its own phone and usually follows one order: grow the
 * pool, go offline, sign, reconnect, wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createNoncePool,
  getLocalNonceStatus,
  getNoncePool,
  NONCE_POOL_KEY,
  NONCE_PUBKEY_KEY,
  pairsPerTransaction,
} from '../ledger/durableNonce';
import { Connection, Keypair, PublicKey } from '@solana/web3.js';
import { configureEndpoints, sharedLedgerConnection } from '../model/endpoints';
import { listQueue } from '../settlement/offlineQueue';
import { disableOfflinePay, refreshNonce } from '../shell/screens/settings';
import { createShellController } from '../shell/shellController';
import { growOfflinePool, loadPoolSummary, shrinkOfflinePool } from '../shell/screens/offlinePool';
import { loadLeftSummary, recoverLeftRent, resetOfflinePayPool } from '../shell/poolRelease';
import { createWalletSession } from '../ledger/walletSession';
import { createDevWallet } from '../tools/dev-wallet/devWallet';
import {
  addAlice,
  connectedPhone,
  run,
  setUpOfflinePay,
  spendNonceElsewhere,
  startWorld,
  usdcOf,
  waitFor,
  type Phone,
  type World,
} from './support/shellHarness';
import { startFaultyLedger, type FaultyLedger } from './support/faultyLedger';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.stop());

/** Adds `count` accounts to the phone's pool through the app's setup; yields the wallet approvals it took. */
async function growPool(phone: Phone, count: number): Promise<number> {
  const signTransactionBytes = phone.session.signTransactionBytes;
  if (!signTransactionBytes) throw new Error('connect first');
  // Connecting and earlier growth also leave requests in the wallet's log, so approvals are
  // counted as a difference.
  const signings = () => phone.devWallet.requests.filter((r) => r.method === 'sign_transactions').length;
  const before = signings();
  await run(
    phone,
    createNoncePool({
      connection: sharedLedgerConnection(),
      walletPubkey: phone.keypair.publicKey.toBase58(),
      signTransactionBytes,
      count,
    }),
  );
  // A nonce transaction lands only once the blockhash has moved past the stored nonce.
  world.base.advanceBlocks(1);
  return signings() - before;
}

/**
 * Needs alice among the contacts. A refusal does not throw: it ends up in the shell's `error`,
 * which callers check along with the last screen. The check for `sign` makes sure that a refusal
 * comes from signing and not from parsing the sentence.
 */
async function signOfflineFor(phone: Phone, sentence: string): Promise<void> {
  const { shell } = phone;
  shell.goToNewPayment();
  shell.setIntentText(sentence);
  await run(phone, shell.parseIntent());
  expect(shell.getState().stack.at(-1)).toBe('sign');
  await run(phone, shell.signOffline());
}

/**
 * The queue is passed in because an account named by a waiting payment is not ready, even though
 * its cached value is still there.
 */
async function readyCount(): Promise<number> {
  return (await getLocalNonceStatus({ queue: await listQueue() })).readyCount;
}

describe('a pool of offline payments', () => {
  it('signs one payment per account offline, refuses one more, and sends each once on reconnect', async () => {
    const phone = await connectedPhone(world);
    // Three accounts fit into one transaction, so the wallet is asked once.
    expect(await growPool(phone, 3)).toBe(1);
    const pool = await getNoncePool();
    expect(pool?.accounts).toHaveLength(3);
    // A pool made from scratch leaves the single-account key empty.
    expect(await phone.platform.memory.getItem(NONCE_PUBKEY_KEY)).toBeNull();
    const alice = await addAlice();
    const { shell } = phone;

    phone.network.goOffline();
    for (const [i, usdc] of [1, 2, 3].entries()) {
      // Each signing takes one account: 3, 2 and 1 are ready before the payments of 1, 2 and 3
      // USDC.
      expect(await readyCount()).toBe(3 - i);
      await signOfflineFor(phone, `pay alice ${usdc} usdc`);
      expect(shell.getState()).toMatchObject({ error: null, busy: false });
      expect(shell.getState().stack.at(-1)).toBe('queued');
    }
    const queued = await listQueue();
    // Each waiting payment rests on its own account, in the pool's order.
    expect(queued.map((q) => q.noncePubkey)).toEqual(pool?.accounts.map((a) => a.noncePubkey));
    // The pool was read before going offline, so this shows that signing used the cached nonce
    // values as they stood, without asking the ledger.
    expect(queued.map((q) => q.nonceValue)).toEqual(pool?.accounts.map((a) => a.cached?.value));

    await signOfflineFor(phone, 'pay alice 4 usdc');
    expect(shell.getState().error).toBe(
      'All 3 offline payments are in use. Reconnect to send them, or add more in Settings.',
    );
    // The refused fourth payment must not leave an entry behind.
    expect(await listQueue()).toHaveLength(3);

    phone.network.goOnline();
    // Nothing asks for a send here; the return of the network alone sets the queue going.
    await waitFor(phone, async () => (await listQueue()).length === 0);
    await waitFor(phone, async () => (await phone.history()).filter((r) => r.status === 'delivered').length === 3);
    // USDC has six decimals: 1 + 2 + 3 USDC are 6,000,000 base units.
    expect(await usdcOf(world.base.url, alice)).toBe(6_000_000n);
    const sent = (await phone.history()).filter((r) => r.direction === 'out');
    expect(sent.map((r) => r.amount).sort()).toEqual([1, 2, 3]);
    expect(new Set(sent.map((r) => r.id)).size).toBe(3);

    // Every used account was read again: the pool is whole for the next day without signal.
    await waitFor(phone, async () => (await readyCount()) === 3);
    const after = await getNoncePool();
    // Sending a payment advances its nonce, so a cached value equal to the one used would make the
    // next offline payment invalid. The ready count of 3 above ensures that this loop does not run
    // over an empty list.
    for (const [i, account] of (after?.accounts ?? []).entries()) {
      expect(account.cached?.value).not.toBe(queued[i]?.nonceValue);
    }
    shell.stop();
  });

  it('counts the payments already signed and waiting against the balance, so the last one signed still lands', async () => {
    const phone = await connectedPhone(world, { usdc: 100 });
    await growPool(phone, 3);
    const alice = await addAlice();
    const key = phone.keypair.publicKey.toBase58();
    // Offline, the shell can only judge by the balance last seen, so that balance is stored
    // directly. It matches the 100 USDC funded on the ledger.
    await phone.platform.kv.setItem(
      `ovra.balance.cache.v1:${key}`,
      JSON.stringify({ usdc: 100, sol: 1, fetchedAt: 1 }),
    );
    const { shell } = phone;

    phone.network.goOffline();
    await signOfflineFor(phone, 'pay alice 60 usdc');
    expect(shell.getState().stack.at(-1)).toBe('queued');
    const requests = phone.devWallet.requests.length;
    // 60 + 50 fits neither the 100 last seen nor the ledger: refused before the wallet is asked.
    await signOfflineFor(phone, 'pay alice 50 usdc');
    expect(shell.getState().error).toBe(
      'Not enough USDC: you had 100.00 when last seen, which may be out of date, and 60.00 of it is signed for payments waiting to be sent.',
    );
    expect(phone.devWallet.requests.length).toBe(requests);
    // 60 + 40 is exactly 100, so the limit itself is allowed. It also shows that the refused 50
    // reserved nothing; otherwise this payment would be refused too.
    await signOfflineFor(phone, 'pay alice 40 usdc');
    expect(shell.getState()).toMatchObject({ error: null, busy: false });
    expect(await listQueue()).toHaveLength(2);

    phone.network.goOnline();
    await waitFor(phone, async () => (await phone.history()).filter((r) => r.status === 'delivered').length === 2);
    expect(await usdcOf(world.base.url, alice)).toBe(100_000_000n);
    // A payment signed beyond the balance would be refused by the ledger and recorded as failed.
    expect((await phone.history()).some((r) => r.status === 'failed')).toBe(false);
    shell.stop();
  });

  it('gives two payments signed at once, by two shells on one storage, two different accounts', async () => {
    const phone = await connectedPhone(world);
    await growPool(phone, 3);
    const alice = await addAlice();
    // A second tab: its own shell and wallet session over the same storage and locks.
    const tab = createShellController({ wallet: createWalletSession(phone.devWallet) });
    await run(phone, tab.start());
    await run(phone, tab.beginWalletConnect('phantom'));
    phone.network.goOffline();
    for (const [shell, usdc] of [
      [phone.shell, 1],
      [tab, 2],
    ] as const) {
      // Both payments are prepared one after the other, so that only the signing below runs at the
      // same time.
      shell.goToNewPayment();
      shell.setIntentText(`pay alice ${usdc} usdc`);
      await run(phone, shell.parseIntent());
    }
    // Both calls start before either is awaited. Unless choosing an account and marking it as
    // taken is guarded across shells, both could take the first free one, and whichever payment
    // landed first would void the other.
    await run(phone, Promise.all([phone.shell.signOffline(), tab.signOffline()]));
    expect([phone.shell.getState().error, tab.getState().error]).toEqual([null, null]);
    const queued = await listQueue();
    expect(queued).toHaveLength(2);
    expect(new Set(queued.map((q) => q.noncePubkey)).size).toBe(2);
    expect(await readyCount()).toBe(1);

    // Both land once the signal is back: neither voided the other's nonce.
    phone.network.goOnline();
    await waitFor(phone, async () => (await listQueue()).length === 0);
    await waitFor(phone, async () => (await usdcOf(world.base.url, alice)) === 3_000_000n);
    tab.stop();
    phone.shell.stop();
  });

  it('sends each waiting payment exactly once when the app is relaunched in the middle of the drain', async () => {
    const phone = await connectedPhone(world);
    await growPool(phone, 3);
    const alice = await addAlice();
    phone.network.goOffline();
    for (const usdc of [1, 2, 3]) await signOfflineFor(phone, `pay alice ${usdc} usdc`);
    expect(await listQueue()).toHaveLength(3);

    phone.network.goOnline();
    // The relaunch waits until at least one payment has left the queue, so that the new shell
    // starts with the drain already begun.
    await waitFor(phone, async () => (await listQueue()).length < 3);
    const again = phone.relaunch();
    await run(phone, again.start());
    await run(phone, again.beginWalletConnect('phantom'));
    await waitFor(phone, async () => (await listQueue()).length === 0);
    await waitFor(phone, async () => (await phone.history()).filter((r) => r.status === 'delivered').length === 3);
    const sent = (await phone.history()).filter((r) => r.direction === 'out');
    expect(sent.map((r) => r.amount).sort()).toEqual([1, 2, 3]);
    // Three distinct ids along with the three amounts rule out a payment recorded twice by the old
    // and the new shell.
    expect(new Set(sent.map((r) => r.id)).size).toBe(3);
    expect(await usdcOf(world.base.url, alice)).toBe(6_000_000n);
    again.stop();
  });

  it('reads a single-account setup as a pool of one, and grows it under the pool key', async () => {
    const phone = await connectedPhone(world);
    await setUpOfflinePay(world, phone);
    const single = await phone.platform.memory.getItem(NONCE_PUBKEY_KEY);
    expect(single).toBeTruthy();
    // The pool of one is derived when read: the single-account key is the only thing stored, and
    // nothing has been written under the pool key.
    expect(await phone.platform.memory.getItem(NONCE_POOL_KEY)).toBeNull();
    expect((await getNoncePool())?.accounts.map((a) => a.noncePubkey)).toEqual([single]);
    expect(await getLocalNonceStatus({ queue: [] })).toMatchObject({ ready: true, readyCount: 1, poolSize: 1 });

    await addAlice();
    phone.network.goOffline();
    await signOfflineFor(phone, 'pay alice 1 usdc');
    expect(phone.shell.getState().stack.at(-1)).toBe('queued');
    await signOfflineFor(phone, 'pay alice 2 usdc');
    // A pool of one gets its own sentence here, not the "All 3 offline payments" form that a
    // larger pool uses.
    expect(phone.shell.getState().error).toBe(
      'You already have a pending offline payment. Broadcast or clear it before signing another.',
    );

    // Growing needs the signal; the waiting payment keeps its account.
    phone.network.goOnline();
    await waitFor(phone, async () => (await listQueue()).length === 0);
    expect(await growPool(phone, 2)).toBe(1);
    const grown = await getNoncePool();
    // Growing appends: the original account stays first, and 1 + 2 gives three.
    expect(grown?.accounts[0]?.noncePubkey).toBe(single);
    expect(grown?.accounts).toHaveLength(3);
    expect(await phone.platform.memory.getItem(NONCE_POOL_KEY)).toContain(single);
    // The original account was used by the payment just sent, so it counts again only once its new
    // nonce value has been read.
    await waitFor(phone, async () => (await readyCount()) === 3);
    phone.shell.stop();
  });

  it('creates ten accounts in the fewest wallet approvals the packet size allows', async () => {
    const phone = await connectedPhone(world);
    const approvals = await growPool(phone, 10);
    expect((await getNoncePool())?.accounts).toHaveLength(10);
    const perTransaction = pairsPerTransaction(phone.keypair.publicKey.toBase58());
    expect(perTransaction).toBeGreaterThan(1);
    // Each full or partly filled transaction costs one approval. If four accounts fitted into one,
    // ten would take three approvals: 4 + 4 + 2.
    expect(approvals).toBe(Math.ceil(10 / perTransaction));
    for (const account of (await getNoncePool())?.accounts ?? []) expect(account.cached?.value).toBeTruthy();
    phone.shell.stop();
  });
});

describe('cancelling a waiting payment', () => {
  let faulty: FaultyLedger;
  beforeAll(async () => {
    faulty = await startFaultyLedger(world.base.url);
  });
  afterAll(async () => {
    // The endpoints are shared by the whole process, and the test has pointed them at the faulty
    // ledger. They go back to the real ones before that server stops, because later tests use
    // them.
    configureEndpoints({ solanaRpc: world.base.url, teeRpc: world.rollup.url });
    await faulty.stop();
  });

  it('offline says it needs the signal; online voids the bytes on the ledger, then removes and records it', async () => {
    const phone = await connectedPhone(world);
    expect(await growPool(phone, 2)).toBe(1);
    const alice = await addAlice();
    const { shell } = phone;
    phone.network.goOffline();
    await signOfflineFor(phone, 'pay alice 2 usdc');
    expect(shell.getState().stack.at(-1)).toBe('queued');
    const [entry] = await listQueue();
    // The signed bytes are copied now because the cancel removes the queue entry, and they are
    // sent again at the end.
    const bytes = Buffer.from(entry?.signedTxBase64 ?? '', 'base64');
    expect(bytes.length).toBeGreaterThan(0);

    await run(phone, shell.cancelPayment());
    expect(shell.getState().error).toBe(
      'Cancelling needs a connection: a signed payment stays valid for anyone holding a copy until the ledger voids it.',
    );
    expect(await listQueue()).toHaveLength(1);

    // The signal comes back but the ledger refuses every send: the payment stays waiting.
    configureEndpoints({ solanaRpc: faulty.url, teeRpc: world.rollup.url });
    faulty.failEvery(['sendTransaction'], 'http500');
    phone.network.goOnline();
    // Having seen a send is not enough: with a broadcast still in flight, the cancel below could
    // collide with it.
    await waitFor(phone, () => faulty.seen('sendTransaction') > 0 && shell.getState().broadcastsInFlight.size === 0);
    expect(await listQueue()).toHaveLength(1);
    // Cancelling sends a transaction of its own, so the ledger has to accept sends again first.
    faulty.heal();

    const approvals = phone.devWallet.requests.length;
    await run(phone, shell.cancelPayment());
    expect(shell.getState()).toMatchObject({ error: null, busy: false, stack: ['home'] });
    // Voiding advances the nonce on the ledger, which takes a signature from the wallet. The slice
    // leaves out the approvals given before the cancel.
    expect(phone.devWallet.requests.slice(approvals).map((r) => r.method)).toContain('sign_transactions');
    expect(await listQueue()).toEqual([]);
    const [cancelled] = await phone.history();
    expect(cancelled).toMatchObject({ status: 'failed', failureReason: 'Cancelled before it was sent', amount: 2 });
    expect(await phone.history()).toHaveLength(1);
    // The record keeps the void transaction the ledger holds, so the activity can show it.
    const voided = await new Connection(world.base.url, 'confirmed').getSignatureStatus(cancelled?.voidSignature ?? '');
    // Null means that the transaction landed without an error. A signature unknown to the ledger
    // has no status, which gives undefined and fails the check.
    expect(voided.value?.err).toBeNull();

    // A relayer holding the bytes from the QR code sends them now: the ledger refuses them.
    world.base.advanceBlocks(1);
    await expect(new Connection(world.base.url, 'confirmed').sendRawTransaction(bytes)).rejects.toThrow(
      /Blockhash not found|nonce/,
    );
    expect(await usdcOf(world.base.url, alice)).toBe(0n);
    // The voided account is free again, with its new value.
    expect(await readyCount()).toBe(2);
    shell.stop();
  });
});

describe('resizing the pool from settings', () => {
  it('adds accounts in one approval, and removes only free ones with their rent back, saying which stay', async () => {
    const phone = await connectedPhone(world);
    await growPool(phone, 2);
    const alice = await addAlice();
    const me = phone.keypair.publicKey;
    const sign = phone.session.signTransaction;
    if (!sign) throw new Error('connect first');
    const signings = () => phone.devWallet.requests.filter((r) => r.method === 'sign_transactions').length;

    const before = signings();
    // The number is how many to add, not the size to reach: 2 + 3 gives the five expected below.
    const grown = await run(phone, growOfflinePool(me.toBase58(), sign, 3));
    expect(signings() - before).toBe(1);
    expect(grown.summary).toMatchObject({ size: 5, ready: 5, waiting: [] });
    // As in `growPool`, the blockhash has to move past the nonces just stored before they can be
    // used.
    world.base.advanceBlocks(1);

    // Refresh in Settings reads every account of the pool, not only the one its row names.
    const [named, , moved] = (await getNoncePool())?.accounts ?? [];
    // The nonce moves on the ledger without the phone knowing, so its cached value is now stale.
    // The refresh is then asked for by the first account's key, while the third is the one
    // checked.
    await spendNonceElsewhere(world, phone.keypair, moved?.noncePubkey ?? '');
    await run(phone, refreshNonce(named?.noncePubkey ?? '', sharedLedgerConnection()));
    const reread = (await getNoncePool())?.accounts.find((a) => a.noncePubkey === moved?.noncePubkey);
    expect(reread?.cached?.value).not.toBe(moved?.cached?.value);

    phone.network.goOffline();
    await signOfflineFor(phone, 'pay alice 4 usdc');
    await signOfflineFor(phone, 'pay alice 5 usdc');
    const waiting = (await listQueue()).map((q) => q.noncePubkey);
    expect(await loadPoolSummary()).toMatchObject({
      size: 5,
      ready: 3,
      waiting: [
        { noncePubkey: waiting[0], payment: '4.00 USDC to alice' },
        { noncePubkey: waiting[1], payment: '5.00 USDC to alice' },
      ],
    });

    // The phone still reads as offline, so no send takes the waiting payments meanwhile.
    const connection = new Connection(world.base.url, 'confirmed');
    // 80 is the size in bytes of a nonce account's data, which determines the rent each closed
    // account gives back.
    const rent = await connection.getMinimumBalanceForRentExemption(80);
    const sol = await connection.getBalance(me);
    // Asking for all five closes the three free ones: the two waiting payments keep theirs.
    const removed = await run(phone, shrinkOfflinePool(me.toBase58(), sign, 5, sharedLedgerConnection()));
    expect(removed.message).toBe(
      `Closed 3 offline payment accounts: ${((3 * rent) / 1_000_000_000).toFixed(4)} SOL returned to your wallet.`,
    );
    // Amounts are in lamports. Three rents come back less a single fee of 5000, so all three
    // accounts were closed under one signature.
    expect((await connection.getBalance(me)) - sol).toBe(3 * rent - 5000);
    expect(removed.summary).toMatchObject({ size: 2, ready: 0 });
    expect(removed.summary?.waiting.map((w) => w.noncePubkey)).toEqual(waiting);
    // The accounts must still exist on the ledger, not only in the phone's list: closing one would
    // make its waiting payment impossible to send.
    for (const account of waiting) expect(await connection.getAccountInfo(new PublicKey(account ?? ''))).not.toBeNull();

    phone.network.goOnline();
    await waitFor(phone, async () => (await listQueue()).length === 0);
    await waitFor(phone, async () => (await usdcOf(world.base.url, alice)) === 9_000_000n);
    phone.shell.stop();
  });
});

describe('disabling offline pay', () => {
  it('closes the free accounts with their rent back, and keeps the one a waiting payment rests on', async () => {
    const phone = await connectedPhone(world);
    await growPool(phone, 3);
    const alice = await addAlice();
    const accounts = (await getNoncePool())?.accounts.map((a) => a.noncePubkey) ?? [];
    phone.network.goOffline();
    await signOfflineFor(phone, 'pay alice 1 usdc');
    const [waiting] = await listQueue();

    // The phone reads as offline only so that the queue does not drain. The ledger itself can
    // still be reached, which closing accounts needs.
    const connection = new Connection(world.base.url, 'confirmed');
    const me = phone.keypair.publicKey;
    const rent = await connection.getMinimumBalanceForRentExemption(80);
    const before = await connection.getBalance(me);
    const signTransaction = phone.session.signTransaction ?? null;
    const { message, remaining } = await run(
      phone,
      disableOfflinePay(me.toBase58(), signTransaction, sharedLedgerConnection()),
    );
    expect(message).toBe(
      `Closed 2 offline payment accounts: ${((2 * rent) / 1_000_000_000).toFixed(4)} SOL returned to your wallet. 1 stays until its payment is sent or cancelled.`,
    );
    expect(remaining?.noncePubkey).toBe(waiting?.noncePubkey);
    // Rent of two accounts back, less the fee of the one signature.
    expect((await connection.getBalance(me)) - before).toBe(2 * rent - 5000);
    for (const account of accounts) {
      const info = await connection.getAccountInfo(new PublicKey(account));
      // This checks both directions at once: an account is gone exactly when no waiting payment
      // rests on it.
      expect(info === null).toBe(account !== waiting?.noncePubkey);
    }

    // The waiting payment still goes out once the signal is back.
    phone.network.goOnline();
    await waitFor(phone, async () => (await listQueue()).length === 0);
    expect(await usdcOf(world.base.url, alice)).toBe(1_000_000n);
    phone.shell.stop();
  });
});

describe('resetting offline pay for another wallet', () => {
  it('keeps the accounts for their wallet, which later closes them with the rent back; the waiting payment still lands', async () => {
    const phone = await connectedPhone(world);
    await growPool(phone, 2);
    const alice = await addAlice();
    const me = phone.keypair.publicKey;
    const accounts = (await getNoncePool())?.accounts.map((a) => a.noncePubkey) ?? [];
    phone.network.goOffline();
    await signOfflineFor(phone, 'pay alice 3 usdc');
    const [waiting] = await listQueue();

    // Another wallet resets it from the new-payment screen: nothing can be closed by it.
    const other = Keypair.generate().publicKey.toBase58();
    // The wallet resetting the pool is not the accounts' authority and brings no signer, so
    // nothing can be closed on the ledger.
    const said = await resetOfflinePayPool(other, null, true);
    expect(said).toMatch(/^2 offline payment accounts can't be closed now, so they stay on the ledger/);
    // The phone forgets the pool, but the accounts remain listed under the key that can close
    // them. Without that record, the rent could not be found again from this phone.
    expect(await getNoncePool()).toBeNull();
    expect(await loadLeftSummary(other)).toEqual({ mine: 0, others: [{ authority: me.toBase58(), accounts: 2 }] });
    // The reset must leave the queue alone, since the payment is already signed and its account
    // still exists.
    expect(await listQueue()).toHaveLength(1);

    // The pool's wallet, online again, closes the free one and keeps the one its payment rests on.
    const sign = phone.session.signTransaction;
    if (!sign) throw new Error('connect first');
    const connection = new Connection(world.base.url, 'confirmed');
    const rent = await connection.getMinimumBalanceForRentExemption(80);
    const first = await run(phone, recoverLeftRent(me.toBase58(), sign, sharedLedgerConnection()));
    expect(first).toBe(
      `Closed 1 offline payment account: ${(rent / 1_000_000_000).toFixed(4)} SOL returned to your wallet. 1 stays until its payment is sent or cancelled.`,
    );
    // Of the two accounts, this is the one that the waiting payment does not name.
    const freeOne = accounts.find((a) => a !== waiting?.noncePubkey) ?? '';
    expect(await connection.getAccountInfo(new PublicKey(freeOne))).toBeNull();

    // Reconnecting comes only after the first recovery. Any earlier, the queue might drain first
    // and both accounts would be free to close together.
    phone.network.goOnline();
    await waitFor(phone, async () => (await listQueue()).length === 0);
    await waitFor(phone, async () => (await usdcOf(world.base.url, alice)) === 3_000_000n);
    // With the payment delivered nothing rests on the second account any more, so the same call
    // now closes it and the list of left accounts becomes empty.
    const last = await run(phone, recoverLeftRent(me.toBase58(), sign, sharedLedgerConnection()));
    expect(last).toMatch(/^Closed 1 offline payment account: /);
    expect(await loadLeftSummary(me.toBase58())).toEqual({ mine: 0, others: [] });
    expect(await connection.getAccountInfo(new PublicKey(waiting?.noncePubkey ?? ''))).toBeNull();
    phone.shell.stop();
  });

  it("keeps the first wallet's accounts when another wallet sets up its own pool over them", async () => {
    const phone = await connectedPhone(world);
    await growPool(phone, 2);
    const first = (await getNoncePool())?.accounts.map((a) => a.noncePubkey) ?? [];
    const other = Keypair.generate();
    // The second wallet pays rent and fees in SOL and makes no payment, so it needs no USDC.
    await world.base.fund(other.publicKey.toBase58(), { sol: 2, usdc: 0 });
    // This session belongs to the other key, but the pool it creates goes into the same phone's
    // storage, where the first wallet's pool already is.
    const session = createWalletSession(createDevWallet({ keypair: other }));
    await run(phone, session.connect());
    const signTransactionBytes = session.signTransactionBytes;
    if (!signTransactionBytes) throw new Error('connect first');
    await run(
      phone,
      createNoncePool({
        connection: sharedLedgerConnection(),
        walletPubkey: other.publicKey.toBase58(),
        signTransactionBytes,
        count: 1,
      }),
    );
    expect((await getNoncePool())?.authority).toBe(other.publicKey.toBase58());
    // The result depends on the key asked for: the same accounts are `mine` for their authority
    // and would be listed under `others` for another wallet.
    expect(await loadLeftSummary(phone.keypair.publicKey.toBase58())).toEqual({
      mine: 2,
      others: [],
    });
    const sign = phone.session.signTransaction;
    if (!sign) throw new Error('connect first');
    // The first wallet recovers its rent while the active pool belongs to the other one, so
    // recovery must work from the left accounts and not from the current pool.
    expect(
      await run(phone, recoverLeftRent(phone.keypair.publicKey.toBase58(), sign, sharedLedgerConnection())),
    ).toMatch(/^Closed 2 offline payment accounts: /);
    const connection = new Connection(world.base.url, 'confirmed');
    for (const account of first) expect(await connection.getAccountInfo(new PublicKey(account))).toBeNull();
    phone.shell.stop();
  });
});
