/*
 * Runs the background drain against two local ledgers, base and rollup, and checks what it leaves
 * in the queue, the history, the notices and on the ledgers. A test signs a payment with a wallet
 * that has a nonce on the chosen ledger, queues it, and calls `drainOnce`. The report comes back
 * once the sends are over, while its `confirmations` promise goes on until the payments have been
 * followed up. The ledgers outlive the single tests, so sends are counted as differences and each
 * test uses new wallets.
 */
import { plainLedgerMessage } from '../ledger/ledgerRefusal';
import { Connection, Keypair, LAMPORTS_PER_SOL, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { base64Encode } from '../platform/codecs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureEndpoints, connectionForDestination } from '../model/endpoints';
import { ControllableScheduler } from '../platform/testing/controllableScheduler';
import { RecordingNotifier } from '../platform/testing/recordingNotifier';
import { appendHistory, listHistory } from '../records/history';
import { CONFIRMATION_TIMEOUT_MS } from '../ledger/confirmation';
import { confirmationPoller } from '../ledger/confirmationPoller';
import { BROADCAST_TASK, defineBroadcastTask, drainOnce } from '../settlement/broadcastTask';
import { firstSignature } from '../settlement/landedCheck';
import { notifyAwaitingConnection } from '../settlement/notifications';
import { claimQueued, enqueueIntent, listQueue, removeFromQueue } from '../settlement/offlineQueue';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';
import { queueSigned, signNoncePayment, signUsdcPayment, walletWithNonce } from './support/settlementFixtures';
import { installTestPlatform, type TestPlatform } from './support/testPlatform';

let base: LocalLedger;
let rollup: LocalLedger;
let baseConnection: Connection;
let rollupConnection: Connection;

beforeAll(async () => {
  [base, rollup] = await Promise.all([
    startLocalLedger({ testMethods: true, name: 'base' }),
    startLocalLedger({ testMethods: true, name: 'rollup' }),
  ]);
  baseConnection = new Connection(base.url, 'confirmed');
  rollupConnection = new Connection(rollup.url, 'confirmed');
});

afterAll(async () => {
  // web3.js leaves a status request running after each confirmation wait; let it finish first.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // The optional calls matter when the start failed: the variables are then still unset, and the
  // clean-up must not hide the first error with its own.
  await Promise.all([base?.stop(), rollup?.stop()]);
});

let p: TestPlatform;
let notifier: RecordingNotifier;
let scheduler: ControllableScheduler;

beforeEach(() => {
  notifier = new RecordingNotifier();
  scheduler = new ControllableScheduler();
  // The notifier and scheduler are handed in so that a test can read the posted notices and run
  // the registered task itself.
  p = installTestPlatform({ notifier, scheduler });
  // Set before each test, since one test points the base endpoint at a ledger of its own.
  configureEndpoints({ solanaRpc: base.url, teeRpc: rollup.url });
});

/**
 * Searching the history finds transactions that have left the recent status cache. A null result
 * means the ledger does not know the signature; a landed payment gives an object whose `err` is
 * null.
 */
async function statusOf(connection: Connection, signature: string) {
  return (await connection.getSignatureStatuses([signature], { searchTransactionHistory: true })).value[0];
}

const bob = { recipient: 'bob', amount_usdc: 12.5, private: false };

/** The status poller of the base ledger's connection, which the drains' follows share. */
const poller = () => confirmationPoller(connectionForDestination('base'));

describe('background broadcast against the local ledgers', () => {
  it('sends the signed entries of two wallets oldest first, records, notifies and confirms them', async () => {
    const a = await walletWithNonce(base);
    const b = await walletWithNonce(base);
    await base.fund(a.wallet.publicKey.toBase58(), { usdc: 20 });
    await base.fund(b.wallet.publicKey.toBase58(), { usdc: 20 });
    const shop = Keypair.generate().publicKey;
    const bytesA = signUsdcPayment(a.wallet, a.nonce, shop, 5);
    const bytesB = signUsdcPayment(b.wallet, b.nonce, shop, 12.5);
    // The newer payment is queued first, so sending oldest first must come from `createdAt` and
    // not from the order of queueing.
    const newer = await queueSigned({ ...b, bytes: bytesB, createdAt: 2000, intent: bob });
    const older = await queueSigned({ ...a, bytes: bytesA, createdAt: 1000 });
    // The oldest entry of all, but without signed bytes. The run has to pass over it and leave it
    // in the queue, without letting it hold up the two behind it.
    const online = await enqueueIntent({
      intent: bob,
      intentHash: 'f'.repeat(64),
      offlineSig: 's',
      signerPubkey: a.wallet.publicKey.toBase58(),
      createdAt: 500,
    });
    await notifyAwaitingConnection({ amountUsdc: 5, recipient: 'alice', intentHash: older.intentHash });
    await notifyAwaitingConnection({ amountUsdc: 12.5, recipient: 'bob', intentHash: newer.intentHash });
    const sendsBefore = base.sendCount();
    // A transaction is known by its first signature, which is already in the signed bytes, so both
    // ids are known before anything is sent.
    const [sigA, sigB] = [firstSignature(bytesA), firstSignature(bytesB)];
    // What the run has done by the time each "Payment sent" goes up.
    const atPost = new Map<string, unknown>();
    // Looks at the stores at the moment a notice is posted, which the final state could not show.
    notifier.onPost = async (n) => {
      if (n.data.signature === sigA) {
        atPost.set(sigA, {
          history: (await listHistory()).map((r) => [r.signature, r.status]),
          queue: (await listQueue()).map((e) => e.id),
        });
      }
      // Confirmations are followed once the run is over: no status call falls between its sends.
      if (n.data.signature === sigB) {
        // The first payment must still be "queued" with no status poll made, though it was sent
        // before the second.
        atPost.set(sigB, {
          first: (await listHistory()).find((r) => r.signature === sigA)?.status,
          polls: poller().counters.polls,
        });
      }
    };

    const report = await drainOnce();
    expect(report.outcome).toBe('success');
    expect(report.entries.map((e) => [e.id, e.result])).toEqual([
      [older.id, 'sent'],
      [newer.id, 'sent'],
    ]);
    expect(base.sendCount() - sendsBefore).toBe(2);
    // By the time the notice goes up the payment is in the history and its entry is out of the
    // queue. A run cut off after the notice would therefore not send it again.
    expect(atPost.get(sigA)).toEqual({ history: [[sigA, 'queued']], queue: [online.id, newer.id] });
    expect(atPost.get(sigB)).toEqual({ first: 'queued', polls: 0 });
    expect(report.entries.map((e) => (e.result === 'sent' ? e.signature : null))).toEqual([sigA, sigB]);
    const [landedA, landedB] = [await statusOf(baseConnection, sigA), await statusOf(baseConnection, sigB)];
    // The slots give the order as the ledger saw it, independent of what the report says.
    expect(landedA!.slot).toBeLessThan(landedB!.slot);

    expect((await listQueue()).map((e) => e.id)).toEqual([online.id]);
    const received = await baseConnection.getParsedTokenAccountsByOwner(shop, {
      mint: new PublicKey(USDC_MINT_DEVNET),
    });
    // 5 + 12.5 = 17.5, so each payment arrived exactly once.
    expect(received.value[0]?.account.data.parsed.info.tokenAmount.uiAmount).toBe(17.5);
    // The first two posts are the waiting notices from the setup, so the run's own begin at index
    // 2.
    expect(notifier.posted.slice(2).map((n) => [n.title, n.body, n.data])).toEqual([
      ['Payment sent', '5 USDC to alice', { signature: sigA, kind: 'payment-sent' }],
      ['Payment sent', '12.5 USDC to bob', { signature: sigB, kind: 'payment-sent' }],
    ]);
    expect(notifier.shown.size).toBe(2); // only the two "Payment sent" notices remain
    expect([...notifier.shown.values()].every((n) => n.title === 'Payment sent')).toBe(true);

    // Both payments share the first poll, made once the run is over.
    await p.clock.runUntil(report.confirmations);
    expect(poller().counters.polls).toBe(1);
    const records = await listHistory();
    // Both lists are sorted, as the order of the records is not the point here. A sent payment's
    // record uses the signature as its id.
    expect(records.map((r) => [r.id, r.signature, r.status, r.sendTo, r.counterparty, r.amount]).sort()).toEqual(
      [
        [sigA, sigA, 'delivered', 'base', 'alice', 5],
        [sigB, sigB, 'delivered', 'base', 'bob', 12.5],
      ].sort(),
    );
  });

  it('sends an "ephemeral" entry to the rollup and follows it there', async () => {
    const r = await walletWithNonce(rollup);
    const bytes = signNoncePayment(r.wallet, r.nonce);
    // The nonce lives on the rollup, and `sendTo` is what directs the entry there.
    await queueSigned({ ...r, bytes, createdAt: 1000, sendTo: 'ephemeral' });
    const [baseBefore, rollupBefore] = [base.sendCount(), rollup.sendCount()];

    // Through the bound task body, as the platform runs it.
    defineBroadcastTask();
    expect(await scheduler.run(BROADCAST_TASK)).toBe('success');

    expect(base.sendCount()).toBe(baseBefore);
    expect(rollup.sendCount()).toBe(rollupBefore + 1);
    const signature = firstSignature(bytes);
    // Unknown to base, and landed on the rollup without an error: the payment went to one ledger
    // only.
    expect(await statusOf(baseConnection, signature)).toBeNull();
    expect((await statusOf(rollupConnection, signature))?.err).toBeNull();
    // The run has reported; its confirmation wait goes on by itself.
    await vi.waitFor(async () => expect((await listHistory())[0]?.status).toBe('delivered'), {
      timeout: 10_000,
      interval: 20,
    });
    expect(await listHistory()).toMatchObject([{ signature, sendTo: 'ephemeral', status: 'delivered' }]);
    expect(await listQueue()).toEqual([]);
  });

  it('leaves a queue without signed transactions alone', async () => {
    // An intent without `signedTxBase64` gives the run nothing to broadcast. It is not counted as
    // skipped or failed either, as the empty `entries` list shows.
    await enqueueIntent({ intent: bob, intentHash: 'e'.repeat(64), offlineSig: 's', signerPubkey: 'W', createdAt: 1 });
    const before = base.sendCount();
    const report = await drainOnce();
    expect(report).toMatchObject({ outcome: 'success', entries: [] });
    expect(base.sendCount()).toBe(before);
    expect(notifier.posted).toEqual([]);
    expect(await listQueue()).toHaveLength(1);
  });

  it('keeps an entry the ledger refuses, posts "Payment failed" once, and tries it again next run', async () => {
    const { wallet, nonce } = await walletWithNonce(base);
    // The third argument is the amount in lamports. 10 SOL is more than the wallet holds, so the
    // ledger refuses the payment although its nonce is good.
    const entry = await queueSigned({
      wallet,
      nonce,
      bytes: signNoncePayment(wallet, nonce, 10 * LAMPORTS_PER_SOL),
      createdAt: 1000,
    });
    const before = base.sendCount();

    const first = await drainOnce();
    // A refused payment is the result of one entry; the run as a whole still succeeds.
    expect(first.outcome).toBe('success');
    expect(first.entries).toMatchObject([{ id: entry.id, result: 'failed' }]);
    // The cast is needed because only failed entries carry a `reason`.
    const reason = (first.entries[0] as { reason: string }).reason;
    expect(reason).toMatch(/insufficient|0x1/i);
    // The notice says what the ledger's text means; the text itself stays out of it.
    expect(notifier.posted.map((n) => [n.title, n.body])).toEqual([
      ['Payment failed', `5 USDC — ${plainLedgerMessage(reason)}`],
    ]);
    // The check above builds its expected text with `plainLedgerMessage` itself, so it would
    // accept raw ledger text if that function let it through. This one would not.
    expect(notifier.posted[0]?.body).not.toMatch(/simulation|getLogs|0x1|Blockhash/i);
    expect((await listQueue()).map((e) => e.id)).toEqual([entry.id]);
    // The payment may still go through on a later run, so it gets no history record yet.
    expect(await listHistory()).toEqual([]);

    // Tried again, but the person has been told why already.
    await drainOnce();
    // One send per run, yet a single notice for both.
    expect(base.sendCount() - before).toBe(2);
    expect(notifier.titles()).toEqual(['Payment failed']);
    expect((await listQueue()).map((e) => e.id)).toEqual([entry.id]);
  });

  it('tells of an entry whose nonce moved without it once, and records it failed instead of sending it again', async () => {
    const { wallet, nonce: good } = await walletWithNonce(base);
    // A random key has the right form for a nonce value but is not what the nonce account holds.
    // The payment is signed over it, so the ledger answers as it would after the nonce had moved
    // on.
    const nonce = { ...good, nonceValue: Keypair.generate().publicKey.toBase58() };
    const entry = await queueSigned({ wallet, nonce, bytes: signNoncePayment(wallet, nonce), createdAt: 1000 });
    await notifyAwaitingConnection({ amountUsdc: 5, recipient: 'alice', intentHash: entry.intentHash });
    const before = base.sendCount();

    const first = await drainOnce();
    expect(first.entries).toMatchObject([{ id: entry.id, result: 'failed' }]);
    const reason = (first.entries[0] as { reason: string }).reason;
    expect(reason).toMatch(/Blockhash not found/);
    // Unlike a refusal for lack of funds, this entry leaves the queue: bytes signed over a spent
    // nonce value cannot become valid again.
    expect(await listQueue()).toEqual([]);
    // Nothing landed, so there is no ledger signature to record; the record is named after the
    // queue entry instead.
    expect(await listHistory()).toMatchObject([
      { signature: `expired_${entry.id}`, status: 'failed', failureReason: 'Durable nonce expired before broadcast' },
    ]);
    // The waiting notice has been taken down, so the person does not see the same payment as both
    // waiting and failed.
    expect([...notifier.shown.values()].map((n) => n.title)).toEqual(['Payment failed']);

    const second = await drainOnce();
    expect(second.entries).toEqual([]);
    // The count spans both runs: the first run sent the entry once, the second not at all.
    expect(base.sendCount() - before).toBe(1);
    expect(notifier.posted.filter((n) => n.title !== 'Ovra — payment queued').map((n) => [n.title, n.body])).toEqual([
      ['Payment failed', `5 USDC — ${plainLedgerMessage(reason)}`],
    ]);
  });

  it('does not send an entry that the foreground removed after the run read the queue', async () => {
    const a = await walletWithNonce(base);
    const b = await walletWithNonce(base);
    const first = await queueSigned({ ...a, bytes: signNoncePayment(a.wallet, a.nonce), createdAt: 1000 });
    const bytesB = signNoncePayment(b.wallet, b.nonce);
    const second = await queueSigned({ ...b, bytes: bytesB, createdAt: 2000 });
    // The foreground takes the second payment out while the run is busy with the first.
    const connection = connectionForDestination('base');
    const send = connection.sendRawTransaction.bind(connection);
    // Intercepts the first send only; a later one would use the real method. The removal thus
    // falls after the run has listed both entries and before it claims the second.
    vi.spyOn(connection, 'sendRawTransaction').mockImplementationOnce(async (...args) => {
      const signature = await send(...args);
      await removeFromQueue(second.id);
      return signature;
    });
    const before = base.sendCount();
    const report = await drainOnce();
    // An entry that is gone at its claim is "skipped", which is not a failure and posts no notice.
    expect(report.entries.map((e) => [e.id, e.result])).toEqual([
      [first.id, 'sent'],
      [second.id, 'skipped'],
    ]);
    expect(base.sendCount() - before).toBe(1);
    expect(await statusOf(baseConnection, firstSignature(bytesB))).toBeNull();
    expect(notifier.titles()).toEqual(['Payment sent']);
  });

  it('sends the bytes an entry holds at its claim, though they changed after the run read the queue', async () => {
    const a = await walletWithNonce(base);
    const b = await walletWithNonce(base);
    await queueSigned({ ...a, bytes: signNoncePayment(a.wallet, a.nonce), createdAt: 1000 });
    const listed = signNoncePayment(b.wallet, b.nonce);
    const second = await queueSigned({ ...b, bytes: listed, createdAt: 2000 });
    // Signed over the same nonce with another amount, 0.002 SOL or 2,000,000 lamports, so its
    // signature differs from the listed one. The signature found on the ledger then tells which
    // bytes were sent.
    const stored = signNoncePayment(b.wallet, b.nonce, 0.002 * LAMPORTS_PER_SOL);
    // While the first payment is sent, the second's stored entry is replaced by one with other bytes.
    const connection = connectionForDestination('base');
    const send = connection.sendRawTransaction.bind(connection);
    vi.spyOn(connection, 'sendRawTransaction').mockImplementationOnce(async (...args) => {
      const signature = await send(...args);
      await removeFromQueue(second.id);
      // Queued again with the members of the old entry; the report below shows it under the same
      // id. Only the bytes tell the two apart, so a run that trusted its first reading would not
      // notice the change.
      await enqueueIntent({ ...second, signedTxBase64: base64Encode(stored) });
      return signature;
    });
    const report = await drainOnce();
    expect(report.entries.map((e) => [e.id, e.result])).toEqual([
      [expect.any(String), 'sent'],
      [second.id, 'sent'],
    ]);
    expect(await statusOf(baseConnection, firstSignature(stored))).not.toBeNull();
    expect(await statusOf(baseConnection, firstSignature(listed))).toBeNull();
  });

  it('never sends an entry twice while a foreground broadcast holds it, and fails nothing', async () => {
    const a = await walletWithNonce(base);
    const b = await walletWithNonce(base);
    await queueSigned({ ...a, bytes: signNoncePayment(a.wallet, a.nonce), createdAt: 1000 });
    await queueSigned({ ...b, bytes: signNoncePayment(b.wallet, b.nonce), createdAt: 2000 });
    const before = base.sendCount();
    // A foreground broadcast of the same list, working the way the shell does through claims.
    const foreground = (async () => {
      // The sending and the removal both sit inside the claim. Removing the entry after the claim
      // had ended would leave a gap in which the drain could take the same entry and send it
      // again.
      for (const listed of await listQueue()) {
        await claimQueued(listed.id, async (entry) => {
          await baseConnection.sendRawTransaction(Buffer.from(entry.signedTxBase64!, 'base64'));
          await removeFromQueue(entry.id);
        });
      }
    })();
    // Which side sends which payment is left open. What has to hold is the total of two sends, no
    // failed entry and an empty queue.
    const [report] = await Promise.all([drainOnce(), foreground]);
    expect(base.sendCount() - before).toBe(2);
    expect(report.entries.every((e) => e.result !== 'failed')).toBe(true);
    expect(notifier.titles()).not.toContain('Payment failed');
    expect(await listQueue()).toEqual([]);
  });

  it('records a payment that already landed from its QR code as sent, not failed', async () => {
    const a = await walletWithNonce(base);
    const bytes = signNoncePayment(a.wallet, a.nonce);
    const entry = await queueSigned({ ...a, bytes, createdAt: 1000 });
    await notifyAwaitingConnection({ amountUsdc: 5, recipient: 'alice', intentHash: entry.intentHash });
    // Someone else relayed the QR payload meanwhile.
    const relayed = await baseConnection.sendRawTransaction(bytes);
    expect(relayed).toBe(firstSignature(bytes));

    const report = await drainOnce();
    // The ledger already has this signature, so the entry counts as sent, and `landedEarlier`
    // marks that the payment was there before this run. Taking a used nonce for an expired one
    // would have reported a failure for money that has moved.
    expect(report.entries).toEqual([{ id: entry.id, result: 'sent', signature: relayed, landedEarlier: true }]);
    expect(await listQueue()).toEqual([]);
    expect(notifier.titles()).toEqual(['Ovra — payment queued', 'Payment sent']);
    // The notice id uses the first 16 characters of the intent hash, which is how the drain can
    // find the waiting notice and take it down.
    expect(notifier.shown.has(`ovra-await-${entry.intentHash.slice(0, 16)}`)).toBe(false);
    await report.confirmations;
    expect(await listHistory()).toMatchObject([
      { id: relayed, signature: relayed, status: 'delivered', sendTo: 'base' },
    ]);

    // Nothing is left to retry at the next run.
    const sends = base.sendCount();
    // Had the entry stayed queued, this run would raise the send count.
    await drainOnce();
    expect(base.sendCount()).toBe(sends);
  });

  it('keeps the record that a relay on this phone made of the payment, instead of recording it again', async () => {
    const a = await walletWithNonce(base);
    const bytes = signNoncePayment(a.wallet, a.nonce);
    const entry = await queueSigned({ ...a, bytes, createdAt: 1000 });
    // The user relayed the payment's own QR code from the scan screen yesterday; it was delivered.
    const relayed = await baseConnection.sendRawTransaction(bytes);
    const earlier = await appendHistory({
      direction: 'out',
      counterparty: 'alice',
      amount: 5,
      signature: relayed,
      status: 'delivered',
      sendTo: 'base',
      createdAt: 500,
    });
    // A newer record of another payment sits on top, so the relayed one has to be found by its
    // signature and not by being the latest.
    await appendHistory({ direction: 'out', counterparty: 'bob', amount: 1, signature: 'later', status: 'queued' });

    const report = await drainOnce();
    expect(report.entries).toEqual([{ id: entry.id, result: 'sent', signature: relayed, landedEarlier: true }]);
    await report.confirmations;
    expect(await listQueue()).toEqual([]);
    expect(notifier.titles()).toEqual(['Payment sent']);
    // Still two records in the same order: nothing was added for the payment, and its record did
    // not move to the top.
    expect((await listHistory()).map((r) => r.signature)).toEqual(['later', relayed]);
    // The whole record is compared, so a changed time, status or id would show. In particular it
    // must not fall back from "delivered" to "queued".
    expect((await listHistory())[1]).toEqual(earlier);
  });

  it('leaves the payment "queued", not failed, when the ledger goes silent after the send', async () => {
    // A ledger of its own, because this test stops it halfway; stopping the shared one would break
    // the tests after it.
    const gone = await startLocalLedger({ testMethods: true, name: 'gone' });
    configureEndpoints({ solanaRpc: gone.url, teeRpc: rollup.url });
    const a = await walletWithNonce(gone);
    await queueSigned({ ...a, bytes: signNoncePayment(a.wallet, a.nonce), createdAt: 1000 });
    // The phone loses its network right after the ledger took the payment.
    notifier.onPost = () => gone.stop();

    const report = await drainOnce();
    expect(report.entries).toMatchObject([{ result: 'sent' }]);
    const start = p.clock.now();
    // Moves the test clock in steps of 2000 ms until the follow-up gives up, so the whole timeout
    // passes without a real wait.
    await p.clock.runUntil(report.confirmations, { step: 2000 });
    expect(p.clock.now()).toBeGreaterThanOrEqual(start + CONFIRMATION_TIMEOUT_MS);
    // The payment landed; a silent ledger proves nothing, so it waits for the next check.
    expect(await listHistory()).toMatchObject([{ status: 'queued' }]);
    // Reporting a failure here could lead the person to pay a second time, although the first
    // payment has landed.
    expect(notifier.titles()).not.toContain('Payment failed');
    // The follow-up that gave up leaves one warning in the log.
    expect(p.log.warnings('confirmation pending:')).toHaveLength(1);
  });

  it.each([
    ['a nonce transaction whose entry lost its nonce members', 'nonce'],
    ['a transaction on an ordinary recent blockhash', 'blockhash'],
  ])('follows %s to "delivered"', async (_name, kind) => {
    const a = await walletWithNonce(base);
    let bytes: Uint8Array;
    if (kind === 'nonce') bytes = signNoncePayment(a.wallet, a.nonce);
    else {
      // The spread brings in the blockhash together with the last block height at which it is
      // valid, so this transaction expires by block height and not by a nonce.
      const tx = new Transaction({ feePayer: a.wallet.publicKey, ...(await baseConnection.getLatestBlockhash()) });
      tx.add(
        SystemProgram.transfer({
          fromPubkey: a.wallet.publicKey,
          toPubkey: Keypair.generate().publicKey,
          lamports: 1_000_000,
        }),
      );
      tx.sign(a.wallet);
      bytes = tx.serialize();
    }
    // Both cases queue this same shape, without any nonce members. What kind of transaction it is
    // can be seen only from the signed bytes.
    await enqueueIntent({
      intent: bob,
      intentHash: 'c'.repeat(64),
      offlineSig: 's',
      signerPubkey: a.wallet.publicKey.toBase58(),
      createdAt: 1,
      signedTxBase64: Buffer.from(bytes).toString('base64'),
    });
    const report = await drainOnce();
    expect(report.entries).toMatchObject([{ result: 'sent', signature: firstSignature(bytes) }]);
    await report.confirmations;
    expect(await listHistory()).toMatchObject([{ signature: firstSignature(bytes), status: 'delivered' }]);
  });
});
