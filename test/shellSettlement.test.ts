/*
 * Follows payments signed offline until they settle, expire, are refused or are relayed by another
 * phone, and checks that money moves once however many senders meet. signedOffline leaves a
 * payment in the queue with the phone offline. From there a test either calls goOnline, which
 * starts the reconnect broadcast, or relaunches through relaunchedOnlineOnQueued so that the
 * button on the queued screen is what sends. drainOnce plays the background task, which works on
 * the same queue outside the shell. The ledger is shared by the suite, so sends are compared with
 * a count taken earlier in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ENOUGH_USDC_LEDGER } from '../ledger/ledgerRefusal';
import { relayRefusalMessage } from '../ledger/relayCheck';
import { buildIntentPayload } from '../model/intentPayload';
import { hashIntent } from '../model/paymentIntent';
import { ALREADY_BROADCAST_MESSAGE } from '../shell/relayIntent';
import { deliveredSignatureOf, previewRelay } from '../shell/screens/scan';
import { readScannedPayment } from '../shell/scannedPayment';
import { appendHistory } from '../records/history';
import { drainOnce } from '../settlement/broadcastTask';
import { firstSignature } from '../settlement/landedCheck';
import { awaitingNotificationId, STORAGE_FULL_MESSAGE } from '../settlement/notifications';
import { HISTORY_KEY } from '../records/history';
import { Connection } from '@solana/web3.js';
import { getLocalNonceStatus, NONCE_RETIRED_KEY, NONCE_SPENT_MESSAGE } from '../ledger/durableNonce';
import { createWalletSession } from '../ledger/walletSession';
import { sharedLedgerConnection } from '../model/endpoints';
import { createShellController } from '../shell/shellController';
import { base64Decode } from '../platform/codecs';
import { claimQueued, listQueue, removeFromQueue } from '../settlement/offlineQueue';
import { createNonce, queueSigned, signNoncePayment } from './support/settlementFixtures';
import {
  addAlice,
  connectedPhone,
  run,
  setUpOfflinePay,
  spendNonceElsewhere,
  spendUsdcElsewhere,
  startWorld,
  usdcOf,
  waitFor,
  type Phone,
  type World,
} from './support/shellHarness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.stop());

/** A connected phone with offline pay set up that has signed "pay alice 5 usdc" offline; still offline. */
async function signedOffline(): Promise<Phone & { alice: string }> {
  const phone = await connectedPhone(world);
  await setUpOfflinePay(world, phone);
  const alice = await addAlice();
  const { shell } = phone;
  shell.goToNewPayment();
  // Turned off before parsing, since the setting is what a new payment starts from; the tests
  // below expect this payment on the base ledger.
  shell.setPrivacyDefault(false);
  shell.setIntentText('pay alice 5 usdc');
  await run(phone, shell.parseIntent());
  // Only now offline: the setup and the parsing before it ran with a network, and signOffline has
  // to manage without one.
  phone.network.goOffline();
  await run(phone, shell.signOffline());
  expect(shell.getState().stack.at(-1)).toBe('queued');
  // Adds the address to the phone object itself, not to a copy, so a later change of its shell or
  // session is seen through the same reference.
  return Object.assign(phone, { alice });
}

/**
 * Back online across a relaunch, so no reconnect broadcast runs on the way: the wallet
 * reconnects and the queued payment is restored on its screen.
 */
async function relaunchedOnlineOnQueued(phone: Phone) {
  // The old shell stops before the network answers online; still running, it could start the
  // reconnect broadcast this helper is meant to avoid.
  phone.shell.stop();
  phone.network.answer({ isConnected: true, isInternetReachable: true });
  const shell = phone.relaunch();
  await run(phone, shell.start());
  await run(phone, shell.beginWalletConnect('phantom'));
  await waitFor(phone, () => shell.getState().stack.at(-1) === 'queued');
  return shell;
}

/**
 * Gives null when no nonce account is stored; the callers turn that into an empty string.
 */
function noncePubkey(phone: Phone): Promise<string | null> {
  return phone.platform.memory.getItem('ovra.nonce.pubkey.v1');
}

