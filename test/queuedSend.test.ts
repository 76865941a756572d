/*
 * Sends one signed payment per table row through sendSignedPayment and checks everything it leaves
 * behind: the outcome, the number of sends, the history record, the queue entry and the notices.
 * Sends go to a proxy that can drop connections or answer with errors, while fixtures and
 * confirmations use the ledger behind it directly. A row's prepare step sets up the faults and the
 * payment, and the single test at the end runs the send, lifts the faults, waits for work still
 * running and compares. Payments come either queued, with an entry in the offline queue, or fresh,
 * without one.
 */
import { Connection, Keypair } from '@solana/web3.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureEndpoints, currentEndpoints, ledgerConnectionTo } from '../model/endpoints';
import type { PaymentIntent } from '../model/paymentIntent';
import { RecordingNotifier } from '../platform/testing/recordingNotifier';
import { HISTORY_KEY, listHistory } from '../records/history';
import { firstSignature } from '../settlement/landedCheck';
import { listQueue } from '../settlement/offlineQueue';
import {
  NOT_RECORDED_BEFORE_SEND,
  sendSignedPayment,
  type SendOptions,
  type SendOutcome,
  type SignedPayment,
} from '../settlement/queuedSend';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';
import { startFaultyLedger, type FaultyLedger } from './support/faultyLedger';
import { queueSigned, signUsdcPayment, walletWithNonce } from './support/settlementFixtures';
import { installTestPlatform, type TestPlatform } from './support/testPlatform';

let ledger: LocalLedger;
let faulty: FaultyLedger;
/**
 * Taken while the module loads, before any hook changes the endpoints, so afterAll can restore
 * them.
 */
const saved = currentEndpoints();

beforeAll(async () => {
  ledger = await startLocalLedger({ testMethods: true, name: 'queued-send' });
  faulty = await startFaultyLedger(ledger.url);
});

afterAll(async () => {
  configureEndpoints(saved);
  // web3.js leaves a status request running after each confirmation wait; let it finish first.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // The optional calls keep cleanup from failing with a second error if startup broke before both
  // servers existed.
  await Promise.all([faulty?.stop(), ledger?.stop()]);
});

let p: TestPlatform;
let notifier: RecordingNotifier;

// Faults and platform are renewed for every row, so no fault, record or queue entry carries over
// into the exact comparisons at the end.
beforeEach(() => {
  faulty.reset();
  notifier = new RecordingNotifier();
  p = installTestPlatform({ notifier });
  // Confirmations are followed on the ledger itself; the sends go through the proxy that loses answers.
  configureEndpoints({ solanaRpc: ledger.url });
});

const intent: PaymentIntent = { recipient: 'alice', amount_usdc: 5, private: false };

/** A wallet's USDC payment signed on its durable nonce, as the offline flow has it. */
async function signedPayment(usdc = 20) {
  // Signing on a durable nonce keeps the bytes sendable until that nonce is spent. The payment is
  // always 5 USDC, so the default funding of 20 covers it, and rows that pass 1 get a payment that
  // cannot succeed.
  const { wallet, nonce } = await walletWithNonce(ledger);
  await ledger.fund(wallet.publicKey.toBase58(), { usdc });
  const bytes = signUsdcPayment(wallet, nonce, Keypair.generate().publicKey, intent.amount_usdc);
  return { wallet, nonce, bytes };
}

type Prepared = { payment: SignedPayment; options?: Partial<SendOptions> };
type Signed = Awaited<ReturnType<typeof signedPayment>>;

/**
 * Stores the payment in the offline queue and carries the entry's id along, which is what the
 * final queue check compares.
 */
async function queued(signed: Signed): Promise<SignedPayment> {
  const entry = await queueSigned({ ...signed, createdAt: 1000, intent });
  return { bytes: signed.bytes, intent, sendTo: 'base', intentHash: entry.intentHash, queueEntryId: entry.id };
}

/**
 * Has no queue entry id. For such a payment the history record is what keeps track of it, so it is
 * written before the send.
 */
const fresh = (signed: Signed): SignedPayment => ({ bytes: signed.bytes, intent, sendTo: 'base' });

/** Sends the bytes straight to the ledger, as another sender (the payee's relay, an earlier run) did. */
async function sentElsewhere(bytes: Uint8Array, skipPreflight = false): Promise<void> {
  // Bypasses the proxy, so these sends are not counted in a row's sends. Skipping preflight lets
  // the ledger accept a transaction that will fail.
  await new Connection(ledger.url, 'confirmed').sendRawTransaction(bytes, { skipPreflight });
}

type Case = {
  name: string;
  /**
   * A function because the table is built before the ledger is running and before the platform is
   * installed; it runs inside the test.
   */
  prepare(): Promise<Prepared>;
  /** What the outcome must hold (matched as a subset). */
  outcome: { result: SendOutcome['result'] } & Record<string, unknown>;
  /** The payment's history record once the outcome is settled; null: none. */
  record: { status: string; failureReason?: unknown; relayedFor?: unknown } | null;
  /** Whether the payment's queue entry is still there. */
  stillQueued: boolean;
  /** The sendTransaction requests that reached the proxy. */
  sends: number;
  titles: string[];
};

