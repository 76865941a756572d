import { PublicKey, SystemProgram, VersionedTransaction } from '@solana/web3.js';
import { connectionForDestination, type LedgerConnection } from '../model/endpoints';
import type { Destination, QueuedIntent } from '../model/queuedIntent';
import type { BackgroundScheduler, BackgroundTaskOutcome } from '../platform/backgroundTasks';
import { base64Decode } from '../platform/codecs';
import { platform } from '../platform/registry';
import { appendHistory, listHistory, updateHistoryStatus } from '../records/history';
import { landedAfterRefusal } from './landedCheck';
import { clearAwaitingConnection, notifyPaymentFailed } from './notifications';
import { claimQueued, listQueue, removeFromQueue } from './offlineQueue';
import { announceOutcome, recordSent } from './sentPayment';

export const BROADCAST_TASK = 'ovra.broadcast.queue.v1';
export const BROADCAST_MIN_INTERVAL_MINUTES = 15;

/**
 * How long a run's confirmation wait may take. The same limit as the foreground's confirmation
 * tracking, so a payment gets the same verdict whichever path sent it; a confirmation normally
 * takes a second or two, and a durable-nonce wait ends early on its own once the nonce has moved.
 */
export const BACKGROUND_CONFIRM_TIMEOUT_MS = 90_000;

const CONFIRM_TIMEOUT_MESSAGE = 'Confirmation timed out';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type DrainedEntry =
  | { id: string; result: 'sent'; signature: string; landedEarlier: boolean }
  | { id: string; result: 'failed'; reason: string }
  /** Left the queue, or was held by another sender, by the time its turn came. */
  | { id: string; result: 'skipped' };

export type DrainReport = {
  outcome: BackgroundTaskOutcome;
  entries: DrainedEntry[];
  /** Settles once every confirmation wait started by the run has ended and been recorded. */
  confirmations: Promise<void>;
};

export type DrainOptions = { confirmTimeoutMs?: number };

type NonceRef = { noncePubkey: string; nonceValue: string };

