/*
 * Puts the payment code through faults in its storage, its process and its ledger, then checks
 * that the money moved once and that the phone's records agree. Setup and balance checks go
 * straight to the local ledger, while the endpoints normally name the faulty ledger in front of
 * it, so scripted faults do not disturb the measuring. `memory` and `notifier` last for one test,
 * and `newLife` lays a new store, clock and log over them, as a restart would. Payments are signed
 * first, a fault is set, `drain` or another sender runs, and `verdict` adds the outcome to the
 * shared `figures`.
 */
import {
  Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  NonceAccount as NonceAccountData,
  PublicKey,
  SystemProgram,
  Transaction,
} from '@solana/web3.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildIntentPayload } from '../model/intentPayload';
import { hashIntent, type PaymentIntent } from '../model/paymentIntent';
import { configureEndpoints, currentEndpoints, sharedLedgerConnection } from '../model/endpoints';
import { base64Encode } from '../platform/codecs';
import { FakeClock } from '../platform/testing/fakeClock';
import { backupKeyFor } from '../platform/jsonStore';
import type { KeyValueStore } from '../platform/keyValueStore';
import { CapturingLog } from '../platform/testing/capturingLog';
import { MemoryKeyValueStore } from '../platform/testing/memoryKeyValueStore';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { RecordingNotifier } from '../platform/testing/recordingNotifier';
import { installPlatform } from '../platform/registry';
import { HISTORY_KEY, listHistory, type HistoryRecord } from '../records/history';
import { drainOnce, type DrainReport } from '../settlement/broadcastTask';
import { firstSignature } from '../settlement/landedCheck';
import { awaitingNotificationId, notifyAwaitingConnection } from '../settlement/notifications';
import { CONFIRMATION_POLL_MS, CONFIRMATION_TIMEOUT_MS } from '../ledger/confirmation';
import { QUEUE_KEY, claimQueued, enqueueIntent, listQueue, type QueuedIntent } from '../settlement/offlineQueue';
import { sendSignedPayment } from '../settlement/queuedSend';
import { recoverAfterRestart } from '../settlement/startupRecovery';
import { relayIntent } from '../shell/relayIntent';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';
import { startFaultyLedger, type AnswerFault, type FaultyLedger } from './support/faultyLedger';
import { walletWithNonce, signNoncePayment, signUsdcPayment, type NonceAccount } from './support/settlementFixtures';
import { addAlice, connectedPhone, run, startWorld, usdcOf } from './support/shellHarness';

/**
 * What the suite has done to the payments and what became of them, printed once at the end.
 * `faults` counts the faults the phone's own storage and the private-payments stand-in met; the
 * faulty ledger counts those its requests met. Stranded: shown queued though it can no longer
 * land, or landed with no record.
 */
const figures = { faults: 0, sent: 0, lost: 0, doubled: 0, wronglyFailed: 0, stranded: 0 };

/**
 * A store that dies at a chosen moment, as a process killed there would: from the chosen write
 * of a key on (applied or not), or from the first operation once `dieWhen` holds, every
 * operation waits forever. Writes of a key in `full` are refused as a phone out of space does.
 */
class DyingStore implements KeyValueStore {
  /**
   * Counts the writes of each key from 1. A write refused through `full` throws before it is
   * counted, so it does not use up a turn of `killAt`. Each life has its own store, so its counts
   * start again.
   */
  private writes = new Map<string, number>();
  private dead = false;
  readonly full = new Set<string>();
  constructor(
    private readonly inner: KeyValueStore,
    private readonly killAt?: KillPoint,
    private readonly dieWhen?: () => boolean,
  ) {}

  /**
   * Runs before each operation. Once dead, it waits on a promise that never settles: a rejection
   * would let the caller's catch and finally blocks run, which a killed process cannot do.
   * `dieWhen` is looked at only here, so death comes at the first storage call after the condition
   * turns true, not at the moment it does.
   */
  private async gate(): Promise<void> {
    if (!this.dead && this.dieWhen?.()) {
      figures.faults++;
      this.dead = true;
    }
    if (this.dead) await new Promise<never>(() => undefined);
  }