const cases: Case[] = [
  {
    name: 'a queued payment the ledger takes is sent, recorded, dequeued, announced and followed',
    prepare: async () => ({ payment: await queued(await signedPayment()) }),
    outcome: { result: 'sent' },
    record: { status: 'delivered' },
    stillQueued: false,
    sends: 1,
    titles: ['Payment sent'],
  },
  {
    name: 'a fresh payment is recorded before its send, and only once',
    prepare: async () => ({ payment: fresh(await signedPayment()) }),
    outcome: { result: 'sent' },
    record: { status: 'delivered' },
    stillQueued: false,
    sends: 1,
    titles: ['Payment sent'],
  },
  {
    name: 'a queued payment whose steps after the send run behind its outcome ends as when they are awaited',
    // With this option the outcome may return while later steps are still running, so the test
    // awaits its promises before comparing.
    prepare: async () => ({ payment: await queued(await signedPayment()), options: { afterSend: 'behind' } }),
    outcome: { result: 'sent' },
    record: { status: 'delivered' },
    stillQueued: false,
    sends: 1,
    titles: ['Payment sent'],
  },
  {
    name: 'a relay whose record is written behind its outcome is still recorded as relayed and followed',
    prepare: async () => {
      const signed = await signedPayment();
      // The payer's own key is named as the one relayed for, and the record must keep it.
      const payment = { ...fresh(signed), relayedFor: signed.wallet.publicKey.toBase58() };
      return { payment, options: { notices: 'none', landedBefore: 'leave', afterSend: 'behind' } };
    },
    outcome: { result: 'sent' },
    record: { status: 'delivered', relayedFor: expect.any(String) },
    stillQueued: false,
    sends: 1,
    titles: [],
  },
  {
    name: 'a send lost before the ledger saw it goes once more with the same bytes',
    prepare: async () => {
      // The connection drops before the request is passed on, so the ledger holds nothing. The
      // proxy counts both tries, hence two sends.
      faulty.inject({ method: 'sendTransaction', fault: 'dropConnection', when: 'before' });
      return { payment: await queued(await signedPayment()) };
    },
    outcome: { result: 'sent' },
    record: { status: 'delivered' },
    stillQueued: false,
    sends: 2,
    titles: ['Payment sent'],
  },
  {
    name: 'a send whose reply was lost after the ledger took it is found landed, not sent again',
    prepare: async () => {
      // Here the ledger has the payment and only the reply is lost. Looking up the signature finds
      // it, so one send is enough.
      faulty.inject({ method: 'sendTransaction', fault: 'dropConnection', when: 'after' });
      return { payment: await queued(await signedPayment()) };
    },
    outcome: { result: 'landedEarlier', recorded: true, stored: true },
    record: { status: 'delivered' },
    stillQueued: false,
    sends: 1,
    titles: ['Payment sent'],
  },
  {
    name: 'a queued payment another sender already landed is refused, found and recorded as ours',
    prepare: async () => {
      const signed = await signedPayment();
      // Landing the payment first spends its nonce, so the send that follows is refused. The
      // refusal alone does not mean failure: the lookup by signature still finds the payment.
      await sentElsewhere(signed.bytes);
      return { payment: await queued(signed) };
    },
    outcome: { result: 'landedEarlier', recorded: true, stored: true },
    record: { status: 'delivered' },
    stillQueued: false,
    sends: 1,
    titles: ['Payment sent'],
  },
  {
    name: 'a relayed payment the ledger already held is left out of this phone’s history',
    prepare: async () => {
      const signed = await signedPayment();
      await sentElsewhere(signed.bytes);
      // The same situation as the row above, but with landedBefore set to leave, so finding the
      // payment on the ledger creates no record.
      return { payment: fresh(signed), options: { landedBefore: 'leave', notices: 'none' } };
    },
    outcome: { result: 'landedEarlier', recorded: false, stored: true },
    record: null,
    stillQueued: false,
    sends: 1,
    titles: [],
  },
  {
    name: 'a payment that landed with an error reads as failed on the ledger, and leaves the queue',
    prepare: async () => {
      // Too little USDC: with preflight skipped the ledger keeps it as a failed transaction.
      const signed = await signedPayment(1);
      await sentElsewhere(signed.bytes, true);
      return { payment: await queued(signed) };
    },
    outcome: { result: 'failedOnLedger', reason: expect.stringContaining('InstructionError') },
    record: { status: 'failed', failureReason: expect.stringContaining('InstructionError') },
    stillQueued: false,
    sends: 1,
    titles: ['Payment failed'],
  },
  {
    name: 'a queued payment whose nonce another payment spent is expired, and stays for its owner to drop',
    prepare: async () => {
      const signed = await signedPayment();
      // Another payment signed on the same nonce lands first. The nonce moves on, and the original
      // bytes can no longer be accepted.
      await sentElsewhere(signUsdcPayment(signed.wallet, signed.nonce, Keypair.generate().publicKey, 1));
      return { payment: await queued(signed) };
    },
    outcome: { result: 'expired', reason: expect.any(String) },
    record: null,
    stillQueued: true,
    sends: 1,
    titles: [],
  },
  {
    name: 'a fresh payment whose nonce was spent is recorded and then marked failed',
    prepare: async () => {
      const signed = await signedPayment();
      // The nonce is spent as in the row above. The difference is the record, which a fresh
      // payment already has by now, so it is marked failed instead of being absent.
      await sentElsewhere(signUsdcPayment(signed.wallet, signed.nonce, Keypair.generate().publicKey, 1));
      return { payment: fresh(signed) };
    },
    outcome: { result: 'expired' },
    record: { status: 'failed', failureReason: expect.any(String) },
    stillQueued: false,
    sends: 1,
    titles: [],
  },
  {
    name: 'a queued payment the ledger refuses in simulation keeps its entry and gets no record',
    // 1 USDC against a payment of 5 fails in simulation, so nothing lands and the nonce is not
    // spent. The entry therefore stays in the queue.
    prepare: async () => ({ payment: await queued(await signedPayment(1)) }),
    outcome: { result: 'refused', reason: expect.stringContaining('simulation failed') },
    record: null,
    stillQueued: true,
    sends: 1,
    titles: [],
  },
  {
    name: 'a fresh payment the ledger refuses is recorded failed with the ledger’s reason',
    prepare: async () => ({ payment: fresh(await signedPayment(1)) }),
    outcome: { result: 'refused' },
    record: { status: 'failed', failureReason: expect.stringContaining('simulation failed') },
    stillQueued: false,
    sends: 1,
    titles: [],
  },
  {
    name: 'a fresh payment whose record storage refuses is never sent',
    prepare: async () => {
      // Only the next write of the history key fails. No send may follow, because a payment sent
      // without a record could not be tracked.
      p.kv.failNext('set', HISTORY_KEY, 'QuotaExceededError');
      return { payment: fresh(await signedPayment()) };
    },
    outcome: { result: 'refused', reason: NOT_RECORDED_BEFORE_SEND },
    record: null,
    stillQueued: false,
    sends: 0,
    titles: [],
  },
  {
    name: 'a queued payment the ledger cannot be asked about stays queued, unrecorded, undecided',
    prepare: async () => {
      // Cuts off the proxy for every method. The fixture below still works because it talks to the
      // ledger directly. The one send is counted even though it gets no answer.
      faulty.failEvery('*', 'dropConnection');
      return { payment: await queued(await signedPayment()) };
    },
    outcome: { result: 'unknown', reason: expect.any(String) },
    record: null,
    stillQueued: true,
    sends: 1,
    titles: [],
  },
  {
    name: 'a fresh payment with its reply and its landed check lost is recorded queued and followed',
    prepare: async () => {
      faulty.inject({ method: 'sendTransaction', fault: 'dropConnection', when: 'after' });
      // Both ways of learning the result fail: the reply is dropped and the status lookup returns
      // errors. Following the payment goes to the ledger itself, so the record still ends as
      // delivered.
      faulty.failEvery(['getSignatureStatuses'], 'http500');
      return { payment: fresh(await signedPayment()) };
    },
    outcome: { result: 'unknown', followed: expect.any(Promise) },
    record: { status: 'delivered' },
    stillQueued: false,
    sends: 1,
    titles: [],
  },
];