describe('an offline payment whose nonce was used elsewhere', () => {
  it('is refused by broadcast with the expiry message and leaves the queue', async () => {
    const phone = await signedOffline();
    // A transaction signed on a durable nonce is valid only while the account holds that value.
    // Advancing it makes the queued bytes unusable without touching the queue.
    await spendNonceElsewhere(world, phone.keypair, (await noncePubkey(phone)) ?? '');
    // Back online across a relaunch, so that only the queued screen's button sends it.
    const shell = await relaunchedOnlineOnQueued(phone);
    const hash = shell.getState().intentHash;
    // Kept to prove below that the spent value does not stay cached, where the next offline
    // payment would be signed on it.
    const cached = await phone.platform.memory.getItem('ovra.nonce.cached.v1');

    await run(phone, shell.broadcast());
    expect(shell.getState()).toMatchObject({
      error: 'This offline payment expired (durable nonce was already used). Sign a fresh one.',
      busy: false,
      settlement: null,
    });
    expect(shell.getState().stack.at(-1)).toBe('queued');
    // The entry can no longer land, so keeping it would only repeat the same refusal.
    expect((await listQueue()).filter((e) => e.intentHash === hash)).toEqual([]);
    // Unlike the reconnect broadcast, the button reports the expiry on screen and writes no failed
    // record.
    expect(await phone.history()).toEqual([]);
    expect(await phone.platform.memory.getItem('ovra.nonce.cached.v1')).not.toBe(cached);
    // The payment no longer waits for anything, so its sticky notice goes.
    await phone.platform.clock.flush();
    // The notice is found by intent hash, the same key it was posted under.
    expect(phone.notifier.shown.has(awaitingNotificationId(hash ?? ''))).toBe(false);
    shell.stop();
  });

  it('stays queued when the ledger cannot say whether it already went out', async () => {
    const phone = await signedOffline();
    // The whole entry is kept for comparison, so the test also notices a change to it and not just
    // its removal.
    const [entry] = await listQueue();
    await spendNonceElsewhere(world, phone.keypair, (await noncePubkey(phone)) ?? '');
    phone.shell.stop();
    phone.network.answer({ isConnected: true, isInternetReachable: true });
    // The send is refused for its nonce, and the lookup that follows finds the ledger unreachable.
    const shared = sharedLedgerConnection();
    // Passes everything through to the shared connection except the signature lookup, so the send
    // really reaches the ledger and is refused there.
    const ledger = new Proxy(shared, {
      get(target, member) {
        // A rejected promise, as a failed request would give, rather than an exception thrown on
        // the spot.
        if (member === 'getSignatureStatuses') return () => Promise.reject(new Error('fetch failed'));
        const value: unknown = Reflect.get(target, member, target);
        // Methods are bound to the real connection because they rely on its internal state; called
        // on the proxy, "this" would be the wrapper.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    phone.session = createWalletSession(phone.devWallet);
    // Built by hand rather than through relaunch, so the shell can be given the wrapped ledger.
    const shell = createShellController({ wallet: phone.session, ledger: () => ledger });
    await run(phone, shell.start());
    await run(phone, shell.beginWalletConnect('phantom'));
    await waitFor(phone, () => shell.getState().stack.at(-1) === 'queued');

    await run(phone, shell.broadcast());
    expect(shell.getState()).toMatchObject({
      error: 'Could not check whether this payment already went out. Try again.',
      busy: false,
      settlement: null,
    });
    expect(shell.getState().stack.at(-1)).toBe('queued');
    // A refused nonce has two possible causes: the payment expired, or it already landed. While
    // the lookup fails neither is proven, so dropping the entry could lose a payment or invite a
    // second one.
    expect(await listQueue()).toEqual([entry]);
    expect(await phone.history()).toEqual([]);
    shell.stop();
  });

  it('is recorded as expired by the reconnect broadcast, with a failure notice', async () => {
    const phone = await signedOffline();
    const [entry] = await listQueue();
    await spendNonceElsewhere(world, phone.keypair, (await noncePubkey(phone)) ?? '');
    // The shell was not relaunched here, so coming online starts the reconnect broadcast on its
    // own.
    phone.network.goOnline();
    await waitFor(phone, async () => (await listQueue()).length === 0);
    // A separate wait, because an emptied queue does not mean the notice has been posted yet.
    await waitFor(phone, () => phone.notifier.titles().includes('Payment failed'));
    // No transaction landed, so there is no real signature to record. The queue entry's id gives a
    // stand-alone one, which differs between two entries even when their intents are equal.
    expect(await phone.history()).toEqual([
      expect.objectContaining({
        id: `expired_${entry?.id}`,
        signature: `expired_${entry?.id}`,
        status: 'failed',
        failureReason: 'Durable nonce expired before broadcast',
        counterparty: 'alice',
        amount: 5,
        sendTo: 'base',
      }),
    ]);
    const failed = phone.notifier.posted.find((n) => n.title === 'Payment failed');
    expect(failed?.body).toBe('5 USDC — The payment expired before the ledger took it. Try again.');
    // The failure notice replaces the waiting one; both showing would contradict each other.
    expect(phone.notifier.shown.has(awaitingNotificationId(entry?.intentHash ?? ''))).toBe(false);
    expect(phone.platform.log.warnings('auto-broadcast failed for')).toHaveLength(1);
    // The queued screen stops claiming the payment rests until reconnect, and says why.
    expect(phone.shell.getState()).toMatchObject({
      error: 'This offline payment expired (durable nonce was already used). Sign a fresh one.',
      settlement: null,
    });
    expect(phone.shell.getState().stack.at(-1)).toBe('queued');
    phone.shell.stop();
  });
});

describe('overlapping senders', () => {
  it('send each of three queued payments once: two reconnect runs and a background run together', async () => {
    const phone = await connectedPhone(world);
    const wallet = phone.keypair;
    for (const [i, amount] of [1, 2, 3].entries()) {
      const nonce = await createNonce(world.base, wallet);
      // Each payment has its own nonce, so sending one cannot make the ledger refuse another; a
      // refusal here could only come from sending the same entry twice.
      await queueSigned({
        wallet,
        nonce,
        bytes: signNoncePayment(wallet, nonce),
        createdAt: 1000 + i,
        intent: { recipient: 'alice', amount_usdc: amount, private: false },
      });
    }
    const sends = world.base.sendCount();
    // Started without await, so it is still running when the two reconnect runs begin.
    const background = drainOnce();
    await run(phone, Promise.all([phone.shell.autoBroadcast(), phone.shell.autoBroadcast(), background]));
    // The report arrives before its confirmations do. They are awaited apart, so the background
    // run is finished before history is read.
    await run(phone, (await background).confirmations);

    // Three senders see the same three entries, so without claims there could be up to nine sends.
    expect(world.base.sendCount() - sends).toBe(3);
    expect(await listQueue()).toEqual([]);
    const history = await phone.history();
    // Sorted because which sender takes which entry is not fixed.
    expect(history.map((r) => r.amount).sort()).toEqual([1, 2, 3]);
    // A sender that lost the race and sent anyway would meet a used nonce and could record an
    // expiry for a payment that was in fact made.
    expect(history.filter((r) => r.signature.startsWith('expired_') || r.status === 'failed')).toEqual([]);
    expect(phone.notifier.titles()).not.toContain('Payment failed');
    phone.shell.stop();
  });
});

describe('a foreground broadcast meeting another sender', () => {
  it('keeps the reconnect broadcast off the payment that the button is sending', async () => {
    const phone = await signedOffline();
    const shell = await relaunchedOnlineOnQueued(phone);
    const sends = world.base.sendCount();
    // Both start in the same tick, the button first, so they compete for one entry.
    await run(phone, Promise.all([shell.broadcast(), shell.autoBroadcast()]));
    expect(world.base.sendCount() - sends).toBe(1);
    expect(shell.getState()).toMatchObject({ error: null });
    expect(shell.getState().stack.at(-1)).toBe('settled');
    expect(await phone.history()).toHaveLength(1);
    expect(phone.notifier.titles()).not.toContain('Payment failed');
    shell.stop();
  });

  it('settles on the other sender’s transaction when the background task holds the entry', async () => {
    const phone = await signedOffline();
    const shell = await relaunchedOnlineOnQueued(phone);
    const [entry] = await listQueue();
    if (!entry) throw new Error('nothing queued');
    const connection = new Connection(world.base.url, 'confirmed');

    let signature = '';
    const sends = world.base.sendCount();
    // Another sender takes the entry and sends it; the user taps the button meanwhile.
    await claimQueued(entry.id, async () => {
      signature = await connection.sendRawTransaction(base64Decode(entry.signedTxBase64 ?? ''));
      await run(phone, shell.broadcast());
      // Removed last: if the entry left the queue before the tap, the button would meet a
      // different case, the one tested in the next group.
      await removeFromQueue(entry.id);
    });
    // The one send is the direct one above, so the button added none.
    expect(world.base.sendCount() - sends).toBe(1);
    expect(shell.getState()).toMatchObject({ error: null, settlement: { signature, sendTo: 'base' } });
    expect(shell.getState().stack.at(-1)).toBe('settled');
    // The callback writes no history, so this single record comes from the button's own run.
    expect((await phone.history()).map((r) => r.signature)).toEqual([signature]);
    shell.stop();
  });
});

describe('a queued payment sent behind the screen’s back', () => {
  it('is shown settled by the queued screen’s button instead of being paid a second time', async () => {
    const phone = await signedOffline();
    const shell = await relaunchedOnlineOnQueued(phone);

    // Runs outside the shell, which therefore still shows the queued screen after the payment has
    // gone out.
    const drained = await run(phone, drainOnce());
    const [sent] = drained.entries;
    expect(sent).toMatchObject({ result: 'sent' });
    const sends = world.base.sendCount();
    // Counts wallet requests as well as sends: paying again would first need a new signature, so
    // an attempt shows up even if nothing is sent.
    const signings = phone.devWallet.requests.length;
    await run(phone, shell.broadcast());
    expect(world.base.sendCount()).toBe(sends);
    expect(phone.devWallet.requests.length).toBe(signings);
    // The check on result is there for the type, since only a sent entry carries a signature; the
    // assertion above already requires "sent".
    expect(shell.getState()).toMatchObject({
      error: null,
      settlement: { signature: sent?.result === 'sent' ? sent.signature : '', sendTo: 'base' },
    });
    expect(shell.getState().stack.at(-1)).toBe('settled');
    // USDC has six decimals, so 5 USDC is 5 × 1,000,000 = 5,000,000 base units. A second payment
    // would make it ten million.
    expect(await usdcOf(world.base.url, phone.alice)).toBe(5_000_000n);
    await run(phone, drained.confirmations);
    shell.stop();
  });

  it('is shown settled when this phone recorded it as sent before the ledger reports it', async () => {
    const phone = await signedOffline();
    const shell = await relaunchedOnlineOnQueued(phone);

    // The background task has sent it, recorded it and let it go from the queue; the ledger has
    // accepted the send but does not list the signature yet.
    const [entry] = await listQueue();
    if (!entry?.signedTxBase64) throw new Error('nothing queued');
    // A Solana transaction is identified by its first signature, so its id is known from the
    // signed bytes before anything is sent.
    const signature = firstSignature(base64Decode(entry.signedTxBase64));
    // Nothing in this test sends the transaction, so this record is the only trace that it went
    // out. The status is still "queued" because no confirmation has come.
    await appendHistory({
      direction: 'out',
      counterparty: 'alice',
      amount: 5,
      signature,
      status: 'queued',
      sendTo: 'base',
    });
    await removeFromQueue(entry.id);

    const sends = world.base.sendCount();
    const signings = phone.devWallet.requests.length;
    await run(phone, shell.broadcast());
    // A ledger that does not know the signature must not be read as "never sent" while the history
    // says otherwise.
    expect(world.base.sendCount()).toBe(sends);
    expect(phone.devWallet.requests.length).toBe(signings);
    expect(shell.getState()).toMatchObject({ error: null, settlement: { signature, sendTo: 'base' } });
    expect(shell.getState().stack.at(-1)).toBe('settled');
    expect((await phone.history()).map((r) => r.signature)).toEqual([signature]);
    shell.stop();
  });

  it('does not stop the same payment typed anew after the queued one went out: it is paid again', async () => {
    const phone = await signedOffline();
    const { shell } = phone;
    phone.network.goOnline();
    await waitFor(phone, () => shell.getState().stack.at(-1) === 'settled');
    const first = shell.getState().settlement?.signature;
    // The first payment has to arrive before the second begins, so that the final balance stands
    // for two separate payments.
    await waitFor(phone, async () => (await usdcOf(world.base.url, phone.alice)) === 5_000_000n);

    // A new payment with the very same text, hence the same intent hash.
    shell.goToNewPayment();
    shell.setIntentText('pay alice 5 usdc');
    await run(phone, shell.parseIntent());
    const sends = world.base.sendCount();
    await run(phone, shell.broadcast());
    expect(shell.getState().error).toBeNull();
    expect(shell.getState().stack.at(-1)).toBe('settled');
    // Online and typed anew, this is a wish to pay again: an equal intent hash in the history must
    // not settle it on the earlier transaction.
    expect(world.base.sendCount()).toBe(sends + 1);
    expect(shell.getState().settlement?.signature).not.toBe(first);
    // 5 + 5 = 10 USDC, or 10,000,000 base units.
    await waitFor(phone, async () => (await usdcOf(world.base.url, phone.alice)) === 10_000_000n);
    shell.stop();
  });
});

describe('an offline payment relayed by someone else', () => {
  it('is settled by the queued screen’s button on the relayed transaction, not called expired', async () => {
    const a = await signedOffline();
    const [entry] = await listQueue();
    if (!entry) throw new Error('nothing queued');
    // Carries the signed transaction of the queue entry along with the wallet shown by this
    // phone's shell.
    const payload = buildIntentPayload(entry, a.shell.getState().wallet);
    a.shell.stop();

    const b = await connectedPhone(world);
    // Lands the signer's own transaction, so the signature returned here is the one the signer's
    // phone has to find later.
    const signature = await run(b, b.shell.relayIntent(payload));
    // The relayer records it just after the relay returns: on its own phone, before that phone is left.
    await waitFor(b, async () => (await b.history()).some((r) => r.signature === signature));
    b.shell.stop();

    // Back online across a relaunch, so only the button sends; the ledger refuses the spent nonce.
    a.use();
    // The same steps as relaunchedOnlineOnQueued without its stop, since this shell was stopped
    // before the other phone took over.
    a.network.answer({ isConnected: true, isInternetReachable: true });
    const shell = a.relaunch();
    await run(a, shell.start());
    await run(a, shell.beginWalletConnect('phantom'));
    await waitFor(a, () => shell.getState().stack.at(-1) === 'queued');
    await run(a, shell.broadcast());
    // The used nonce here means the payment landed. The lookup by signature tells it from an
    // expiry and settles on the relayed transaction.
    expect(shell.getState()).toMatchObject({ error: null, settlement: { signature, sendTo: 'base' } });
    expect(shell.getState().stack.at(-1)).toBe('settled');
    expect(await listQueue()).toEqual([]);
    await a.platform.clock.flush();
    expect(a.notifier.shown.has(awaitingNotificationId(entry.intentHash))).toBe(false);
    expect(a.notifier.titles()).toContain('Payment sent');
    expect(a.notifier.titles()).not.toContain('Payment failed');
    // The signer never sent it, yet gets an ordinary record under the real signature and with the
    // contact's name.
    expect(await a.history()).toEqual([expect.objectContaining({ signature, counterparty: 'alice', amount: 5 })]);
    expect(await usdcOf(world.base.url, a.alice)).toBe(5_000_000n);
    shell.stop();
  });
});

describe('leaving a payment signed offline', () => {
  it('starts the next payment from an empty sentence, by the back arrow or by the home tab', async () => {
    const phone = await signedOffline();
    const { shell } = phone;
    // Back through sign, intent and the mode choice to home, then a new payment from there.
    while (shell.getState().stack.length > 1) shell.back();
    shell.push('chooseMode');
    shell.push('intent');
    // The sentence belongs to a payment already signed and queued; left in the field, it could be
    // signed a second time.
    expect(shell.getState()).toMatchObject({ intentText: '', sentencePrivate: false });
    shell.setIntentText('pay alice 7 usdc');
    shell.resetHome();
    // A sentence being written still survives a trip home.
    expect(shell.getState().intentText).toBe('pay alice 7 usdc');
    shell.stop();
  });
});

describe('the reconnect broadcast and the screen shown', () => {
  it('tells the queued screen at once why the ledger refused its payment, and stops calling it pending', async () => {
    const phone = await signedOffline();
    const [entry] = await listQueue();
    // The wallet spent its USDC elsewhere while this payment waited.
    await spendUsdcElsewhere(world, phone, 98);
    phone.network.goOnline();
    // The entry stays in the queue after this refusal, so the error is the sign that the run is
    // over, not the queue length.
    await waitFor(phone, () => phone.shell.getState().error !== null);
    expect(phone.shell.getState()).toMatchObject({
      error: NOT_ENOUGH_USDC_LEDGER,
      notSent: true,
      settlement: null,
    });
    expect(phone.shell.getState().stack.at(-1)).toBe('queued');
    // Still signed and kept: it can go out once the wallet holds enough, or be cancelled.
    expect(await listQueue()).toEqual([entry]);
    // Opened again from home, it still says why, rather than claiming to be on its way.
    phone.shell.resetHome();
    // Going home clears the message from the screen state, so reopening the payment has to find
    // the reason somewhere other than what was last shown.
    expect(phone.shell.getState()).toMatchObject({ error: null, notSent: false });
    await run(phone, phone.shell.openQueuedPayment(entry?.intentHash ?? ''));
    expect(phone.shell.getState()).toMatchObject({ error: NOT_ENOUGH_USDC_LEDGER, notSent: true });
    expect(phone.shell.getState().stack.at(-1)).toBe('queued');
    // Pressing the button again starts afresh, then meets the same refusal.
    await run(phone, phone.shell.broadcast());
    // busy has to be false again, or the button could not be pressed after the wallet is topped
    // up.
    expect(phone.shell.getState()).toMatchObject({ error: NOT_ENOUGH_USDC_LEDGER, notSent: true, busy: false });
    phone.shell.stop();
  });

  it('sets the settlement of the payment on screen but moves on only from the queued screen', async () => {
    const phone = await signedOffline();
    const { shell } = phone;
    // One step back leaves the sign screen on top while the same payment is still the current one.
    shell.back();
    expect(shell.getState().stack.at(-1)).toBe('sign');
    // Saved before going online and compared afterwards, so any navigation at all would be
    // noticed.
    const stack = shell.getState().stack;
    phone.network.goOnline();
    await waitFor(phone, async () => (await listQueue()).length === 0);
    // The emptied queue and the settlement on screen are separate changes, so each has its own
    // wait.
    await waitFor(phone, () => shell.getState().settlement !== null);
    const [record] = await phone.history();
    // The result is kept in state for the payment, but jumping to the settled screen is left to
    // someone who is waiting on the queued one.
    expect(shell.getState()).toMatchObject({ stack, settlement: { signature: record?.signature, sendTo: 'base' } });
    shell.stop();
  });
});

describe('relaying a scanned payment', () => {
  it('refuses a payload whose transaction pays more than it shows: nothing is sent or recorded', async () => {
    const a = await signedOffline();
    const [entry] = await listQueue();
    if (!entry) throw new Error('nothing queued');
    // The code reads "alice 0.5" with a matching hash, while the signed transaction moves 5.
    const intent = { ...entry.intent, amount_usdc: 0.5 };
    // Only the readable part and its hash change; the signed bytes still move 5 USDC. The hash
    // therefore agrees, and the difference can be found only by reading the transaction.
    const lie = buildIntentPayload({ ...entry, intent, intentHash: hashIntent(intent) }, a.shell.getState().wallet);
    a.shell.stop();

    const b = await connectedPhone(world);
    const sends = world.base.sendCount();
    // The refusal has to come before the send, because the signed transaction itself is valid and
    // the ledger would take it.
    await expect(run(b, b.shell.relayIntent(lie))).rejects.toThrow(
      relayRefusalMessage(['It moves 5 USDC, not the 0.5 USDC it shows.']),
    );
    expect(world.base.sendCount()).toBe(sends);
    expect(await b.history()).toEqual([]);
    expect(await usdcOf(world.base.url, a.alice)).toBe(0n);
    b.shell.stop();
  });

  it('holds each code to its own reading, whichever code the screen previewed before it', async () => {
    const a = await signedOffline();
    const [entry] = await listQueue();
    if (!entry) throw new Error('nothing queued');
    const wallet = a.shell.getState().wallet;
    const honest = buildIntentPayload(entry, wallet);
    const intent = { ...entry.intent, amount_usdc: 0.5 };
    const lie = buildIntentPayload({ ...entry, intent, intentHash: hashIntent(intent) }, wallet);
    const refusal = relayRefusalMessage(['It moves 5 USDC, not the 0.5 USDC it shows.']);
    a.shell.stop();

    const b = await connectedPhone(world);
    const sends = world.base.sendCount();
    // No warning means the readable part and the transaction agree. The recipient is given as a
    // wallet address, not as the name in the code.
    expect(previewRelay(honest)).toEqual({ warning: null, recipientWallet: a.alice });
    // Relayed straight after the honest preview: a reading kept from the previous code would let
    // this one through.
    await expect(run(b, b.shell.relayIntent(lie))).rejects.toThrow(refusal);
    expect(previewRelay(lie).warning).toBe(refusal);
    // The reading the preview and the relay share cannot be changed in between.
    const shown = readScannedPayment(lie);
    // Writing to a frozen object throws a TypeError here, so neither the shown amount nor the list
    // of problems can be altered after the check.
    expect(() => Object.assign(shown.payload.intent, { amount_usdc: 5 })).toThrow(TypeError);
    expect(() => (shown.check?.problems as string[]).pop()).toThrow(TypeError);
    await expect(run(b, b.shell.relayIntent(lie))).rejects.toThrow(refusal);
    expect(world.base.sendCount()).toBe(sends);

    // The reverse order: a warning left over from the false code must not stop the honest one.
    previewRelay(lie);
    const signature = await run(b, b.shell.relayIntent(honest));
    // Of all the previews and relays in this test, only the honest relay reaches the ledger.
    expect(world.base.sendCount()).toBe(sends + 1);
    await waitFor(b, async () => (await b.history()).some((r) => r.signature === signature));
    expect(await usdcOf(world.base.url, a.alice)).toBe(5_000_000n);
    b.shell.stop();
  });

  it('lands from another phone, and the signer later recognises it as delivered', async () => {
    const a = await signedOffline();
    const [entry] = await listQueue();
    if (!entry) throw new Error('nothing queued');
    // A payload that names no destination goes to the base ledger.
    const { sendTo: _named, ...withoutDestination } = entry;
    const payload = buildIntentPayload(withoutDestination, a.shell.getState().wallet);

    const b = await connectedPhone(world);
    const sends = world.base.sendCount();
    const signature = await run(b, b.shell.relayIntent(payload));
    expect(world.base.sendCount()).toBe(sends + 1);
    // Delivery is recorded after the relay returns, so history is polled instead of read once.
    await waitFor(b, async () => (await b.history()).some((r) => r.status === 'delivered'));
    expect(await b.history()).toEqual([
      // The relayer records whom the transaction pays, not the name the payer's phone knew them by,
      // and whose payment it relayed.
      expect.objectContaining({
        id: signature,
        counterparty: a.alice,
        amount: 5,
        status: 'delivered',
        sendTo: 'base',
        relayedFor: a.shell.getState().wallet?.pubkey,
      }),
    ]);
    // The relayer is neither payer nor payee here, so no notice appears on that phone.
    expect(b.notifier.posted).toEqual([]);
    // Scanned again: the ledger refuses the spent nonce, the relay finds it landed and says so,
    // and the relayer's history keeps its one record.
    const recorded = await b.history();
    // The catch turns the rejection into a value that can be inspected several times. If the relay
    // succeeded, this would be a signature string and the next check would fail.
    const again = await run(b, b.shell.relayIntent(payload)).catch((error: unknown) => error);
    expect(again).toBeInstanceOf(Error);
    expect((again as Error).message).toBe(ALREADY_BROADCAST_MESSAGE);
    // The screen learns it is the same landed payment, not a failure.
    expect(deliveredSignatureOf(again)).toBe(signature);
    expect(await b.history()).toEqual(recorded);
    b.shell.stop();

    // Unlike in the earlier relay test, the signer's shell was never stopped, so coming online
    // lets its reconnect broadcast discover the landed payment.
    a.use();
    a.network.goOnline();
    await waitFor(a, () => a.shell.getState().stack.at(-1) === 'settled');
    expect(a.shell.getState().settlement).toEqual({ signature, sendTo: 'base' });
    expect(await listQueue()).toEqual([]);
    // The id is the real signature, not an "expired_" one, and there is a single record although
    // this phone's own send came too late.
    expect(await a.history()).toEqual([expect.objectContaining({ id: signature, signature, status: 'delivered' })]);
    // The mark belongs on the relayer's record alone; for the signer this is an ordinary payment.
    expect((await a.history())[0]).not.toHaveProperty('relayedFor');
    expect(a.notifier.titles()).not.toContain('Payment failed');
    expect(a.notifier.titles()).toContain('Payment sent');
    expect(a.notifier.shown.has(awaitingNotificationId(entry.intentHash))).toBe(false);
    expect(await usdcOf(world.base.url, a.alice)).toBe(5_000_000n);
    a.shell.stop();
  });
});

describe('an offline payment after the background task sent the last one', () => {
  // Each case gives a label and what to do to storage after the run. The first leaves it alone;
  // the second removes the retired mark, so the spent nonce has to be recognised without it.
  const spentBy: [string, (phone: Phone) => Promise<void>][] = [
    ['retired by the run', async () => {}],
    ['known from its record alone', (phone) => phone.platform.memory.removeItem(NONCE_RETIRED_KEY)],
  ];

  it.each(spentBy)(
    'is never signed on the spent nonce (%s), and a moment online makes offline pay ready again',
    async (_n, forget) => {
      const phone = await signedOffline();
      const { shell } = phone;
      const spent = await phone.platform.memory.getItem('ovra.nonce.cached.v1');
      // The platform runs the task with a network while the app itself still shows offline,
      // and suspends it once the run reports, before its confirmations are in.
      const report = await run(phone, drainOnce());
      expect(report.entries).toMatchObject([{ result: 'sent' }]);
      await forget(phone);
      // The cache still holds the spent value, as nothing has read the chain since. Its presence
      // alone must therefore not count as ready.
      expect(await getLocalNonceStatus({ queue: await listQueue() })).toMatchObject({
        ready: false,
        reason: 'spent',
        value: spent,
      });

      shell.goToNewPayment();
      shell.setIntentText('pay alice 1 usdc');
      await run(phone, shell.parseIntent());
      await run(phone, shell.signOffline());
      // Signing on that value would produce a payment the ledger is bound to refuse, so it is
      // turned down before anything is queued.
      expect(shell.getState()).toMatchObject({ error: NONCE_SPENT_MESSAGE, busy: false });
      expect(shell.getState().stack.at(-1)).toBe('sign');
      expect(await listQueue()).toEqual([]);

      phone.network.goOnline();
      // An empty queue is passed because the refused attempt left nothing waiting.
      await waitFor(phone, async () => (await getLocalNonceStatus({ queue: [] })).ready);
      expect(await phone.platform.memory.getItem('ovra.nonce.cached.v1')).not.toBe(spent);
      phone.network.goOffline();
      // The intent parsed before the refusal is still current, so it can be signed now without
      // typing it again.
      await run(phone, shell.signOffline());
      expect(shell.getState()).toMatchObject({ error: null });
      expect(shell.getState().stack.at(-1)).toBe('queued');
      phone.network.goOnline();
      // The 5 USDC sent by the background run plus this 1 USDC: 6,000,000 base units.
      await waitFor(phone, async () => (await usdcOf(world.base.url, phone.alice)) === 6_000_000n);
      await waitFor(phone, async () => (await listQueue()).length === 0);
      shell.stop();
    },
  );
  it('is read again from the chain by the run itself once its payments are confirmed', async () => {
    const phone = await signedOffline();
    const spent = await phone.platform.memory.getItem('ovra.nonce.cached.v1');
    const report = await run(phone, drainOnce());
    // The refresh is part of the confirmations, so awaiting them is enough even though the shell
    // still shows offline. The test above leaves them out and finds the nonce spent.
    await run(phone, report.confirmations);
    const status = await getLocalNonceStatus({ queue: await listQueue() });
    expect(status).toMatchObject({ ready: true });
    expect(status.value).not.toBe(spent);
    phone.shell.stop();
  });
});

describe('a queued payment sent while storage refuses its record', () => {
  it('shows it settled with the storage message, keeps it queued, and a later run records it once', async () => {
    const phone = await signedOffline();
    const shell = await relaunchedOnlineOnQueued(phone);
    const [entry] = await listQueue();
    // Fails one write of the history and nothing else, so the send succeeds and the later run can
    // store its record.
    phone.platform.kv.failNext('set', HISTORY_KEY, 'QuotaExceededError: the quota has been exceeded.');
    await run(phone, shell.broadcast());
    // The message and the settled screen belong together: the money has moved, and only the record
    // is missing.
    expect(shell.getState()).toMatchObject({ error: STORAGE_FULL_MESSAGE, busy: false });
    expect(shell.getState().stack.at(-1)).toBe('settled');
    // The entry stays as the remaining trace of the payment, from which a later run can write the
    // record.
    expect(await listQueue()).toEqual([entry]);
    expect(await phone.history()).toEqual([]);
    expect(await usdcOf(world.base.url, phone.alice)).toBe(5_000_000n);

    const report = await run(phone, drainOnce());
    // landedEarlier says the run found the transaction already on the ledger, so "sent" here does
    // not stand for a second payment.
    expect(report.entries).toMatchObject([{ result: 'sent', landedEarlier: true }]);
    expect(await listQueue()).toEqual([]);
    expect(await phone.history()).toEqual([
      expect.objectContaining({ signature: shell.getState().settlement?.signature, status: 'delivered' }),
    ]);
    // Still 5 USDC after two runs over the same entry: the signed transaction can land only once.
    expect(await usdcOf(world.base.url, phone.alice)).toBe(5_000_000n);
    shell.stop();
  });
});