  async getItem(key: string): Promise<string | null> {
    await this.gate();
    return this.inner.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.gate();
    if (this.full.has(key)) {
      figures.faults++;
      throw new Error('QuotaExceededError: the quota has been exceeded.');
    }
    // With `nth: 2` on a key, the first write finds n = 1 and goes through, and the second finds n
    // = 2 and ends this store's life. Writes of other keys keep their own counts and do not move
    // this one.
    const n = (this.writes.get(key) ?? 0) + 1;
    this.writes.set(key, n);
    const kill = this.killAt;
    if (kill && kill.key === key && kill.nth === n) {
      figures.faults++;
      // With `applied`, the new value reaches the storage that the next life will read; without
      // it, that life finds the old value. Either way the gate below never returns, so the writer
      // cannot tell which happened and the last line is not reached.
      if (kill.applied) await this.inner.setItem(key, value);
      this.dead = true;
      await this.gate();
    }
    await this.inner.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.gate();
    await this.inner.removeItem(key);
  }

  async allKeys(): Promise<string[]> {
    await this.gate();
    return this.inner.allKeys();
  }
}

type KillPoint = { key: string; nth: number; applied: boolean };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let ledger: LocalLedger;
let faulty: FaultyLedger;
/**
 * Taken while the module loads, before the hooks change the endpoints, so that `afterAll` can put
 * them back.
 */
const saved = currentEndpoints();

beforeAll(async () => {
  ledger = await startLocalLedger({ testMethods: true, name: 'faults' });
  faulty = await startFaultyLedger(ledger.url);
});

afterAll(async () => {
  configureEndpoints(saved);
  await new Promise((resolve) => setTimeout(resolve, 100));
  // The optional calls matter when `beforeAll` failed part way: a server may then be undefined,
  // and the other one still has to be stopped.
  const faults = figures.faults + (faulty?.consumed() ?? 0);
  await Promise.all([faulty?.stop(), ledger?.stop()]);
  console.log(
    `fault suite: ${faults} faults injected, ${figures.sent} payments sent, ` +
      `${figures.lost} lost, ${figures.doubled} doubled, ${figures.wronglyFailed} wrongly failed, ` +
      `${figures.stranded} stranded`,
  );
  // Compares just the four counters named here; `faults` and `sent` are printed but have no
  // expected total.
  expect(figures).toMatchObject({ lost: 0, doubled: 0, wronglyFailed: 0, stranded: 0 });
});

/** One life of the phone's process over storage that outlives it. */
type Life = { clock: FakeClock; log: CapturingLog; store: DyingStore };

let memory: MemoryKeyValueStore;
let notifier: RecordingNotifier;

/**
 * Stands for a start of the process. The new `DyingStore` wraps the same `memory`, so the queue
 * and the history carry over, and `notifier` still holds the notices shown before. The clock, the
 * log and the secure store are new. The installed platform is replaced, so calls such as
 * `listQueue` made after this read through the new store, even when the previous one is dead.
 */
function newLife(killAt?: KillPoint, dieWhen?: () => boolean): Life {
  const clock = new FakeClock();
  const log = new CapturingLog();
  const store = new DyingStore(memory, killAt, dieWhen);
  installPlatform({ kv: store, secure: new MemorySecureStore(), clock, log, notifier });
  return { clock, log, store };
}

beforeEach(() => {
  memory = new MemoryKeyValueStore();
  notifier = new RecordingNotifier();
  // Sets the long time-out again for each test, since some tests lower it to 300 ms and the
  // endpoints are shared by the whole module.
  configureEndpoints({ solanaRpc: faulty.url, teeRpc: faulty.url, requestTimeoutMs: 15_000 });
  newLife();
});

// A scripted fault that no request met would make a test look harder than what it ran.
afterEach(() => {
  // The list is read before the reset and checked after it. Were the check first, its failure
  // would skip the reset and leave the faults to hit the next test.
  const left = faulty.unconsumed();
  faulty.reset();
  expect(left).toEqual([]);
});

/** A signed offline payment of `lamports` to a fresh recipient, and what it should come to. */
type Payment = { entry: QueuedIntent; signature: string; recipient: string; lamports: number; bytes: Uint8Array };

/**
 * The wallet and its nonce account are made on the ledger directly, so this uses up no scripted
 * fault. The bytes move 0.01 SOL, 10,000,000 lamports, while the intent speaks of 5 USDC to alice:
 * the intent is what the phone records and shows, and `verdict` judges the landing by the
 * lamports. The recipient is a fresh key, so its balance comes from this payment alone.
 */
