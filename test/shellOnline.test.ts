/*
 * Drives a phone's shell through paying online, against ledgers and a private payments service
 * started once for the whole run, and checks what the person sees, what storage holds and what the
 * ledgers received. A payment is first typed and parsed up to the sign screen, then broadcast, and
 * where it should land its history record is followed from queued to delivered. Because the
 * ledgers are shared between tests, sends and wallet requests are compared with a count taken
 * shortly before the tap, not with fixed totals. Faults such as lost storage, a changed contact or
 * a spent balance are introduced after the review opens, so that they meet the broadcast and not
 * the parse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configurePrivatePayments } from '../ledger/privateTransfer';
import { lifetimeOf } from '../ledger/transactionLifetime';
import { readWireFields } from '../ledger/wireReader';
import { sharedLedgerConnection, type LedgerConnection } from '../model/endpoints';
import { base58Decode, base58Encode } from '../platform/codecs';
import { HISTORY_KEY, type HistoryRecord } from '../records/history';
import { NOT_RECORDED_BEFORE_SEND } from '../settlement/queuedSend';
import { SPENDABLE_READ_AHEAD_MS } from '../shell/knownBalance';
import { createShellController } from '../shell/shellController';
import { awaitingNotificationId } from '../settlement/notifications';
import { enqueueIntent, listQueue } from '../settlement/offlineQueue';
import type { PaymentIntent } from '../model/paymentIntent';
import { deleteContact } from '../records/contacts';
import { PaymentReceiptFeed } from '../records/paymentReceipt';
import { TestBiometrics } from '../platform/testing/testBiometrics';
import { startPrivatePayments } from '../tools/private-payments/server';
import {
  addAlice,
  connectedPhone,
  run,
  setUpOfflinePay,
  spendUsdcElsewhere,
  startWorld,
  usdcOf,
  waitFor,
  type Phone,
  type World,
} from './support/shellHarness';

/**
 * Ledger state carries over from one test to the next, since a single world serves them all. Exact
 * balance checks still work because addAlice gives alice a new address on each call, so her
 * balance there is just what the current test paid.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.stop());

/**
 * Brings a connected phone to the sign screen for the given sentence and privacy, ready for
 * broadcast or signOffline. It works on phone.shell, so a test that swaps the controller has to
 * put the new one there before calling this.
 */
async function typed(phone: Phone, sentence: string, privately: boolean): Promise<void> {
  const { shell } = phone;
  shell.goToNewPayment();
  shell.push('intent');
  shell.setPrivacyDefault(privately);
  // Setting the text can itself turn the payment's privacy on, so the explicit choice has to
  // follow it. For 'pay alice 5 usdc privately' with false, the words switch privacy on here and
  // the next call switches it off again.
  shell.setIntentText(sentence);
  // The card decides, whatever the sentence says.
  shell.setPaymentPrivate(privately);
  await run(phone, shell.parseIntent());
  // Stops a test at once when the sentence was refused; otherwise the failure would surface later
  // as a puzzling broadcast error.
  expect(shell.getState().stack.at(-1)).toBe('sign');
}

/**
 * Follows a sent payment to its end. The wait finishes on any status other than queued, so a
 * payment that ends badly fails the exact comparison below instead of waiting for a delivery that
 * never comes. A repeated or extra status fails it too.
 */
async function delivered(phone: Phone, signature: string): Promise<void> {
  await waitFor(phone, async () => (await phone.history()).some((r) => r.id === signature && r.status !== 'queued'));
  expect(phone.historyStatuses(signature)).toEqual(['queued', 'delivered']);
}