describe('one signed payment sent to the ledger', () => {
  it.each(cases)('$name', async (c) => {
    const { payment, options } = await c.prepare();
    // Read after prepare, so the difference taken later covers this payment's own sends.
    const sendsBefore = faulty.seen('sendTransaction');
    // Advances the test clock in steps of 250 until the send settles, so its waits do not take
    // real time. A row's options are spread last and can override the default notices setting.
    const outcome = await p.clock.runUntil(
      sendSignedPayment(payment, { connection: ledgerConnectionTo(faulty.url), notices: 'wait', ...options }),
      { step: 250 },
    );
    expect(outcome).toMatchObject(c.outcome);
    expect(faulty.seen('sendTransaction') - sendsBefore).toBe(c.sends);
    // Faults are lifted before the remaining work is awaited, so it can run to its end.
    faulty.heal();
    // In some outcomes this field is a plain boolean; only the form that is still being written
    // has to be waited for.
    if ('recorded' in outcome && outcome.recorded instanceof Promise) await p.clock.runUntil(outcome.recorded);
    if ('followed' in outcome && outcome.followed) await p.clock.runUntil(outcome.followed, { step: 250 });

    const records = (await listHistory()).filter((r) => r.signature === firstSignature(payment.bytes));
    // Comparing the whole list also catches a payment recorded twice, which matching a single
    // record would miss.
    expect(records).toEqual(c.record ? [expect.objectContaining(c.record)] : []);
    const entries = (await listQueue()).map((e) => e.id);
    // The queue must hold exactly this payment's entry or nothing at all. Fresh payments have no
    // entry, so they expect an empty list.
    expect(entries).toEqual(c.stillQueued ? [payment.queueEntryId] : []);
    expect(notifier.titles()).toEqual(c.titles);
  });
});