async function signedPayment(createdAt = 1000): Promise<Payment> {
  const { wallet, nonce } = await walletWithNonce(ledger);
  const recipient = Keypair.generate().publicKey;
  const lamports = 0.01 * LAMPORTS_PER_SOL;
  const bytes = signNoncePayment(wallet, nonce, lamports, recipient);
  // The id joins the creation time in base 36 with four characters of the recipient: a `createdAt`
  // of 1000 gives `q_rs_` and then those four. Entries made with different times therefore have
  // different ids.
  const entry = queuedEntry({
    id: `q_${createdAt.toString(36)}_${recipient.toBase58().slice(0, 4)}`,
    createdAt,
    wallet,
    nonce,
    bytes,
    intent: { recipient: 'alice', amount_usdc: 5, private: false },
  });
  return { entry, signature: firstSignature(bytes), recipient: recipient.toBase58(), lamports, bytes };
}

/** The queue entry the offline signing flow stores for a signed payment. */
function queuedEntry(p: {
  id: string;
  createdAt: number;
  wallet: Keypair;
  nonce: NonceAccount;
  bytes: Uint8Array;
  intent: PaymentIntent;
}): QueuedIntent {
  // `noncePubkey` and `nonceValue` must be the ones the bytes were signed on, because `nonceMoved`
  // compares them with the ledger to decide whether the payment can still land.
  return {
    id: p.id,
    createdAt: p.createdAt,
    intent: p.intent,
    intentHash: hashIntent(p.intent),
    offlineSig: 'offline-signature',
    signerPubkey: p.wallet.publicKey.toBase58(),
    signedTxBase64: base64Encode(p.bytes),
    txVersion: 'legacy',
    sendTo: 'base',
    noncePubkey: p.nonce.noncePubkey,
    nonceValue: p.nonce.nonceValue,
  };
}

/** Runs a drain to its end, confirmations included, moving the fake clock; a dead life is left behind. */
async function drain(life: Life, realLimitMs = 3000): Promise<DrainReport | 'died'> {
  const work = (async () => {
    const report = await drainOnce();
    await report.confirmations;
    return report;
  })();
  // A dead store leaves `work` pending forever, so death shows only as this real-time limit
  // running out. A run that is merely slower than the limit reads as 'died' too, so the limit must
  // leave room for the request time-outs a test sets.
  const died = new Promise<'died'>((resolve) => setTimeout(() => resolve('died'), realLimitMs));
  const step = async () => {
    for (;;) {
      const settled = await Promise.race([work.then(() => true), new Promise((r) => setTimeout(() => r(false), 5))]);
      if (settled) return work;
      // If the limit wins the race, this loop is not cancelled. It goes on moving the clock of its
      // own life, which later lives do not share.
      await life.clock.advance(2000);
    }
  };
  return Promise.race([step(), died]);
}

/** Whether a queued payment's nonce has moved past the value it rests on, so it can never land. */
async function nonceMoved(entry: QueuedIntent | undefined): Promise<boolean> {
  if (!entry?.noncePubkey) return false;
  const info = await new Connection(ledger.url, 'confirmed').getAccountInfo(new PublicKey(entry.noncePubkey));
  // A transaction signed on a durable nonce is valid only while the account still holds that
  // value; once another transaction has advanced it, the two differ.
  return info !== null && NonceAccountData.fromAccountData(info.data).nonce !== entry.nonceValue;
}

/** What the ledger and the phone say about a payment, counted into the figures. */
async function verdict(
  payment: Pick<Payment, 'signature' | 'recipient' | 'lamports'> & { entry?: QueuedIntent },
): Promise<{ landed: boolean; record: HistoryRecord | undefined }> {
  const balance = await new Connection(ledger.url, 'confirmed').getBalance(new PublicKey(payment.recipient));
  const landed = balance >= payment.lamports;
  // The recipient started with nothing, so one landing gives exactly `lamports`. Two landings of
  // 10,000,000 would give 20,000,000 and count as doubled.
  if (balance > payment.lamports) figures.doubled++;
  const queued = (await listQueue()).some((e) => e.id === payment.entry?.id);
  // A payment that has not landed but is still queued can be sent later, so it is not lost. It
  // becomes lost when the queue no longer holds it either.
  if (!landed && !queued) figures.lost++;
  const record = (await listHistory()).find((r) => r.signature === payment.signature);
  if (landed && record?.status === 'failed') figures.wronglyFailed++;
  const shownWaiting = queued || record?.status === 'queued';
  // The nonce is asked about only for a payment that has not landed and is still shown as waiting.
  // A waiting payment whose nonce has not moved may yet land and is not stranded.
  if ((landed && !record) || (!landed && shownWaiting && (await nonceMoved(payment.entry)))) figures.stranded++;
  if (landed) figures.sent++;
  return { landed, record };
}

