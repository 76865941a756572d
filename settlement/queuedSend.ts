import type { TransactionError } from '@solana/web3.js';
import { lifetimeOf, type TxLifetime } from '../ledger/transactionLifetime';
import type { LedgerConnection } from '../model/endpoints';
import type { PaymentIntent } from '../model/paymentIntent';
import type { Destination } from '../model/queuedIntent';
import { platform } from '../platform/registry';
import { appendHistory, listHistory, updateHistoryStatus, type HistoryRecord } from '../records/history';
import { followPayment } from './followPayment';
import { checkLanded, firstSignature, isUsedNonceRefusal, type LandedCheck } from './landedCheck';
import { clearAwaitingConnection, notifyPaymentFailed, notifyPaymentSent } from './notifications';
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
  /**
   * A payment the ledger held before this send reached it: recorded here as this phone's own
   * ("record", the default: the payer's phone, or a sender that died before recording), or
   * left alone ("leave", a relay: someone else sent it, and the relayer is told so).
   */
  landedBefore?: 'record' | 'leave';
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
  /** `recorded` settles once it is recorded, dequeued and announced (later than the send with a batch). */
  | { result: 'sent'; signature: string; followed: Promise<void>; recorded: Promise<void> }
  /** `recorded` false: the ledger held it before this send, and "leave" kept it out of the history. */
  | { result: 'landedEarlier'; signature: string; followed: Promise<void>; recorded: boolean }
  | { result: 'failedOnLedger'; signature: string; reason: string }
  | { result: 'expired'; signature: string; reason: string }
  | { result: 'unknown'; reason: string; followed?: Promise<void> }
  | { result: 'refused'; reason: string };

// How long the background task waits for one notice before going on without it.
const NOTICE_LIMIT_MS = 10_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
  let known = lifetimes.get(payment);
  if (!known) {
    known = { value: lifetimeOf(payment.bytes) };
    lifetimes.set(payment, known);
  }
  return known.value;
}

function recordInput(payment: SignedPayment, signature: string) {
  return {
    direction: 'out' as const,
    counterparty: payment.intent.recipient,
    amount: payment.intent.amount_usdc,
    signature,
    sendTo: payment.sendTo,
    validator: payment.validator,
    lifetime: lifetimeOfPayment(payment),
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
): Promise<{ followed: Promise<void> }> {
  const existing = (await listHistory()).find((r) => r.signature === landed.signature);
  if (landed.err !== null) {
    const failureReason = JSON.stringify(landed.err);
    if (!existing) await appendHistory({ ...recordInput(payment, landed.signature), status: 'failed', failureReason });
    else if (existing.status !== 'failed') await updateHistoryStatus(existing.id, { status: 'failed', failureReason });
    return done;
  }
  const settled = landed.confirmationStatus === 'confirmed' || landed.confirmationStatus === 'finalized';
  if (existing) {
    if (existing.status === 'delivered') return done;
    if (settled) {
      await updateHistoryStatus(existing.id, { status: 'delivered' });
      return done;
    }
    return { followed: follow(payment, existing) };
  }
  const status = settled ? 'delivered' : 'queued';
  const record = await appendHistory({ ...recordInput(payment, landed.signature), status });
  return settled ? done : { followed: follow(payment, record) };
}

async function leaveQueue(payment: SignedPayment): Promise<void> {
  if (payment.queueEntryId) await removeFromQueue(payment.queueEntryId);
}

async function onLanded(
  payment: SignedPayment,
  landed: Extract<LandedCheck, { state: 'landed' }>,
  options: SendOptions,
): Promise<SendOutcome> {
  const { followed } = await recordLanded(payment, landed);
  await leaveQueue(payment);
  await announce(payment, landed.signature, landed.err, options.notices);
  if (landed.err !== null) {
    return { result: 'failedOnLedger', signature: landed.signature, reason: JSON.stringify(landed.err) };
  }
  return { result: 'landedEarlier', signature: landed.signature, followed, recorded: true };
}

async function onSent(payment: SignedPayment, signature: string, options: SendOptions): Promise<SendOutcome> {
  const input = { ...recordInput(payment, signature), status: 'queued' as const };
  if (options.records) {
    // The confirmation can only be written into a record that is stored.
    // "Payment sent" goes up once the payment is recorded and out of the queue, as without a batch.
    const { record, written } = options.records.add(input, payment.queueEntryId);
    const announced = written.then(() => announce(payment, signature, null, options.notices));
    // A run's batches share the poller's regular polls rather than each asking at once.
    const followed = written.then(() => follow(payment, record, true));
    return { result: 'sent', signature, recorded: announced, followed };
  }
  const record = await appendHistory(input);
  await leaveQueue(payment);
  await announce(payment, signature, null, options.notices);
  return { result: 'sent', signature, recorded: Promise.resolve(), followed: follow(payment, record) };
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
  let reason = '';
  for (let attempt = 0; attempt < 2; attempt++) {
    let signature: string;
    try {
      signature = await connection.sendRawTransaction(payment.bytes, { preflightCommitment: 'confirmed' });
    } catch (error) {
      reason = errorText(error);
      const refused = isLedgerRefusal(error) || isUsedNonceRefusal(error);
      if (refused && !mayHaveLanded(error)) return { result: 'refused', reason };
      const landed = await checkLanded(connection, payment.bytes);
      if (landed.state === 'landed') {
        // Refused at the first try, it was there before anything of ours reached the ledger.
        if (refused && attempt === 0 && options.landedBefore === 'leave') {
          return { result: 'landedEarlier', signature: landed.signature, followed: done.followed, recorded: false };
        }
        return onLanded(payment, landed, options);
      }
      if (landed.state === 'unknown') {
        platform().log.warn('landed check failed:', landed.reason);
        return unanswered(payment, reason);
      }
      if (refused) {
        return isUsedNonceRefusal(error)
          ? { result: 'expired', signature: landed.signature, reason }
          : { result: 'refused', reason };
      }
      continue;
    }
    return onSent(payment, signature, options);
  }
  return unanswered(payment, reason);
}

/**
 * A payment whose send got no usable answer. A queue entry keeps it for the next try. One that
 * no queue holds (a fresh payment, a relay) exists nowhere else: it is recorded "queued" and
 * followed, so that it reads as delivered if it landed and as failed once it provably cannot,
 * rather than tempting the user to pay it again.
 */
async function unanswered(payment: SignedPayment, reason: string): Promise<SendOutcome> {
  if (payment.queueEntryId) return { result: 'unknown', reason };
  let signature: string;
  try {
    signature = firstSignature(payment.bytes);
  } catch {
    return { result: 'unknown', reason };
  }
  const record = await appendHistory({ ...recordInput(payment, signature), status: 'queued' });
  return { result: 'unknown', reason, followed: follow(payment, record) };
}
