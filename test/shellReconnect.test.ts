/*
 * Checks what the shell sends by itself when it returns to the foreground or comes back online,
 * against a test ledger shared by the whole suite. The tests queue signed payments directly in
 * storage, fire a trigger or call autoBroadcast, then read the queue, the history and the number
 * of requests. Because the ledger lives across tests, its send counter is compared before and
 * after rather than read as a total. Tests that wrap fetch put the real one back in a finally
 * block.
 */
import { Keypair } from '@solana/web3.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_KEY } from '../records/history';
import { listQueue, QUEUE_KEY } from '../settlement/offlineQueue';
import { createNonce, queueSigned, signNoncePayment } from './support/settlementFixtures';
import { connectedPhone, run, setUpOfflinePay, startWorld, waitFor, type World } from './support/shellHarness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.stop());

describe('the reconnect broadcast triggers', () => {
  it('on return to the foreground: sends this wallet’s entries oldest first and leaves another wallet’s', async () => {
    const phone = await connectedPhone(world);
    const me = phone.keypair;
    const other = Keypair.generate();
    // This key belongs to no connected phone, so it gets its SOL here, before createNonce uses it.
    await world.base.fund(other.publicKey.toBase58(), { sol: 1 });
    const queued = [];
    // Queued newest first on purpose: the entry of 1000 has to overtake the one of 2000, which
    // insertion order alone would not give.
    for (const [wallet, createdAt, amount] of [
      [me, 2000, 2],
      [other, 1500, 9],
      [me, 1000, 1],
    ] as const) {
      const nonce = await createNonce(world.base, wallet);
      const intent = { recipient: 'alice', amount_usdc: amount, private: false };
      queued.push(await queueSigned({ wallet, nonce, bytes: signNoncePayment(wallet, nonce), createdAt, intent }));
    }
    phone.shell.resetHome();
    const sends = world.base.sendCount();
    phone.appState.returnToForeground();
    // One entry has to remain, the other wallet's; waiting for an empty queue would never end.
    await waitFor(phone, async () => (await listQueue()).length === 1);
    expect(world.base.sendCount() - sends).toBe(2);
    expect((await listQueue())[0]?.signerPubkey).toBe(other.publicKey.toBase58());
    const history = await phone.history();
    // Newest first: the 1 USDC entry (older) went out before the 2 USDC one.
    expect(history.map((r) => r.amount)).toEqual([2, 1]);
    // Payments sent in the background must not pull the user away from home.
    expect(phone.shell.getState().stack).toEqual(['home']);
    phone.shell.stop();
  });

  it('sends seven waiting payments with one request each, writing history and queue once per batch', async () => {
    const phone = await connectedPhone(world);
    for (let i = 0; i < 7; i++) {
      const nonce = await createNonce(world.base, phone.keypair);
      await queueSigned({ wallet: phone.keypair, nonce, bytes: signNoncePayment(phone.keypair, nonce), createdAt: i });
    }
    // The length of the history and of the queue at each of their writes.
    const writes = new Map<string, number[]>([
      [HISTORY_KEY, []],
      [QUEUE_KEY, []],
    ]);
    // The bound original is kept so the recording wrapper below still stores what it is given.
    const setItem = phone.platform.memory.setItem.bind(phone.platform.memory);
    phone.platform.memory.setItem = async (key: string, value: string) => {
      // For keys that are not tracked, the optional call skips its argument too, so JSON.parse
      // does not run on values that may not be JSON.
      writes.get(key)?.push((JSON.parse(value) as unknown[]).length);
      return setItem(key, value);
    };
    const methods = new Map<string, number>();
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      // Takes the first method name in the body, so a batched JSON-RPC request counts once: this
      // measures HTTP requests, not calls.
      const method = typeof init?.body === 'string' ? /"method":"([^"]+)"/.exec(init.body)?.[1] : undefined;
      if (method) methods.set(method, (methods.get(method) ?? 0) + 1);
      return realFetch(input, init);
    };
    try {
      await run(phone, phone.shell.autoBroadcast());
      // Batches of one, two and four payments: each one history write that adds records and one queue write.
      expect(writes.get(QUEUE_KEY)).toEqual([6, 4, 0]);
      // History is also rewritten when a status changes, which leaves its length alone. The Set
      // drops those repeats and leaves the growth: 1, then 1 + 2 = 3, then 3 + 4 = 7.
      expect([...new Set(writes.get(HISTORY_KEY))]).toEqual([1, 3, 7]);
      expect(await listQueue()).toEqual([]);
      // Waits inside the try block, while fetch is still wrapped, so the confirmation polls are
      // counted as well.
      await waitFor(phone, async () => (await phone.history()).every((r) => r.status === 'delivered'));
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(await phone.history()).toHaveLength(7);
    expect(methods.get('sendTransaction')).toBe(7);
    // Their confirmations come from a few shared polls, not one question per payment.
    expect(methods.get('getSignatureStatuses') ?? 0).toBeLessThanOrEqual(3);
    expect(methods.get('getAccountInfo') ?? 0).toBe(0);
    phone.shell.stop();
  });

  it('keeps a payment typed twice marked as in flight until its second entry is sent, across batches', async () => {
    const phone = await connectedPhone(world);
    const intent = { recipient: 'alice', amount_usdc: 1, private: false };
    const queued = [];
    for (const createdAt of [1, 2]) {
      const nonce = await createNonce(world.base, phone.keypair);
      const bytes = signNoncePayment(phone.keypair, nonce);
      queued.push(await queueSigned({ wallet: phone.keypair, nonce, bytes, createdAt, intent }));
    }
    const hash = queued[0]!.intentHash;
    // The hash depends on the intent, not on the nonce or creation time, so both entries share one
    // in-flight mark.
    expect(queued[1]!.intentHash).toBe(hash);
    // Whether the intent reads as in flight once each send has its answer: the second is sent in
    // the next batch, while the first one's batch is stored and let go.
    const marked: boolean[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const response = await realFetch(input, init);
      // Read after the ledger has answered but before the shell receives the response, so the mark
      // is seen before the shell can act on that answer.
      if (typeof init?.body === 'string' && init.body.includes('"sendTransaction"'))
        marked.push(phone.shell.getState().broadcastsInFlight.has(hash));
      return response;
    };
    try {
      await run(phone, phone.shell.autoBroadcast());
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(marked).toEqual([true, true]);
    // Once both entries are done the mark has to go, or the payment would keep reading as in
    // flight.
    expect(phone.shell.getState().broadcastsInFlight.has(hash)).toBe(false);
    expect(await listQueue()).toEqual([]);
    phone.shell.stop();
  });

  it('refreshes the cached nonce on every trigger, also with nothing queued, and only on a real return online', async () => {
    const phone = await connectedPhone(world);
    await setUpOfflinePay(world, phone);
    const kv = phone.platform.memory;
    // A recognisable old value: a refresh has to overwrite it, so any other value shows that one
    // ran.
    await kv.setItem('ovra.nonce.cachedAt.v1', '1');
    phone.appState.returnToForeground();
    await waitFor(phone, async () => (await kv.getItem('ovra.nonce.cachedAt.v1')) !== '1');

    await kv.setItem('ovra.nonce.cachedAt.v1', '1');
    // A second "online" report while already online is no return: nothing runs.
    phone.network.goOnline();
    // Gives a wrongly started refresh time to show itself before the value is checked.
    await run(phone, phone.platform.clock.advance(1000));
    expect(await kv.getItem('ovra.nonce.cachedAt.v1')).toBe('1');
    // A real transition this time, offline and then online, which has to refresh the nonce.
    phone.network.goOffline();
    phone.network.goOnline();
    await waitFor(phone, async () => (await kv.getItem('ovra.nonce.cachedAt.v1')) !== '1');
    phone.shell.stop();
  });

  it('does nothing offline or without a wallet', async () => {
    const phone = await connectedPhone(world);
    const nonce = await createNonce(world.base, phone.keypair);
    await queueSigned({ wallet: phone.keypair, nonce, bytes: signNoncePayment(phone.keypair, nonce), createdAt: 1 });
    // First case: a wallet is connected but there is no network.
    phone.network.goOffline();
    await run(phone, phone.shell.autoBroadcast());
    // Second case: the network returns but the wallet is gone. It is disconnected before goOnline,
    // so the trigger itself also finds none.
    phone.shell.disconnectWallet();
    phone.network.goOnline();
    // Confirms the next call is held back by the missing wallet and not by a stale offline state.
    expect(phone.shell.getState().online).toBe(true);
    await run(phone, phone.shell.autoBroadcast());
    expect(await listQueue()).toHaveLength(1);
    phone.shell.stop();
  });
});