describe('damaged storage', () => {
  // Each function harms the JSON text in its own way. Cutting three characters removes the closing
  // quote, brace and bracket, which breaks the last entry and leaves the first whole. The control
  // character goes into the first `"intent"` key, where JSON allows no raw control character, so a
  // plain parse of the whole text fails.
  const damage: [string, (text: string) => string][] = [
    ['cut short', (text) => text.slice(0, text.length - 3)],
    ['not an array', (text) => JSON.stringify({ entries: JSON.parse(text) as unknown })],
    ['one stray control character', (text) => text.replace('"intent"', '"int\u0001ent"')],
  ];

  it.each(damage)(
    'a queue text %s still sends its signed payment, once, after an enqueue and a relaunch',
    async (_n, harm) => {
      const payment = await signedPayment();
      // Stands second in the array, so the cut falls on this entry and not on `payment`, whose
      // delivery is checked below.
      const other = await signedPayment(500);
      const text = harm(JSON.stringify([payment.entry, other.entry]));
      await memory.setItem(QUEUE_KEY, text);
      // This is the write that could overwrite the damaged text. The entry has no signed
      // transaction, so the drain has nothing to send for it, and it is the one left in the queue
      // at the end.
      await enqueueIntent({ ...(await signedPayment(2000)).entry, signedTxBase64: undefined, id: 'online' });
      // The backup shows the store met the damaged text.
      expect(await memory.getItem(backupKeyFor(QUEUE_KEY, text))).toBe(text);
      figures.faults++;

      const life = newLife();
      const sends = ledger.sendCount();
      expect(await drain(life)).not.toBe('died');
      const sent = ledger.sendCount() - sends;
      const { landed, record } = await verdict(payment);
      expect(landed).toBe(true);
      expect(record?.status).toBe('delivered');
      // The cut-short text loses the entry cut in half, which its backup still holds.
      expect(sent).toBe(harm === damage[0]![1] ? 1 : 2);
      expect((await listQueue()).map((e) => e.id)).toEqual(['online']);
    },
  );

  it('keeps a refused element that carries a signed transaction after the next write', async () => {
    const payment = await signedPayment();
    // Keeps the signed transaction but carries a `v` of 2 and an amount in text form, so this
    // element is refused although the JSON around it is valid.
    const newer = { ...payment.entry, v: 2, intent: { ...payment.entry.intent, amount_usdc: '5' } };
    await memory.setItem(QUEUE_KEY, JSON.stringify([newer]));
    await enqueueIntent({ ...(await signedPayment(2000)).entry, signedTxBase64: undefined, id: 'online' });
    // Reads the raw map, since `listQueue` does not show a refused element. The element must be
    // kept once and whole, because its signed transaction is what can still move the money.
    const kept = [...memory.data.entries()].filter(([key]) => key.startsWith(`${QUEUE_KEY}.refused.`));
    expect(kept.map(([, value]) => JSON.parse(value) as unknown)).toEqual([newer]);
    figures.faults++;
  });
});

