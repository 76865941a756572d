import { EXPIRED_BEFORE_LANDING, followSignature } from '../ledger/confirmation';
import { asLifetime } from '../ledger/transactionLifetime';
import { errorText } from '../model/errorText';
import { processLocal } from '../platform/processLocal';
import { platform } from '../platform/registry';
import { hasStandInSignature } from './cancelledPayment';
import { listHistory, updateHistoryStatus, type HistoryRecord } from './history';

export { EXPIRED_BEFORE_LANDING };

// Signatures whose confirmation this process is following right now; a recheck leaves them be.
const following = processLocal(() => new Set<string>());

/** Marks a signature as followed until `work` ends, so a recheck does not ask about it twice. */
export async function whileFollowing<R>(signature: string, work: () => Promise<R>): Promise<R> {
  following().add(signature);
  try {
    return await work();
  } finally {
    following().delete(signature);
  }
}

/** One look at the ledger for one "queued" record; true when its status changed. */
async function recheckOne(record: HistoryRecord): Promise<boolean> {
  const verdict = await followSignature({
    signature: record.signature,
    sendTo: record.sendTo,
    lifetime: asLifetime(record.lifetime),
    once: true,
  });
  switch (verdict.state) {
    case 'confirmed':
      await updateHistoryStatus(record.id, { status: 'delivered' });
      return true;
    case 'failed':
      await updateHistoryStatus(record.id, { status: 'failed', failureReason: verdict.error });
      return true;
    case 'expired':
      await updateHistoryStatus(record.id, { status: 'failed', failureReason: EXPIRED_BEFORE_LANDING });
      return true;
    case 'timedOut':
      return false;
  }
}

/**
 * Asks the ledger once about every record still "queued" that nobody in this process is
 * following: the confirmation wait of a process that was killed, or one that ended without a
 * verdict because the ledger did not answer. All of them go in the same poll of their
 * connection's poller. A ledger that still does not answer leaves the record as it is. Never
 * rejects; resolves how many records changed.
 */
export async function recheckPendingPayments(): Promise<number> {
  let pending: HistoryRecord[];
  try {
    pending = (await listHistory()).filter(
      (r) => r.status === 'queued' && !hasStandInSignature(r) && !following().has(r.signature),
    );
  } catch {
    return 0;
  }
  const changed = await Promise.all(
    pending.map(async (record) => {
      try {
        return await whileFollowing(record.signature, () => recheckOne(record));
      } catch (error) {
        platform().log.warn('confirmation poll error:', record.signature, errorText(error));
        return false;
      }
    }),
  );
  return changed.filter(Boolean).length;
}
