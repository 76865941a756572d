import type { TransactionError } from '@solana/web3.js';
import { retireSpentNonce } from '../ledger/durableNonce';
import { lifetimeOf, type TxLifetime } from '../ledger/transactionLifetime';
import type { LedgerConnection } from '../model/endpoints';
import { errorText } from '../model/errorText';
import type { PaymentIntent } from '../model/paymentIntent';
import type { Destination } from '../model/queuedIntent';
import { platform } from '../platform/registry';
import {
  appendHistoryRecords,
  buildRecord,
  listHistory,
  updateHistoryStatus,
  type HistoryInput,
  type HistoryRecord,
} from '../records/history';
import { followPayment } from './followPayment';
import { checkLanded, firstSignature, isUsedNonceRefusal, type LandedCheck } from './landedCheck';
import { clearAwaitingConnection, notifyPaymentFailed, notifyPaymentSent, notifyStorageFull } from './notifications';
import { removeFromQueue } from './offlineQueue';
import type { RecordBatch } from './recordBatch';

/** A signed payment on its way to the ledger, with what it is recorded and announced as. */
export type SignedPayment = {
  bytes: Uint8Array;
  intent: PaymentIntent;
  sendTo: Destination;
  /** The payment's sticky awaiting-connection notice goes once it is on the ledger. */
  intentHash?: string | null;
  /** The rollup validator a private payment names. */
  validator?: string;
  /** The queue entry that leaves the queue once the payment is on the ledger. */
  queueEntryId?: string;
  /** The payer of someone else's payment this phone relays, kept on its record. */
  relayedFor?: string;
  /** The lifetime, when the caller has read the bytes already; otherwise it is read from them. */
  lifetime?: TxLifetime;
};

/**
 * How a sender posts its notices. The background task waits for each (the platform may suspend
 * it once the run reports); the foreground starts them and goes on; a relay posts none.
 */
export type NoticeMode = 'wait' | 'start' | 'none';

export type SendOptions = {
  connection: LedgerConnection;
  notices: NoticeMode;
  /**
   * Where a run of many sends (the drain) gathers its records and dequeues, to write them a
   * batch at a time; without it each payment is recorded and dequeued on its own.
   */
  records?: RecordBatch;
  /** With `records`: the confirmation is followed once this settles (the run's sends are over). */
  followAfter?: Promise<void>;
  /**
   * A payment the ledger held before this send reached it: recorded here as this phone's own
   * ("record", the default: the payer's phone, or a sender that died before recording), or
   * left alone ("leave", a relay: someone else sent it, and the relayer is told so).
   */
  landedBefore?: 'record' | 'leave';
  /**
   * What follows a send the ledger accepted (retiring the nonce, the record when none was made
   * before the send, the dequeue, the notice, the confirmation follow): "wait" (the default)
   * finishes them before the outcome; "behind" returns the outcome at once and runs them after,
   * in the same order, logging a failure among them, for a sender whose person need not wait
   * for them (the foreground payment, a relay). `recorded` and `followed` still tell their end.
   */
  afterSend?: 'wait' | 'behind';
};

/**
 * What became of one send. sent: the ledger took it now. landedEarlier: the ledger already
 * held it (its QR code relayed, another sender). failedOnLedger: it landed with an error.
 * expired: refused for its spent nonce or blockhash and absent from the ledger. unknown: the
 * ledger could not be asked (no answer, a broken reply); nothing is decided and nothing is
 * recorded, unless no queue entry holds the payment (see below). refused: the ledger refused it for another reason (a failed simulation).
 * `followed` settles once the confirmation started for the payment has been recorded.
 */
export type SendOutcome =
  /**
   * `recorded` settles once it is recorded, dequeued and announced (later than the send with a
   * batch): true, or false when the history refused its record and its queue entry stays.
   */
  | { result: 'sent'; signature: string; followed: Promise<void>; recorded: Promise<boolean> }
  /**
   * `recorded` false: the ledger held it before this send, and "leave" kept it out of the history.
   * `stored` false: the history refused its record, and its queue entry stays.
   */
  | { result: 'landedEarlier'; signature: string; followed: Promise<void>; recorded: boolean; stored: boolean }
  | { result: 'failedOnLedger'; signature: string; reason: string }
  | { result: 'expired'; signature: string; reason: string }
  | { result: 'unknown'; reason: string; followed?: Promise<void> }
  | { result: 'refused'; reason: string };