describe('a ledger that accepts connections and never answers', () => {
  it('ends the drain within its limits, keeps the entry, and sends it once on the next drain', async () => {
    // With the usual 15 seconds, one unanswered request would outlast the 5 second limit of the
    // drain and look like a death.
    configureEndpoints({ solanaRpc: faulty.url, requestTimeoutMs: 300 });
    const payment = await signedPayment();
    await memory.setItem(QUEUE_KEY, JSON.stringify([payment.entry]));
    // 'before' means that the ledger has not seen the send when the phone gives up on it. The
    // status check hangs as well, so the phone has no evidence either way and must report
    // 'unknown' and keep the entry.
    faulty.inject({ method: 'sendTransaction', fault: 'hang', when: 'before' });
    faulty.inject({ method: 'getSignatureStatuses', fault: 'hang', when: 'before' });
    const life = newLife();
    const started = Date.now();
    const report = await drain(life, 5000);
    expect(report).not.toBe('died');
    expect(Date.now() - started).toBeLessThan(3000);
    expect(report !== 'died' && report.entries).toMatchObject([{ result: 'unknown' }]);
    expect(notifier.titles()).not.toContain('Payment failed');
    expect((await listQueue()).map((e) => e.id)).toEqual([payment.entry.id]);

    // Counted on the local ledger after the first drain, and both faults are used up by now, so
    // this drain's single send is a real one.
    const sends = ledger.sendCount();
    expect(await drain(life)).not.toBe('died');
    expect(ledger.sendCount() - sends).toBe(1);
    expect((await verdict(payment)).record?.status).toBe('delivered');
    expect(await listQueue()).toEqual([]);
  });
});

describe('broken answers during send and confirmation', () => {
  const faults: AnswerFault[] = ['http500', 'http429', 'malformedJson', 'dropConnection'];
  // Gives eight cases. A send broken 'after' has already landed when the phone sees the error, so
  // treating that error as a failure would be wrong. A status question changes nothing on the
  // ledger, so for it 'before' is enough.
  const cases = faults.flatMap((fault) => [
    ['sendTransaction', fault, 'after'] as const,
    ['getSignatureStatuses', fault, 'before'] as const,
  ]);

  it.each(cases)(
    '%s answered with %s (%s the ledger acts): never failed, never lost, never sent twice',
    async (method, fault, when) => {
      const payment = await signedPayment();
      await memory.setItem(QUEUE_KEY, JSON.stringify([payment.entry]));
      // Puts up the waiting notice that a payment signed offline has, so that the end of the test
      // can check that delivery took it down.
      await notifyAwaitingConnection({ amountUsdc: 5, recipient: 'alice', intentHash: payment.entry.intentHash });
      // Twice: the answer of the send and of the check that follows it, or of two polls.
      faulty.inject({ method, fault, when });
      faulty.inject({ method: 'getSignatureStatuses', fault, when: 'before' });

      let life = newLife();
      expect(await drain(life)).not.toBe('died');
      expect(notifier.titles()).not.toContain('Payment failed');
      // A later start and drain settle whatever the broken answers left open.
      life = newLife();
      await recoverAfterRestart();
      expect(await drain(life)).not.toBe('died');

      const { landed, record } = await verdict(payment);
      expect(landed).toBe(true);
      expect(record?.status).toBe('delivered');
      expect(await listQueue()).toEqual([]);
      expect(notifier.shown.has(awaitingNotificationId(payment.entry.intentHash))).toBe(false);
    },
  );
});

