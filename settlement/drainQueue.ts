import { connectionForDestination, isTimedOutText, type LedgerConnection } from '../model/endpoints';
import type { Destination, QueuedIntent } from '../model/queuedIntent';
import { errorText } from '../model/errorText';
import { lifetimeOf } from '../ledger/transactionLifetime';
import { afterCurrentTask } from '../platform/afterCurrentTask';
import { base64Decode } from '../platform/codecs';
import { platform } from '../platform/registry';
import { claimQueuedBatch, listQueue, type BatchClaim } from './offlineQueue';
import { sendSignedPayment, type NoticeMode, type SendOutcome, type SignedPayment } from './queuedSend';
import { createRecordBatch } from './recordBatch';

export type DrainedEntry =
  | { id: string; result: 'sent'; signature: string; landedEarlier: boolean }
  | { id: string; result: 'failed'; reason: string }
  /** The ledger could not be asked; the entry stays queued, and nobody is told it failed. */
  | { id: string; result: 'unknown'; reason: string }
  /** Left the queue, or was held by another sender, by the time its turn came. */
  | { id: string; result: 'skipped' };

export type DrainRun = {
  entries: DrainedEntry[];
  /** Settles once every confirmation wait started by the run has ended and been recorded. */
  confirmations: Promise<void>;
  /** The ledger stopped answering, and the rest of the queue was left for the next run. */
  silent: boolean;
};

/** What one drain's caller decides: the foreground's reconnect send and the background task differ only here. */
export type DrainSettings = {
  /** How the sends post their notices (see `sendSignedPayment`). */
  notices: NoticeMode;
  /** Which signed entries this run sends; all of them when absent. */
  select?: (entry: QueuedIntent) => boolean;
  connectionFor?: (sendTo: Destination) => LedgerConnection;
  /**
   * Marks an entry as being sent by this run just before its batch is claimed, and yields the
   * undo; null leaves the entry to another flow of this runtime that is sending it now.
   */
  hold?: (entry: QueuedIntent) => (() => void) | null;
  /** What the caller makes of one entry's outcome, once the entry's record and dequeue are stored. */
  settle?: (entry: QueuedIntent, outcome: SendOutcome) => Promise<void>;
  /**
   * Reads the nonce accounts the run's landed payments rest on again, once, after their
   * confirmations, so the next offline payment on each rests on the value they left.
   */
  refreshNonces?: (noncePubkeys: string[], base: LedgerConnection) => Promise<void>;
};

/**
 * A run claims, sends, records and dequeues its payments a batch at a time: the first payment
 * alone, then twice as many each time up to this many, or up to a quarter of the run's payments
 * when that is more. Each batch costs one read of the queue (its claim), one write of the
 * history and one of the queue, whatever its size; since those rewrite the whole queue, batches
 * that grow with the queue keep the cost of each payment the same however long it is. A process
 * killed mid-run leaves at most two batches of sent payments queued (one being stored while the
 * next is sent); their next sends are refused as already processed and found landed, so none
 * is paid twice.
 */
export const DRAIN_BATCH_LIMIT = 64;

function drainedOf(id: string, outcome: SendOutcome): DrainedEntry {
  switch (outcome.result) {
    case 'sent':
      return { id, result: 'sent', signature: outcome.signature, landedEarlier: false };
    case 'landedEarlier':
      return { id, result: 'sent', signature: outcome.signature, landedEarlier: true };
    case 'unknown':
      return { id, result: 'unknown', reason: outcome.reason };
    default:
      return { id, result: 'failed', reason: outcome.reason };
  }
}

/** The ledger did not answer at all (not a broken answer): the next entries would only wait as long. */
function ledgerSilent(outcome: SendOutcome): boolean {
  return outcome.result === 'unknown' && isTimedOutText(outcome.reason);
}

/** The transaction is on the ledger, so the nonce it rests on has moved. */
function landed(outcome: SendOutcome): boolean {
  return outcome.result === 'sent' || outcome.result === 'landedEarlier' || outcome.result === 'failedOnLedger';
}

type Sent = { entry: QueuedIntent; outcome: SendOutcome };

/**
 * Settles after what a finished run starts once its caller has it (its confirmation follows):
 * a look at "queued" records waits for it, so that it leaves the run's own to their follows.
 */
export function afterRun(): Promise<void> {
  return new Promise((resolve) => afterCurrentTask(resolve));
}

type SignedEntry = QueuedIntent & { signedTxBase64: string };

/** What a signed entry sends: its bytes, and the lifetime they rest on, read once. */
function paymentOf(entry: SignedEntry): SignedPayment {
  const bytes = base64Decode(entry.signedTxBase64);
  return {
    bytes,
    intent: entry.intent,
    sendTo: entry.sendTo === 'ephemeral' ? 'ephemeral' : 'base',
    intentHash: entry.intentHash,
    queueEntryId: entry.id,
    lifetime: lifetimeOf(bytes),
  };
}

/**
 * The next entries' payments, read from their bytes while the ledger answers the current send,
 * when this runtime would otherwise be idle, rather than between one answer and the next send.
 * An entry whose stored bytes changed since is read again at its turn.
 */
function paymentsAhead(): {
  take(entry: SignedEntry): SignedPayment;
  readLater(entry: QueuedIntent | undefined): void;
} {
  const ready = new Map<string, { text: string; payment: SignedPayment }>();
  return {
    take(entry) {
      const known = ready.get(entry.id);
      ready.delete(entry.id);
      return known?.text === entry.signedTxBase64 ? known.payment : paymentOf(entry);
    },
    readLater(entry) {
      const text = entry?.signedTxBase64;
      if (!entry || !text || ready.has(entry.id)) return;
      afterCurrentTask(() => {
        try {
          ready.set(entry.id, { text, payment: paymentOf({ ...entry, signedTxBase64: text }) });
        } catch {
          // Read again at its turn, where a failure is the send's to report.
        }
      });
    },
  };
}