describe('paying online', () => {
  // Two things are overruled here: the word "privately" by the privacy card, and the manual
  // airplane flag by the tap on broadcast. The flag is set after the review has opened, so
  // broadcast is what has to clear it.
  it('pays publicly on the base ledger and switches a manual airplane flag off', async () => {
    const phone = await connectedPhone(world);
    const alice = await addAlice();
    await typed(phone, 'pay alice 5 usdc privately', false);
    phone.shell.setAirplane(true);
    const sends = world.base.sendCount();
    await run(phone, phone.shell.broadcast());
    const state = phone.shell.getState();
    expect(state).toMatchObject({ error: null, busy: false, manualAirplane: false, airplane: false });
    expect(state.stack.at(-1)).toBe('settled');
    expect(state.broadcastsInFlight.size).toBe(0);
    // A missing settlement gives the fallback, which merely keeps the type a string; the
    // comparison on the next line then fails because the settlement is null.
    const signature = state.settlement?.signature ?? '';
    // Compared whole, so a public payment that carried a validator, as private ones do, would fail
    // here.
    expect(state.settlement).toEqual({ signature, sendTo: 'base' });
    expect(state.paidAs).toBe('public');
    expect(world.base.sendCount()).toBe(sends + 1);
    // The receipt follows the history record: confirming until the ledger confirms, then delivered.
    const receipt = new PaymentReceiptFeed(signature);
    // Gathers the status at each notification of the feed, repeats included, since the feed may
    // notify without the status having changed.
    const badges: string[] = [];
    receipt.subscribe(() => badges.push(receipt.getState().status));
    await delivered(phone, signature);
    await waitFor(phone, () => receipt.getState().status === 'delivered');
    // Consecutive repeats are dropped before comparing: confirming, confirming, delivered becomes
    // confirming, delivered. The first entry has no predecessor and is kept. Two outcomes are
    // accepted because the ledger may confirm before the feed's first notification, in which case
    // confirming is never seen.
    expect(badges.filter((b, i) => b !== badges[i - 1])).toEqual(
      badges[0] === 'confirming' ? ['confirming', 'delivered'] : ['delivered'],
    );
    receipt.stop();
    // Balances are in USDC's smallest unit, a millionth, so 5 USDC reads as 5 × 1,000,000.
    expect(await usdcOf(world.base.url, alice)).toBe(5_000_000n);
    expect(phone.notifier.titles()).toEqual(expect.arrayContaining(['Payment sent']));
    phone.shell.stop();
  });

  it('pays privately through the service, sent to and followed on the ephemeral ledger', async () => {
    const phone = await connectedPhone(world);
    // The private payment is spent on the ephemeral ledger, so the payer needs funds there and not
    // just on the base ledger.
    await world.rollup.fund(phone.keypair.publicKey.toBase58(), { sol: 1, usdc: 50 });
    const alice = await addAlice();
    await typed(phone, 'pay alice 2.5 usdc', true);
    // Both ledgers are counted, so the check after the broadcast shows that the payment went to
    // one and that nothing went to the other.
    const [base, rollup] = [world.base.sendCount(), world.rollup.sendCount()];
    await run(phone, phone.shell.broadcast());
    const state = phone.shell.getState();
    expect(state.error).toBeNull();
    const signature = state.settlement?.signature ?? '';
    expect(state.settlement).toEqual({ signature, sendTo: 'ephemeral', validator: world.payments.validator });
    expect(state.paidAs).toBe('private');
    expect([world.base.sendCount(), world.rollup.sendCount()]).toEqual([base, rollup + 1]);
    await delivered(phone, signature);
    // The ledger and validator are kept in the record as well as in the settlement, so that
    // following the payment later does not depend on the shell's state.
    expect((await phone.history())[0]).toMatchObject({ sendTo: 'ephemeral', validator: world.payments.validator });
    expect(await usdcOf(world.rollup.url, alice)).toBe(2_500_000n);
    phone.shell.stop();
  });

  it('sends a private payment whose answer names no destination to the base ledger', async () => {
    // This stand-in builds against the base ledger, where the payment then has to land.
    const service = await startPrivatePayments({ ledgerUrl: world.base.url });
    configurePrivatePayments({ baseUrl: service.url });
    // Makes the service leave the destination out of its answer, so the shell has to fall back to
    // a ledger by itself. The settlement and the two send counts below show that the fallback is
    // base.
    service.dropSendTo(true);
    try {
      const phone = await connectedPhone(world);
      const alice = await addAlice();
      await typed(phone, 'pay alice 1 usdc', true);
      const [base, rollup] = [world.base.sendCount(), world.rollup.sendCount()];
      await run(phone, phone.shell.broadcast());
      const signature = phone.shell.getState().settlement?.signature ?? '';
      expect(phone.shell.getState().settlement).toMatchObject({ signature, sendTo: 'base' });
      expect([world.base.sendCount(), world.rollup.sendCount()]).toEqual([base + 1, rollup]);
      await delivered(phone, signature);
      expect(await usdcOf(world.base.url, alice)).toBe(1_000_000n);
      phone.shell.stop();
    } finally {
      // The service address is set for the whole module, not per phone, so it must be put back
      // even when an expectation throws; later private payments would otherwise call a service
      // that has stopped.
      configurePrivatePayments({ baseUrl: world.payments.url });
      await service.stop();
    }
  });

  // Each row gives the case's name, how the biometric prompt is answered, the message the person
  // sees, and what happens to the contact between review and tap. The two contact rows approve the
  // prompt, so the changed contact is what stops them.
  it.each([
    ['the biometric check is declined', 'cancel', 'Biometric not approved.', null],
    [
      'the recipient left the contacts after review',
      'biometric',
      'No contact "alice" found. Add them in Contacts first or paste a Solana address.',
      'forget',
    ],
    [
      "the recipient's address changed after review",
      'biometric',
      'The address of "alice" changed since you reviewed this payment. Review it again before paying.',
      'readdress',
    ],
  ] as const)('stays on the sign screen when %s', async (_name, answer, message, change) => {
    const phone = await connectedPhone(world, { biometrics: new TestBiometrics({ answer }) });
    // Turns on the biometric check for signing, which the declined row needs in order to be
    // refused.
    await phone.platform.kv.setItem('ovra.bio.requireForSign', '1');
    await addAlice();
    await typed(phone, 'pay alice 5 usdc', false);
    // Done after the review is open, so parsing found alice and it is the broadcast that has to
    // look her up again.
    if (change === 'forget') await deleteContact('alice');
    // The review showed one address; paying another would pay someone the person never saw.
    if (change === 'readdress') await addAlice();
    const sends = world.base.sendCount();
    const signings = phone.devWallet.requests.length;
    await run(phone, phone.shell.broadcast());
    expect(phone.shell.getState()).toMatchObject({ error: message, busy: false, settlement: null });
    expect(phone.shell.getState().stack.at(-1)).toBe('sign');
    expect(world.base.sendCount()).toBe(sends);
    // Equal counts show that the refusal came before the wallet was asked to sign, and the empty
    // history below that it came before anything was recorded.
    expect(phone.devWallet.requests.length).toBe(signings);
    expect(await phone.history()).toEqual([]);
    phone.shell.stop();
  });

  it('sends the queued signed transaction of the same payment typed again, without a prompt or a signature', async () => {
    // A prompt at any point would be answered with a refusal, so a payment that goes through
    // proves that none was needed. The requirement is switched on after the offline signing, which
    // therefore needs no prompt either.
    const phone = await connectedPhone(world, { biometrics: new TestBiometrics({ answer: 'cancel' }) });
    await setUpOfflinePay(world, phone);
    const alice = await addAlice();
    // Typed while still online; the connection goes down before signing, which puts the signed
    // transaction in the queue.
    await typed(phone, 'pay alice 3 usdc', false);
    phone.network.goOffline();
    await run(phone, phone.shell.signOffline());
    expect(phone.shell.getState().stack.at(-1)).toBe('queued');

    // Back online across a relaunch, so no reconnect broadcast runs; the gate is now on and would refuse.
    phone.shell.stop();
    phone.network.answer({ isConnected: true, isInternetReachable: true });
    await phone.platform.kv.setItem('ovra.bio.requireForSign', '1');
    const shell = phone.relaunch();
    // Start, connect and reach home again, in that order, because a relaunched shell is a new
    // controller that has to pass through connecting before a payment can be typed.
    await run(phone, shell.start());
    await run(phone, shell.beginWalletConnect('phantom'));
    await waitFor(phone, () => shell.getState().stack[0] === 'home');
    await typed(phone, 'pay alice 3 usdc', false);
    // Taken after reconnecting, so requests made while signing offline or connecting are not
    // charged to the broadcast.
    const signings = phone.devWallet.requests.length;
    await run(phone, shell.broadcast());
    expect(shell.getState()).toMatchObject({ error: null, paidAs: 'offline' });
    expect(shell.getState().stack.at(-1)).toBe('settled');
    expect(phone.devWallet.requests.length).toBe(signings);
    expect(phone.biometrics.prompts).toEqual([]);
    // The queued entry was used up by this broadcast. Left behind, it could be sent again at the
    // next reconnect.
    expect(await listQueue()).toEqual([]);
    const signature = shell.getState().settlement?.signature ?? '';
    expect(shell.getState()).toMatchObject({ settlement: { signature, sendTo: 'base' }, manualAirplane: false });
    await phone.platform.clock.flush();
    // The notice for a waiting payment is keyed by the intent's hash. The same payment typed again
    // has the same hash, which is how the notice of the first signing can be found and withdrawn.
    expect(phone.notifier.shown.has(awaitingNotificationId(shell.getState().intentHash ?? ''))).toBe(false);
    expect(phone.notifier.posted.filter((n) => n.title === 'Payment sent')).toHaveLength(1);
    // Exactly one record: typing the payment a second time must not add another beside that of the
    // queued transaction.
    expect(await phone.history()).toEqual([
      expect.objectContaining({ id: signature, counterparty: 'alice', amount: 3, sendTo: 'base', direction: 'out' }),
    ]);
    await delivered(phone, signature);
    // 3 USDC in millionths. Had the broadcast made a new payment besides the queued one, this
    // would read 6,000,000.
    expect(await usdcOf(world.base.url, alice)).toBe(3_000_000n);
    shell.stop();
  });
  it('refuses to pay while the queue cannot be read, so a payment signed offline is never paid twice', async () => {
    const phone = await connectedPhone(world);
    await addAlice();
    await typed(phone, 'pay alice 2 usdc', false);
    const sends = world.base.sendCount();
    const signings = phone.devWallet.requests.length;
    // Set right before the tap, so the one failing read is the broadcast's look into the queue.
    // Without that look it cannot tell whether the same payment is already signed and waiting, so
    // it must refuse.
    phone.platform.kv.failNext('get', 'ovra.mobile.queue.v1', 'storage unavailable');
    await run(phone, phone.shell.broadcast());
    expect(phone.shell.getState()).toMatchObject({
      error: 'The offline queue could not be read. Try again.',
      busy: false,
    });
    expect(phone.shell.getState().stack.at(-1)).toBe('sign');
    // A refusal has to release the payment's in-flight entry too, just as a completed broadcast
    // does.
    expect(phone.shell.getState().broadcastsInFlight.size).toBe(0);
    expect(world.base.sendCount()).toBe(sends);
    expect(phone.devWallet.requests.length).toBe(signings);
    phone.shell.stop();
  });
});