describe('a process killed mid-payment, three lives', () => {
  // The `nth` values count writes within one life. Killing the first history write unapplied
  // leaves a payment that was sent but has no record; the same write applied leaves it both
  // recorded and queued. The second history write is the one that would store the confirmation.
  const points: [string, KillPoint][] = [
    ['between send and record', { key: HISTORY_KEY, nth: 1, applied: false }],
    ['between record and dequeue', { key: HISTORY_KEY, nth: 1, applied: true }],
    ['between dequeue and confirmation', { key: QUEUE_KEY, nth: 1, applied: true }],
    ['while recording the confirmation', { key: HISTORY_KEY, nth: 2, applied: false }],
  ];

  it.each(points)('killed %s: the payment lands exactly once and ends delivered', async (_n, killAt) => {
    const payment = await signedPayment();
    await memory.setItem(QUEUE_KEY, JSON.stringify([payment.entry]));
    await notifyAwaitingConnection({ amountUsdc: 5, recipient: 'alice', intentHash: payment.entry.intentHash });
    const sends = ledger.sendCount();
    // The same kill is set for two lives, and since counts start again, the second can die at the
    // same write while repairing what the first left. The third has no kill and must finish the
    // work.
    for (const kill of [killAt, killAt, undefined]) {
      const life = newLife(kill);
      // Recovery also writes to storage and may meet the kill itself. It then never settles, so
      // one real second without an end counts as death, and the drain is skipped as it would be in
      // a dead process.
      const recovered = await Promise.race([
        recoverAfterRestart().then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000)),
      ]);
      if (recovered) await drain(life, 1500);
    }
    const { landed, record } = await verdict(payment);
    expect(landed).toBe(true);
    expect(record?.status).toBe('delivered');
    // `verdict` looks up the first matching record and would not notice a second one, so
    // duplicates are checked here.
    expect((await listHistory()).filter((r) => r.signature === payment.signature)).toHaveLength(1);
    expect(await listQueue()).toEqual([]);
    expect(notifier.shown.has(awaitingNotificationId(payment.entry.intentHash))).toBe(false);
    // Sends after the first are refused for the spent nonce; the ledger holds it once.
    expect(ledger.sendCount() - sends).toBeGreaterThanOrEqual(1);
  });

  // A run writes its records and dequeues in batches (the first payment alone, then two): the
  // kill lands while the second batch, two payments sent but not yet stored, is being written.
  const batchPoints: [string, KillPoint][] = [
    ['before the second batch is recorded', { key: HISTORY_KEY, nth: 2, applied: false }],
    ['between the second batch record and its dequeue', { key: QUEUE_KEY, nth: 2, applied: false }],
  ];

  it.each(batchPoints)('killed %s: every payment of the run lands once and ends delivered', async (_n, killAt) => {
    const payments = [await signedPayment(1000), await signedPayment(2000), await signedPayment(3000)];
    await memory.setItem(QUEUE_KEY, JSON.stringify(payments.map((p) => p.entry)));
    // One killed life and one clean life. The clean one has to settle two payments whose sends
    // went out but whose storing was cut off.
    for (const kill of [killAt, undefined]) {
      const life = newLife(kill);
      const recovered = await Promise.race([
        recoverAfterRestart().then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000)),
      ]);
      if (recovered) await drain(life, 1500);
    }
    const history = await listHistory();
    for (const payment of payments) {
      const { landed, record } = await verdict(payment);
      expect(landed).toBe(true);
      expect(record?.status).toBe('delivered');
      expect(history.filter((r) => r.signature === payment.signature)).toHaveLength(1);
    }
    expect(await listQueue()).toEqual([]);
  });
});

describe('a private-payments service that builds more than it was asked', () => {
  it.each(['overpay', 'drainSol', 'otherPayer'] as const)(
    'a transfer tampered by %s is refused before the wallet is asked to sign',
    async (tampering) => {
      const world = await startWorld();
      try {
        const phone = await connectedPhone(world);
        // The 50 USDC cover both the first payment of 5 and the later one of 6, so a lack of money
        // cannot be the reason for the refusal.
        await world.rollup.fund(phone.keypair.publicKey.toBase58(), { sol: 1, usdc: 50 });
        await addAlice();
        const { shell } = phone;
        shell.goToNewPayment();
        shell.setPrivacyDefault(true);
        shell.setIntentText('pay alice 5 usdc');
        await run(phone, shell.parseIntent());
        // A first payment logs in, so the tampered one asks the wallet for nothing but its signature.
        await run(phone, shell.broadcast());
        expect(shell.getState().error).toBeNull();
        shell.goToNewPayment();
        shell.setIntentText('pay alice 6 usdc');
        await run(phone, shell.parseIntent());
        // Set after the intent is parsed and just before the broadcast, so that the next transfer
        // built is the one for 6 USDC. The counts taken below it must not change: no request
        // reaches the wallet and no send reaches the rollup.
        world.payments.tamperNextTransfer(tampering);
        const signings = phone.devWallet.requests.length;
        const sends = world.rollup.sendCount();
        await run(phone, shell.broadcast());
        expect(shell.getState().error).toMatch(/private-payments service built a transaction .*Nothing was signed\./);
        expect(phone.devWallet.requests.length).toBe(signings);
        expect(world.rollup.sendCount()).toBe(sends);
        // The refusal shows the tampered transfer was met.
        figures.faults++;
        shell.stop();
      } finally {
        await world.stop();
        // Points the endpoints back at this suite's faulty ledger, even when the test above has
        // failed.
        configureEndpoints({ solanaRpc: faulty.url, teeRpc: faulty.url });
      }
    },
  );
});