/**
 * Sends the queue's signed payments oldest first, one at a time and each once: one send per
 * entry, the confirmations followed through the poller's shared status polls, the records and
 * dequeues written a batch at a time, and the used nonce accounts read once at the end. Each
 * batch is claimed just before its sends, once the previous batch's sends are done, so an entry
 * that left the queue since the run listed it (sent by another flow) is never sent again; the
 * previous batch is stored and announced meanwhile, and every batch before the run returns. A ledger that does not answer ends the run at its first time-out: the rest stay queued.
 * The caller holds the drain turn.
 */
export async function drainQueue(settings: DrainSettings): Promise<DrainRun> {
  const confirmations: Promise<void>[] = [];
  const entries: DrainedEntry[] = [];
  const run = (silent: boolean): DrainRun => ({
    entries,
    silent,
    confirmations: Promise.all(confirmations).then(() => undefined),
  });
  const select = settings.select ?? (() => true);
  const signed = (await listQueue()).filter((e) => Boolean(e.signedTxBase64) && select(e));
  if (signed.length === 0) return run(false);
  const connectionOf = settings.connectionFor ?? connectionForDestination;
  // Both clients are made before any send, so a run that cannot reach a ledger fails as a whole.
  const connections = { base: connectionOf('base'), ephemeral: connectionOf('ephemeral') };
  const records = createRecordBatch();
  const ahead = paymentsAhead();
  // The run's confirmations are followed once it is over: its payments then share the poller's
  // first status call, and no status call comes between two of its sends.
  let sendsOver: () => void = () => {};
  const followAfter = new Promise<void>((resolve) => (sendsOver = resolve));
  const landedOn = new Set<string>();
  let silent = false;
  let batchSize = 1;
  const largest = Math.max(DRAIN_BATCH_LIMIT, Math.ceil(signed.length / 4));
  // The batches sent before the current one, being stored, announced and let go in order.
  let finishing: Promise<void> = Promise.resolve();
  try {
    for (
      let start = 0;
      start < signed.length && !silent;
      start += batchSize, batchSize = Math.min(2 * batchSize, largest)
    ) {
      const releases: (() => void)[] = [];
      const asked: string[] = [];
      const skipped = new Set<string>();
      for (const listed of signed.slice(start, start + batchSize)) {
        asked.push(listed.id);
        const release = settings.hold ? settings.hold(listed) : () => {};
        if (release) releases.push(release);
        else skipped.add(listed.id);
      }
      let claim: BatchClaim | undefined;
      const sent: Sent[] = [];
      const told = new Map<string, DrainedEntry>();
      const letGo = () => {
        claim?.release();
        for (const release of releases) release();
      };
      try {
        claim = await claimQueuedBatch(asked.filter((id) => !skipped.has(id)));
        const byId = new Map(claim.claimed.map((e) => [e.id, e]));
        for (const [k, id] of asked.entries()) {
          const entry = byId.get(id);
          if (!entry?.signedTxBase64) {
            told.set(id, { id, result: 'skipped' });
            continue;
          }
          const sendTo: Destination = entry.sendTo === 'ephemeral' ? 'ephemeral' : 'base';
          let outcome: SendOutcome;
          try {
            const sending = sendSignedPayment(ahead.take(entry as SignedEntry), {
              connection: connections[sendTo],
              notices: settings.notices,
              records,
              followAfter,
            });
            ahead.readLater(signed[start + k + 1]);
            outcome = await sending;
          } catch (error) {
            platform().log.warn('queued payment not sent:', id, errorText(error));
            told.set(id, { id, result: 'failed', reason: errorText(error) });
            continue;
          }
          sent.push({ entry, outcome });
          told.set(id, drainedOf(id, outcome));
          if (landed(outcome) && sendTo === 'base' && entry.noncePubkey) landedOn.add(entry.noncePubkey);
          if (ledgerSilent(outcome)) {
            platform().log.warn('queued payments: the ledger does not answer; the rest wait for the next run');
            silent = true;
            break;
          }
        }
      } catch (error) {
        letGo();
        await finishing;
        throw error;
      }
      // The batch is stored, announced and let go while the next one is claimed and sent: its
      // writes then cost the run nothing but the time the ledger leaves this runtime idle. Its
      // entries stay claimed until then, so no other sender takes them in between.
      const stored = records.flush();
      const previous = finishing;
      finishing = (async () => {
        try {
          await previous;
          await stored;
          for (const { entry, outcome } of sent) {
            if (outcome.result === 'sent') await outcome.recorded;
            if ('followed' in outcome && outcome.followed) confirmations.push(outcome.followed);
            try {
              await settings.settle?.(entry, outcome);
            } catch (error) {
              platform().log.warn('queued payment outcome not shown:', entry.id, errorText(error));
            }
          }
          for (const id of asked) {
            const drained = told.get(id);
            if (drained) entries.push(drained);
          }
        } finally {
          letGo();
        }
      })();
    }
    await finishing;
  } finally {
    // Once the caller has the run: starting its follows is no part of the sends.
    afterCurrentTask(sendsOver);
  }
  const used = [...landedOn];
  const refresh = settings.refreshNonces;
  if (refresh && used.length > 0 && !silent) {
    confirmations.push(
      Promise.all(confirmations).then(() =>
        refresh(used, connections.base).catch((error: unknown) =>
          platform().log.warn('nonce refresh failed:', errorText(error)),
        ),
      ),
    );
  }
  return run(silent);
}