/** The shared ledger connection, with `seen` called on each transaction's bytes before it is sent. */
function ledgerSeeingSends(seen: (bytes: Uint8Array) => void | Promise<void>): LedgerConnection {
  const shared = sharedLedgerConnection();
  // A proxy lets the rest of the connection work unchanged while one method is watched. The shared
  // connection itself is not altered, so other users of it are unaffected.
  return new Proxy(shared, {
    get(target, member) {
      const value: unknown = Reflect.get(target, member, target);
      if (typeof value !== 'function') return value;
      // Methods are bound to the real connection, so their use of `this` bypasses the proxy. A
      // connection method that itself calls sendRawTransaction is therefore not seen; just calls
      // made through the proxy are.
      const bound = (value as (...a: unknown[]) => unknown).bind(target);
      if (member !== 'sendRawTransaction') return bound;
      return async (bytes: Uint8Array, ...rest: unknown[]) => {
        // Awaited before sending, so whatever the observer reads is the state before the ledger
        // has the bytes. If the observer throws, the transaction is not sent.
        await seen(bytes);
        return bound(bytes, ...rest);
      };
    },
  });
}

describe('the record of an online payment', () => {
  it('is stored "queued" before the ledger receives the payment, so a relaunch at that moment finds it', async () => {
    const phone = await connectedPhone(world);
    await addAlice();
    // What the phone's storage holds at the moment each payment reaches the ledger.
    const storedAtSend: HistoryRecord[][] = [];
    const ledger = ledgerSeeingSends(async () => {
      // Reads the phone's history while the send is held back; a record written after sending
      // would be absent from this snapshot.
      storedAtSend.push(await phone.history());
    });
    // Replaces the controller with one whose ledger is watched. The old one is stopped first so
    // that two shells do not act on the same storage, and the contact added above is still there
    // for the new one.
    phone.shell.stop();
    phone.shell = createShellController({ wallet: phone.session, ledger: () => ledger });
    await run(phone, phone.shell.start());
    await run(phone, phone.shell.beginWalletConnect('phantom'));
    await waitFor(phone, () => phone.shell.getState().stack[0] === 'home');
    await typed(phone, 'pay alice 5 usdc', false);

    await run(phone, phone.shell.broadcast());
    const signature = phone.shell.getState().settlement?.signature ?? '';
    // One outer entry means one send; one inner entry means a single record at that moment. It
    // already carries the signature, which is known from signing and does not need the ledger's
    // answer.
    expect(storedAtSend).toEqual([
      [expect.objectContaining({ signature, status: 'queued', counterparty: 'alice', amount: 5, sendTo: 'base' })],
    ]);
    await delivered(phone, signature);
    phone.shell.stop();
  });

  it.each([
    ["the builder's message unchanged", false],
    ['a message the wallet moved to a newer blockhash', true],
  ])('rests on the blockhash of the bytes the ledger received when the wallet signs %s', async (_name, rehash) => {
    const phone = await connectedPhone(world);
    await addAlice();
    const received: Uint8Array[] = [];
    const ledger = ledgerSeeingSends((bytes) => {
      // Keeps a copy, so that later changes to the sender's buffer cannot alter what the
      // expectations compare.
      received.push(Uint8Array.from(bytes));
    });
    // Taken from the session before it is wrapped, so that the wrapper below ends in the real
    // signing and does not call itself.
    const signBytes = phone.session.signTransactionBytes!;
    // A wallet app may put the transaction on a blockhash of its own before signing it.
    const wallet = new Proxy(phone.session, {
      get(target, member) {
        const value: unknown = Reflect.get(target, member, target);
        if (member !== 'signTransactionBytes') return typeof value === 'function' ? value.bind(target) : value;
        return async (bytes: Uint8Array) => {
          if (rehash) {
            // Moves the ledger on by a block so that the latest blockhash differs from the
            // builder's; with the same one, this row would prove no more than the unchanged row.
            world.base.advanceBlocks(1);
            const { blockhash } = await sharedLedgerConnection().getLatestBlockhash('confirmed');
            // Overwrites the blockhash inside the message bytes themselves. This has to precede
            // signing, because the signature covers the message and would no longer match if the
            // blockhash changed afterwards.
            readWireFields(bytes).recentBlockhash.set(base58Decode(blockhash));
          }
          return signBytes(bytes);
        };
      },
    });
    phone.shell.stop();
    phone.shell = createShellController({ wallet, ledger: () => ledger });
    await run(phone, phone.shell.start());
    await run(phone, phone.shell.beginWalletConnect('phantom'));
    await waitFor(phone, () => phone.shell.getState().stack[0] === 'home');
    await typed(phone, 'pay alice 5 usdc', false);

    await run(phone, phone.shell.broadcast());
    const signature = phone.shell.getState().settlement?.signature ?? '';
    expect(received).toHaveLength(1);
    const record = (await phone.history()).find((r) => r.signature === signature);
    expect(record?.lifetime).toEqual(lifetimeOf(received[0]!));
    // Spells out what the lifetime holds, in addition to the comparison with lifetimeOf: the
    // blockhash from the received bytes, in base58, and nothing else. A record taken from the
    // builder's message would differ in the rehashed row.
    expect(record?.lifetime).toEqual({ blockhash: base58Encode(readWireFields(received[0]!).recentBlockhash) });
    await delivered(phone, signature);
    phone.shell.stop();
  });

  it('refused by storage keeps the payment from being sent, and says why', async () => {
    const phone = await connectedPhone(world);
    const alice = await addAlice();
    await typed(phone, 'pay alice 5 usdc', false);
    // The failing write is armed after the review is open, so it hits the broadcast's attempt to
    // store the queued record. Sending regardless would leave a payment that a relaunch knows
    // nothing about.
    phone.platform.kv.failNext('set', HISTORY_KEY, 'QuotaExceededError: the quota has been exceeded.');
    const sends = world.base.sendCount();
    await run(phone, phone.shell.broadcast());
    expect(phone.shell.getState()).toMatchObject({ error: NOT_RECORDED_BEFORE_SEND, busy: false, settlement: null });
    expect(phone.shell.getState().stack.at(-1)).toBe('sign');
    expect(world.base.sendCount()).toBe(sends);
    expect(await usdcOf(world.base.url, alice)).toBe(0n);
    phone.shell.stop();
  });
});