describe('a relay whose send reply is lost after the ledger took it', () => {
  it('is found on the ledger and recorded as this phone’s relay, not called already broadcast', async () => {
    const { wallet, nonce } = await walletWithNonce(ledger);
    await ledger.fund(wallet.publicKey.toBase58(), { usdc: 10 });
    const recipient = Keypair.generate().publicKey.toBase58();
    const bytes = signUsdcPayment(wallet, nonce, new PublicKey(recipient), 1.5);
    const intent = { recipient, amount_usdc: 1.5, private: false };
    const payload = buildIntentPayload(queuedEntry({ id: 'q_relayed', createdAt: 1000, wallet, nonce, bytes, intent }));
    // The ledger has the transaction, but the phone sees a broken connection. Sending again could
    // then be told that the payment is already there, which must not be taken for somebody else's
    // broadcast.
    faulty.inject({ method: 'sendTransaction', fault: 'dropConnection', when: 'after' });
    const life = newLife();

    const signature = await relayIntent({ ledger: () => sharedLedgerConnection() }, payload);
    expect(signature).toBe(firstSignature(bytes));
    // Moves the fake clock up to 50 times by 2 seconds, 100 seconds in all, and stops as soon as
    // the record reads delivered. Reading the history each time also gives the pending work a
    // chance to run.
    for (let i = 0; i < 50 && (await listHistory())[0]?.status !== 'delivered'; i++) await life.clock.advance(2000);
    expect(await listHistory()).toEqual([
      expect.objectContaining({ signature, counterparty: recipient, status: 'delivered' }),
    ]);
    // USDC has six decimals, so 1.5 is 1,500,000 units. The payment moves tokens and not lamports,
    // so `verdict` cannot measure it, and the sent count is raised by hand.
    expect(await usdcOf(ledger.url, recipient)).toBe(1_500_000n);
    figures.sent++;
  });
});

describe('a confirmation the ledger does not give for longer than the wait', () => {
  it('leaves the landed payment "queued", not failed, and a later start finds it delivered', async () => {
    const payment = await signedPayment();
    await memory.setItem(QUEUE_KEY, JSON.stringify([payment.entry]));
    // The send goes through (a clean send asks for no status); every status question fails until the wait gives up.
    faulty.failEvery(['getSignatureStatuses'], 'http500');
    const asked = faulty.seen('getSignatureStatuses');
    expect(await drain(newLife(), 5000)).not.toBe('died');
    // Asks for more than half of the polls that fit into the wait. Without this, a wait that gave
    // up after its first error would pass the test as well.
    expect(faulty.seen('getSignatureStatuses') - asked).toBeGreaterThan(
      CONFIRMATION_TIMEOUT_MS / CONFIRMATION_POLL_MS / 2,
    );
    expect((await listHistory()).map((r) => r.status)).toEqual(['queued']);

    faulty.heal();
    newLife();
    // No drain follows and the clock is not moved: recovery alone has to find the landing and
    // correct the record.
    await recoverAfterRestart();
    const { landed, record } = await verdict(payment);
    expect(landed).toBe(true);
    expect(record?.status).toBe('delivered');
  });
});

describe('a ledger that goes silent under a long queue', () => {
  it('ends the run at its first time-out, frees every claim, and the next run sends the rest once', async () => {
    configureEndpoints({ solanaRpc: faulty.url, requestTimeoutMs: 300 });
    const payments = [await signedPayment(1000), await signedPayment(2000), await signedPayment(3000)];
    await memory.setItem(QUEUE_KEY, JSON.stringify(payments.map((p) => p.entry)));
    faulty.failEvery('*', 'hang');
    const sends = faulty.seen('sendTransaction');
    let life = newLife();
    const report = await drain(life, 5000);
    // Three payments are queued but the report holds one entry, since matching an array also
    // checks its length. Going on after the first time-out would cost a further wait for each
    // remaining payment.
    expect(report !== 'died' && report.entries).toMatchObject([{ id: payments[0]!.entry.id, result: 'unknown' }]);
    expect(faulty.seen('sendTransaction') - sends).toBe(1);
    // A foreground "send now" right after the run is not told the payment is already being sent.
    for (const { entry } of payments)
      expect(await claimQueued(entry.id, async () => 'mine')).toEqual({ claimed: true, value: 'mine' });
    expect(notifier.titles()).not.toContain('Payment failed');

    faulty.heal();
    life = newLife();
    expect(await drain(life)).not.toBe('died');
    for (const payment of payments) expect((await verdict(payment)).record?.status).toBe('delivered');
    expect(await listQueue()).toEqual([]);
  });
});