/** A fresh payment whose record could not be stored is not sent: if the app died then, nothing would know it. */
export const NOT_RECORDED_BEFORE_SEND =
  "This payment could not be saved on this phone, so it was not sent. This phone's storage may be full: free some space and try again.";

// How long the background task waits for one notice before going on without it.
const NOTICE_LIMIT_MS = 10_000;

/** The ledger answered and said no; anything else (no answer, a broken reply) proves nothing. */
function isLedgerRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'transactionMessage' in error;
}

/** Refusals after which the transaction may well be on the ledger already. */
function mayHaveLanded(error: unknown): boolean {
  return isUsedNonceRefusal(error) || /already been processed/i.test(errorText(error));
}

function withinLimit(work: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, NOTICE_LIMIT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function announce(
  payment: SignedPayment,
  signature: string,
  err: TransactionError | null,
  mode: NoticeMode,
): Promise<void> {
  if (mode === 'none') return;
  const { amount_usdc: amountUsdc, recipient } = payment.intent;
  const outcome = () =>
    err === null
      ? notifyPaymentSent({ amountUsdc, recipient, signature })
      : notifyPaymentFailed({ amountUsdc, recipient, reason: JSON.stringify(err) });
  const hash = payment.intentHash;
  if (mode === 'wait') {
    await withinLimit(outcome());
    if (hash) await withinLimit(clearAwaitingConnection(hash));
    return;
  }
  if (hash) void clearAwaitingConnection(hash);
  void outcome();
}

// The lifetime is read from a payment's bytes once, however many steps need it.
const lifetimes = new WeakMap<SignedPayment, { value: TxLifetime | undefined }>();

function lifetimeOfPayment(payment: SignedPayment): TxLifetime | undefined {
  if (payment.lifetime) return payment.lifetime;
  let known = lifetimes.get(payment);
  if (!known) {
    known = { value: lifetimeOf(payment.bytes) };
    lifetimes.set(payment, known);
  }
  return known.value;
}

function recordInput(payment: SignedPayment, signature: string): Omit<HistoryInput, 'status'> {
  return {
    direction: 'out' as const,
    counterparty: payment.intent.recipient,
    amount: payment.intent.amount_usdc,
    signature,
    sendTo: payment.sendTo,
    validator: payment.validator,
    lifetime: lifetimeOfPayment(payment),
    relayedFor: payment.relayedFor,
  };
}

function follow(payment: SignedPayment, record: HistoryRecord, unhurried = false): Promise<void> {
  return followPayment({
    recordId: record.id,
    signature: record.signature,
    sendTo: payment.sendTo,
    lifetime: lifetimeOfPayment(payment),
    unhurried,
  });
}

// A landed payment whose outcome is already known: nothing left to follow.
const done = { followed: Promise.resolve() };

/**
 * Brings the history in line with a transaction the ledger holds. A record that whoever sent it
 * already made keeps its time; only its status follows the ledger, and a "queued" one is
 * followed to its outcome (its sender may have died waiting).
 */
export async function recordLanded(
  payment: SignedPayment,
  landed: Extract<LandedCheck, { state: 'landed' }>,
): Promise<{ followed: Promise<void>; stored: boolean }> {
  await retireSpentNonce([lifetimeOfPayment(payment)]);
  const existing = (await listHistory()).find((r) => r.signature === landed.signature);
  const kept = { ...done, stored: true };
  if (landed.err !== null) {
    const failureReason = JSON.stringify(landed.err);
    if (!existing) {
      const stored = await storeRecord({ ...recordInput(payment, landed.signature), status: 'failed', failureReason });
      return { ...done, stored: stored !== undefined };
    }
    if (existing.status !== 'failed') await updateHistoryStatus(existing.id, { status: 'failed', failureReason });
    return kept;
  }
  const settled = landed.confirmationStatus === 'confirmed' || landed.confirmationStatus === 'finalized';
  if (existing) {
    if (existing.status === 'delivered') return kept;
    if (settled) {
      await updateHistoryStatus(existing.id, { status: 'delivered' });
      return kept;
    }
    return { followed: follow(payment, existing), stored: true };
  }
  const status = settled ? 'delivered' : 'queued';
  const record = await storeRecord({ ...recordInput(payment, landed.signature), status });
  if (!record) return { ...done, stored: false };
  return settled ? kept : { followed: follow(payment, record), stored: true };
}

/** Appends a record; undefined when the history refused the write. */
async function storeRecord(input: HistoryInput): Promise<HistoryRecord | undefined> {
  const record = buildRecord(input);
  return (await appendHistoryRecords([record])) ? record : undefined;
}

/** The person learns that a sent payment waits for room in storage, however its sender posts notices. */
async function tellStorageFull(mode: NoticeMode): Promise<void> {
  if (mode === 'wait') await withinLimit(notifyStorageFull());
  else void notifyStorageFull();
}

async function leaveQueue(payment: SignedPayment): Promise<void> {
  if (payment.queueEntryId) await removeFromQueue(payment.queueEntryId);
}

async function onLanded(
  payment: SignedPayment,
  landed: Extract<LandedCheck, { state: 'landed' }>,
  options: SendOptions,
): Promise<SendOutcome> {
  const { followed, stored } = await recordLanded(payment, landed);
  // Unrecorded, it stays queued: its next send is refused again, finds it landed and records it.
  if (stored) await leaveQueue(payment);
  else await tellStorageFull(options.notices);
  await announce(payment, landed.signature, landed.err, options.notices);
  if (landed.err !== null) {
    return { result: 'failedOnLedger', signature: landed.signature, reason: JSON.stringify(landed.err) };
  }
  return { result: 'landedEarlier', signature: landed.signature, followed, recorded: true, stored };
}

async function onSent(
  payment: SignedPayment,
  signature: string,
  options: SendOptions,
  prerecorded: HistoryRecord | undefined,
): Promise<SendOutcome> {
  const input = { ...recordInput(payment, signature), status: 'queued' as const };
  if (options.records) {
    // The confirmation can only be written into a record that is stored.
    // "Payment sent" goes up once the payment is recorded and out of the queue, as without a batch.
    const { record, written } = options.records.add(input, payment.queueEntryId);
    const announced = written.then(async (stored) => {
      await announce(payment, signature, null, options.notices);
      return stored;
    });
    // A run's batches share the poller's regular polls rather than each asking at once.
    const after = options.followAfter;
    const followed = written.then((stored) => {
      if (!stored) return undefined;
      return after ? after.then(() => follow(payment, record, true)) : follow(payment, record, true);
    });
    return { result: 'sent', signature, recorded: announced, followed };
  }
  if (options.afterSend === 'behind') return sentBehind(payment, signature, input, options, prerecorded);
  await retireSpentNonce([lifetimeOfPayment(payment)]);
  const record = prerecorded ?? (await storeRecord(input));
  // Unrecorded, it stays queued: its next send is refused as already processed, finds it landed and records it.
  if (record) await leaveQueue(payment);
  else await tellStorageFull(options.notices);
  await announce(payment, signature, null, options.notices);
  return {
    result: 'sent',
    signature,
    recorded: Promise.resolve(record !== undefined),
    followed: record ? follow(payment, record) : done.followed,
  };
}

/** Runs one step after a send nobody waits for; its failure is logged and the next step still runs. */
async function logged<T>(what: string, step: () => Promise<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch (error) {
    platform().log.warn(`after a send, ${what} failed:`, errorText(error));
    return undefined;
  }
}

/**
 * The steps after an accepted send, run behind the outcome in the order the waiting form runs
 * them. A step that fails does not stop the later ones: a recorded payment is still followed.
 */
function sentBehind(
  payment: SignedPayment,
  signature: string,
  input: HistoryInput,
  options: SendOptions,
  prerecorded: HistoryRecord | undefined,
): SendOutcome {
  const steps = (async () => {
    // A turn of the event loop later, so the screen the outcome settles is drawn before these run.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    await logged('retiring the nonce', () => retireSpentNonce([lifetimeOfPayment(payment)]));
    const record = prerecorded ?? (await logged('the record', () => storeRecord(input)));
    // Unrecorded, it stays queued: its next send is refused as already processed, finds it landed and records it.
    if (record) await logged('the dequeue', () => leaveQueue(payment));
    else await logged('the storage notice', () => tellStorageFull(options.notices));
    await logged('the notice', () => announce(payment, signature, null, options.notices));
    return record;
  })();
  return {
    result: 'sent',
    signature,
    recorded: steps.then((record) => record !== undefined),
    followed: steps.then((record) => (record ? follow(payment, record) : undefined)),
  };
}

/**
 * A payment that no queue entry holds (a fresh online payment) is recorded "queued" before its
 * send, so that a process killed during the send leaves a record that the next start follows.
 * A relay is left out: a payment the ledger already held is not this phone's to record.
 */
async function recordBeforeSend(
  payment: SignedPayment,
  options: SendOptions,
): Promise<{ record?: HistoryRecord; refused?: true }> {
  if (payment.queueEntryId || options.records || options.landedBefore === 'leave') return {};
  let signature: string;
  try {
    signature = firstSignature(payment.bytes);
  } catch {
    return {};
  }
  const record = await storeRecord({ ...recordInput(payment, signature), status: 'queued' });
  return record ? { record } : { refused: true };
}

/** The ledger refused a payment recorded before its send: the record says so. */
async function refusedAfterRecord(
  record: HistoryRecord | undefined,
  outcome: Extract<SendOutcome, { result: 'refused' | 'expired' }>,
): Promise<SendOutcome> {
  if (record) await updateHistoryStatus(record.id, { status: 'failed', failureReason: outcome.reason });
  return outcome;
}

/**
 * The one way a signed payment goes to the ledger: send it, and once it is on the ledger record
 * it, take it out of the queue, announce it and follow its confirmation, each exactly once. A
 * refusal or a lost reply is first checked against the ledger, so a payment that went out is
 * never reported failed or expired; a lost reply whose transaction the ledger does not hold
 * is sent once more with the same bytes, which can land at most once.
 */
export async function sendSignedPayment(payment: SignedPayment, options: SendOptions): Promise<SendOutcome> {
  const { connection } = options;
  const before = await recordBeforeSend(payment, options);
  if (before.refused) return { result: 'refused', reason: NOT_RECORDED_BEFORE_SEND };
  const prerecorded = before.record;
  let reason = '';
  for (let attempt = 0; attempt < 2; attempt++) {
    let signature: string;
    try {
      signature = await connection.sendRawTransaction(payment.bytes, { preflightCommitment: 'confirmed' });
    } catch (error) {
      reason = errorText(error);
      const refused = isLedgerRefusal(error) || isUsedNonceRefusal(error);
      if (refused && !mayHaveLanded(error)) return refusedAfterRecord(prerecorded, { result: 'refused', reason });
      const landed = await checkLanded(connection, payment.bytes);
      if (landed.state === 'landed') {
        // Refused at the first try, it was there before anything of ours reached the ledger.
        if (refused && attempt === 0 && options.landedBefore === 'leave') {
          return {
            result: 'landedEarlier',
            signature: landed.signature,
            followed: done.followed,
            recorded: false,
            stored: true,
          };
        }
        return onLanded(payment, landed, options);
      }
      if (landed.state === 'unknown') {
        platform().log.warn('landed check failed:', landed.reason);
        return unanswered(payment, reason, prerecorded);
      }
      if (refused) {
        return refusedAfterRecord(
          prerecorded,
          isUsedNonceRefusal(error)
            ? { result: 'expired', signature: landed.signature, reason }
            : { result: 'refused', reason },
        );
      }
      continue;
    }
    return onSent(payment, signature, options, prerecorded);
  }
  return unanswered(payment, reason, prerecorded);
}

/**
 * A payment whose send got no usable answer. A queue entry keeps it for the next try. One that
 * no queue holds (a fresh payment, a relay) exists nowhere else: it is recorded "queued" and
 * followed, so that it reads as delivered if it landed and as failed once it provably cannot,
 * rather than tempting the user to pay it again.
 */
async function unanswered(
  payment: SignedPayment,
  reason: string,
  prerecorded: HistoryRecord | undefined,
): Promise<SendOutcome> {
  if (payment.queueEntryId) return { result: 'unknown', reason };
  if (prerecorded) return { result: 'unknown', reason, followed: follow(payment, prerecorded) };
  let signature: string;
  try {
    signature = firstSignature(payment.bytes);
  } catch {
    return { result: 'unknown', reason };
  }
  const record = await storeRecord({ ...recordInput(payment, signature), status: 'queued' });
  if (!record) return { result: 'unknown', reason };
  return { result: 'unknown', reason, followed: follow(payment, record) };
}