describe('a payment the wallet cannot cover', () => {
  it.each([
    ['public', false],
    ['private', true],
  ])('is refused before the wallet is asked, with the balance read from the ledger (%s)', async (_kind, isPrivate) => {
    const phone = await connectedPhone(world, { usdc: 100 });
    await addAlice();
    await typed(phone, 'pay alice 500 usdc', isPrivate);
    // Counted just before the tap; both staying equal shows that the shortage is found before
    // signing and before sending.
    const [sends, requests] = [world.base.sendCount(), phone.devWallet.requests.length];
    await run(phone, phone.shell.broadcast());
    expect(phone.shell.getState()).toMatchObject({ error: 'Not enough USDC: you have 100.00.', busy: false });
    expect(phone.shell.getState().stack.at(-1)).toBe('sign');
    expect([world.base.sendCount(), phone.devWallet.requests.length]).toEqual([sends, requests]);
    expect(await phone.history()).toEqual([]);
    phone.shell.stop();
  });

  it('counts what its waiting signed payments will spend, and leaves them waiting', async () => {
    const phone = await connectedPhone(world, { usdc: 100 });
    await addAlice();
    const key = phone.keypair.publicKey.toBase58();
    const waiting = { recipient: 'alice', amount_usdc: 60, memo: 'rent', private: false };
    // Put into the queue directly under this wallet's key, so its 60 USDC counts against the
    // wallet's 100. That leaves 40, and the 50 typed below is refused although it would fit the
    // full balance.
    await enqueueIntent({
      intent: waiting as PaymentIntent,
      intentHash: 'h-rent',
      offlineSig: 'sig',
      signerPubkey: key,
    });
    await typed(phone, 'pay alice 50 usdc', false);
    const sends = world.base.sendCount();
    await run(phone, phone.shell.broadcast());
    expect(phone.shell.getState().error).toBe(
      'Not enough USDC: you have 100.00, and 60.00 of it is signed for payments waiting to be sent.',
    );
    expect(world.base.sendCount()).toBe(sends);
    // The refusal must not send, drop or replace the payment that is already waiting.
    expect((await listQueue()).map((e) => e.intentHash)).toEqual(['h-rent']);
    phone.shell.stop();
  });

  it('reads the balance afresh when the review has been open longer than its early reading holds', async () => {
    const phone = await connectedPhone(world, { usdc: 100 });
    const alice = await addAlice();
    await typed(phone, 'pay alice 150 usdc', false);
    // Money arrives while the person reads the review; the reading taken as it opened is too old by the tap.
    await world.base.fund(phone.keypair.publicKey.toBase58(), { usdc: 100 });
    // One millisecond past the time the early reading holds. That reading says 100, which would
    // refuse 150; a new one says 200 and lets it through.
    await phone.platform.clock.advance(SPENDABLE_READ_AHEAD_MS + 1);
    await run(phone, phone.shell.broadcast());
    expect(phone.shell.getState()).toMatchObject({ error: null, busy: false });
    expect(phone.shell.getState().stack.at(-1)).toBe('settled');
    await delivered(phone, phone.shell.getState().settlement!.signature);
    expect(await usdcOf(world.base.url, alice)).toBe(150_000_000n);
    phone.shell.stop();
  });

  it('is refused offline by the balance last seen, saying it may be out of date', async () => {
    const phone = await connectedPhone(world, { usdc: 100 });
    await setUpOfflinePay(world, phone);
    await addAlice();
    const key = phone.keypair.publicKey.toBase58();
    // The last seen balance is written as 40 while the ledger holds 100. A refusal of 50 that
    // names 40.00 thus proves that the stored figure was used.
    await phone.platform.kv.setItem(`ovra.balance.cache.v1:${key}`, JSON.stringify({ usdc: 40, sol: 1, fetchedAt: 1 }));
    await typed(phone, 'pay alice 50 usdc', false);
    phone.network.goOffline();
    const requests = phone.devWallet.requests.length;
    // Offline there is no ledger to ask, so the stored balance decides before the wallet is asked
    // to sign. The checks below find no new wallet request and an empty queue.
    await run(phone, phone.shell.signOffline());
    expect(phone.shell.getState().error).toBe(
      'Not enough USDC: you had 40.00 when last seen, which may be out of date.',
    );
    expect(phone.devWallet.requests.length).toBe(requests);
    expect(await listQueue()).toEqual([]);
    phone.shell.stop();
  });

  it('refused by the ledger itself reaches the person as one plain sentence, the SDK text only in the log', async () => {
    const phone = await connectedPhone(world, { usdc: 100 });
    await setUpOfflinePay(world, phone);
    await addAlice();
    await typed(phone, 'pay alice 80 usdc', false);
    phone.network.goOffline();
    await run(phone, phone.shell.signOffline());
    expect(phone.shell.getState().stack.at(-1)).toBe('queued');
    // Meanwhile the same wallet spends most of its USDC from another device.
    await spendUsdcElsewhere(world, phone, 50);

    // Back online across a relaunch, so the person's own broadcast is the one that sends it.
    phone.shell.stop();
    phone.network.answer({ isConnected: true, isInternetReachable: true });
    const shell = phone.relaunch();
    await run(phone, shell.start());
    await run(phone, shell.beginWalletConnect('phantom'));
    await waitFor(phone, () => shell.getState().stack[0] === 'home');
    await typed(phone, 'pay alice 80 usdc', false);
    // The same payment typed again sends the waiting transaction, so the shortage comes back as
    // the ledger's refusal and not as the shell's own "Not enough USDC" message.
    await run(phone, shell.broadcast());
    const { error } = shell.getState();
    expect(error).toBe("The ledger refused this payment: there isn't enough USDC in your wallet.");
    const logged = phone.platform.log.warnings('payment refused by the ledger:');
    expect(logged).toHaveLength(1);
    // The log keeps the raw reason for whoever investigates, while the person gets the sentence
    // above. Either wording of the shortage is accepted.
    expect(JSON.stringify(logged[0]?.details)).toMatch(/custom program error: 0x1|insufficient funds/i);
    shell.stop();
  });
});