describe('a history that storage refuses to write', () => {
  // Passing `queueEntryId` ties this direct send to the stored entry, so both senders can be held
  // to the same rule: the entry stays until the landing is recorded.
  const sendOne = (payment: Payment) =>
    sendSignedPayment(
      {
        bytes: payment.bytes,
        intent: payment.entry.intent,
        sendTo: 'base',
        intentHash: payment.entry.intentHash,
        queueEntryId: payment.entry.id,
      },
      { connection: sharedLedgerConnection(), notices: 'wait' },
    );
  const senders: [string, (life: Life, payment: Payment) => Promise<unknown>][] = [
    ['the background drain', (life) => drain(life)],
    ['a single send (reconnect, "send now")', (_life, payment) => sendOne(payment)],
  ];

  it.each(senders)(
    '%s keeps the landed payment queued, says storage is full, and records it once there is room',
    async (_n, send) => {
      const payment = await signedPayment();
      await memory.setItem(QUEUE_KEY, JSON.stringify([payment.entry]));
      let life = newLife();
      // Refuses the history key alone. Writes of the queue still work, so the entry stays because
      // the code keeps it and not because it could not be removed.
      life.store.full.add(HISTORY_KEY);
      await send(life, payment);
      const balance = await new Connection(ledger.url, 'confirmed').getBalance(new PublicKey(payment.recipient));
      expect(balance).toBe(payment.lamports);
      expect((await listQueue()).map((e) => e.id)).toEqual([payment.entry.id]);
      expect(notifier.titles()).toContain('Storage full');
      expect(notifier.titles()).not.toContain('Payment failed');

      // The new store has an empty `full` set, which is how room returns. The same bytes are then
      // sent again, and their spent nonce keeps them from landing twice.
      life = newLife();
      await send(life, payment);
      // The drain moves the fake clock, which a single send does not do by itself.
      await drain(life);
      const { record } = await verdict(payment);
      expect(record?.status).toBe('delivered');
      expect(await listQueue()).toEqual([]);
    },
  );
});

describe('an online payment whose process dies right after the ledger took it', () => {
  it('was recorded before the send, so the next start follows it to delivered', async () => {
    const wallet = Keypair.generate();
    await ledger.fund(wallet.publicKey.toBase58(), { sol: 1 });
    const recipient = Keypair.generate().publicKey;
    const lamports = 0.02 * LAMPORTS_PER_SOL;
    const { blockhash, lastValidBlockHeight } = await new Connection(ledger.url, 'confirmed').getLatestBlockhash();
    const tx = new Transaction({ feePayer: wallet.publicKey, blockhash, lastValidBlockHeight }).add(
      SystemProgram.transfer({ fromPubkey: wallet.publicKey, toPubkey: recipient, lamports }),
    );
    tx.sign(wallet);
    const bytes = tx.serialize();
    const sends = faulty.seen('sendTransaction');
    // The store dies at the first storage call after the faulty ledger has seen the send. What was
    // written before the send survives, and nothing written later does. The blockhash was fetched
    // from the local ledger directly and the count was taken first, so the setup cannot trigger
    // this.
    newLife(undefined, () => faulty.seen('sendTransaction') > sends);
    const intent = { recipient: recipient.toBase58(), amount_usdc: 5, private: false };
    const sending = sendSignedPayment(
      { bytes, intent, sendTo: 'base' },
      { connection: sharedLedgerConnection(), notices: 'start' },
    );
    // Whatever it was doing when it died (the record after the send, or the confirmation's) never ends.
    await Promise.race([sending, sleep(500)]);

    newLife();
    await recoverAfterRestart();
    // This payment rests on a blockhash and was never queued, so no entry is passed. If it had not
    // landed, it would count as lost.
    const { landed, record } = await verdict({
      signature: firstSignature(bytes),
      recipient: recipient.toBase58(),
      lamports,
    });
    expect(landed).toBe(true);
    expect(record).toMatchObject({ counterparty: intent.recipient, amount: 5, status: 'delivered' });
  });
});