/** The nonce a signed transaction rests on: the entry's record of it, else read from the bytes. */
function nonceOf(entry: QueuedIntent, bytes: Uint8Array): NonceRef | undefined {
  if (entry.noncePubkey && entry.nonceValue) return { noncePubkey: entry.noncePubkey, nonceValue: entry.nonceValue };
  try {
    const message = VersionedTransaction.deserialize(bytes).message;
    const first = message.compiledInstructions[0];
    const keys = message.staticAccountKeys;
    if (!first || !keys[first.programIdIndex]?.equals(SystemProgram.programId)) return undefined;
    // AdvanceNonceAccount is the System Program's instruction 4 (a little-endian u32).
    const [a, b, c, d] = first.data;
    if (a !== 4 || b !== 0 || c !== 0 || d !== 0) return undefined;
    const account = keys[first.accountKeyIndexes[0] ?? -1];
    return account ? { noncePubkey: account.toBase58(), nonceValue: message.recentBlockhash } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The ledger client's own wait for "confirmed", cut off after `timeoutMs` (platform clock). A
 * durable-nonce transaction is followed by its nonce, anything else by the current block height.
 */
async function waitConfirmed(
  connection: LedgerConnection,
  signature: string,
  nonce: NonceRef | undefined,
  timeoutMs: number,
): Promise<{ ok: true } | { ok: false; reason: string }> {
  const { clock } = platform();
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(new Error(CONFIRM_TIMEOUT_MESSAGE)), timeoutMs);
  try {
    const { value } = nonce
      ? await connection.confirmTransaction(
          {
            signature,
            nonceAccountPubkey: new PublicKey(nonce.noncePubkey),
            nonceValue: nonce.nonceValue,
            minContextSlot: 0,
            abortSignal: abort.signal,
          },
          'confirmed',
        )
      : await connection.confirmTransaction(
          { signature, ...(await connection.getLatestBlockhash('confirmed')), abortSignal: abort.signal },
          'confirmed',
        );
    return value.err === null ? { ok: true } : { ok: false, reason: JSON.stringify(value.err) };
  } catch (error) {
    // Some platforms' AbortController drops the reason it was given.
    if (abort.signal.aborted) return { ok: false, reason: CONFIRM_TIMEOUT_MESSAGE };
    return { ok: false, reason: errorText(error) };
  } finally {
    clock.clearTimeout(timer);
  }
}

async function followConfirmation(
  connection: LedgerConnection,
  recordId: string,
  signature: string,
  nonce: NonceRef | undefined,
  timeoutMs: number,
): Promise<void> {
  const outcome = await waitConfirmed(connection, signature, nonce, timeoutMs);
  if (outcome.ok) await updateHistoryStatus(recordId, { status: 'delivered' });
  else await updateHistoryStatus(recordId, { status: 'failed', failureReason: outcome.reason });
}

type Connections = { base: LedgerConnection; rollup: LedgerConnection };

/**
 * One entry, held by its claim: send, then record, remove and notify. Only a refused send (or a
 * transaction that the ledger shows failed) posts "Payment failed"; everything after a send
 * that the ledger accepted reports success, since that payment has gone out.
 */
async function drainEntry(
  entry: QueuedIntent,
  connections: Connections,
  confirmations: Promise<void>[],
  timeoutMs: number,
): Promise<DrainedEntry> {
  const { intent } = entry;
  const sendTo: Destination = entry.sendTo === 'ephemeral' ? 'ephemeral' : 'base';
  const connection = sendTo === 'ephemeral' ? connections.rollup : connections.base;
  const bytes = base64Decode(entry.signedTxBase64 ?? '');
  const fail = async (reason: string): Promise<DrainedEntry> => {
    await notifyPaymentFailed({ amountUsdc: intent.amount_usdc, recipient: intent.recipient, reason });
    return { id: entry.id, result: 'failed', reason };
  };

  let signature: string;
  let landedEarlier = false;
  try {
    signature = await connection.sendRawTransaction(bytes, { skipPreflight: false, preflightCommitment: 'confirmed' });
  } catch (error) {
    const reason = errorText(error);
    // A spent nonce often means the payment already went out (its QR code relayed by someone
    // else, or a foreground send): then it is sent, not failed, and must stop being retried.
    const landed = await landedAfterRefusal(connection, bytes, error);
    if (landed?.state !== 'landed') return fail(reason);
    signature = landed.signature;
    landedEarlier = true;
    // Whoever sent it from this phone (a relay of its QR code, a foreground send) has recorded it
    // already; that record keeps its time and outcome rather than being replaced by a new one.
    const recorded = (await listHistory()).some((r) => r.signature === landed.signature);
    if (landed.err !== null) {
      const chainReason = JSON.stringify(landed.err);
      if (!recorded) {
        await appendHistory({
          direction: 'out',
          counterparty: intent.recipient,
          amount: intent.amount_usdc,
          signature,
          status: 'failed',
          sendTo,
          failureReason: chainReason,
        });
      }
      await removeFromQueue(entry.id);
      await clearAwaitingConnection(entry.intentHash);
      return fail(chainReason);
    }
    if (recorded) {
      await removeFromQueue(entry.id);
      await announceOutcome(intent, entry.intentHash, { signature, err: null }, 'wait');
      return { id: entry.id, result: 'sent', signature, landedEarlier };
    }
  }

  const record = await recordSent(intent, signature, sendTo);
  await removeFromQueue(entry.id);
  await announceOutcome(intent, entry.intentHash, { signature, err: null }, 'wait');
  // Started now and left running: the loop goes on to the next entry without waiting for it.
  confirmations.push(
    followConfirmation(connection, record.id, signature, nonceOf(entry, bytes), timeoutMs).catch((error: unknown) => {
      platform().log.warn('background confirmation failed:', signature, errorText(error));
    }),
  );
  return { id: entry.id, result: 'sent', signature, landedEarlier };
}

/**
 * One run of the background task: sends every queued payment that holds a signed transaction,
 * oldest first and one at a time. Each entry is re-checked in the queue just before its send, so
 * an entry that left the queue since the run began (sent by the foreground, or by an earlier
 * run) is never sent again.
 */
export async function drainOnce(options: DrainOptions = {}): Promise<DrainReport> {
  const timeoutMs = options.confirmTimeoutMs ?? BACKGROUND_CONFIRM_TIMEOUT_MS;
  const confirmations: Promise<void>[] = [];
  const entries: DrainedEntry[] = [];
  const report = (outcome: BackgroundTaskOutcome): DrainReport => ({
    outcome,
    entries,
    confirmations: Promise.all(confirmations).then(() => undefined),
  });
  try {
    const signed = (await listQueue()).filter((e) => typeof e.signedTxBase64 === 'string' && e.signedTxBase64 !== '');
    if (signed.length === 0) return report('success');
    const connections = { base: connectionForDestination('base'), rollup: connectionForDestination('ephemeral') };
    for (const listed of signed) {
      try {
        const claim = await claimQueued(listed.id, (current) =>
          current.signedTxBase64
            ? drainEntry(current, connections, confirmations, timeoutMs)
            : Promise.resolve<DrainedEntry>({ id: listed.id, result: 'skipped' }),
        );
        entries.push(claim.claimed ? claim.value : { id: listed.id, result: 'skipped' });
      } catch (error) {
        platform().log.warn('background broadcast failed for', listed.id, errorText(error));
        entries.push({ id: listed.id, result: 'failed', reason: errorText(error) });
      }
    }
    return report('success');
  } catch (error) {
    platform().log.warn('background broadcast run failed:', errorText(error));
    return report('failure');
  }
}

/** Binds the task body to its name; the process entry calls this before any screen exists. */
export function defineBroadcastTask(scheduler: BackgroundScheduler = platform().scheduler): void {
  scheduler.defineTask(BROADCAST_TASK, async () => (await drainOnce()).outcome);
}

// One registration attempt per process; keyed by the facility so a freshly installed platform starts over.
const attempted = new WeakSet<BackgroundScheduler>();

/** Registers the periodic task once per process. Never rejects; failures leave the foreground to do the work. */
export async function registerBroadcastTask(): Promise<void> {
  let scheduler: BackgroundScheduler;
  try {
    scheduler = platform().scheduler;
    if (attempted.has(scheduler)) return;
    attempted.add(scheduler);
    if ((await scheduler.status()) !== 'available') return;
    if (await scheduler.isRegistered(BROADCAST_TASK)) return;
    await scheduler.register(BROADCAST_TASK, { minimumIntervalMinutes: BROADCAST_MIN_INTERVAL_MINUTES });
  } catch (error) {
    try {
      platform().log.warn('background task registration failed:', errorText(error));
    } catch {
      // Not even a log to write to.
    }
  }
}
