import { provenExpired } from '../ledger/transactionLifetime';
import { asLifetime } from '../ledger/transactionLifetime';
import { connectionForDestination } from '../model/endpoints';
import { processLocal } from '../platform/processLocal';
import { platform } from '../platform/registry';
import { listHistory, updateHistoryStatus, type HistoryRecord } from './history';

/** Why a payment that never reached the ledger, and now never can, is marked failed. */
export const EXPIRED_BEFORE_LANDING = 'Expired before it reached the ledger';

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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One look at the ledger for one "queued" record; true when its status changed. */
async function recheckOne(record: HistoryRecord): Promise<boolean> {
  const connection = connectionForDestination(record.sendTo);
  const { value } = await connection.getSignatureStatuses([record.signature], { searchTransactionHistory: true });
  const status = value[0];
  if (status) {
    if (status.err) {
      await updateHistoryStatus(record.id, { status: 'failed', failureReason: JSON.stringify(status.err) });
      return true;
    }
    const level = status.confirmationStatus ?? (status.confirmations === null ? 'finalized' : 'processed');
    if (level !== 'confirmed' && level !== 'finalized') return false;
    await updateHistoryStatus(record.id, { status: 'delivered' });
    return true;
  }
  if (!(await provenExpired(connection, record.signature, asLifetime(record.lifetime)))) return false;
  await updateHistoryStatus(record.id, { status: 'failed', failureReason: EXPIRED_BEFORE_LANDING });
  return true;
}

/**
 * Asks the ledger once about every record still "queued" that nobody in this process is
 * following: the confirmation wait of a process that was killed, or one that ended without a
 * verdict because the ledger did not answer. A ledger that still does not answer leaves the
 * record as it is. Never rejects; resolves how many records changed.
 */
export async function recheckPendingPayments(): Promise<number> {
  let changed = 0;
  let pending: HistoryRecord[];
  try {
    pending = (await listHistory()).filter(
      (r) => r.status === 'queued' && !r.signature.startsWith('expired_') && !following().has(r.signature),
    );
  } catch {
    return 0;
  }
  for (const record of pending) {
    try {
      if (await whileFollowing(record.signature, () => recheckOne(record))) changed++;
    } catch (error) {
      platform().log.warn('confirmation poll error:', record.signature, errorText(error));
    }
  }
  return changed;
}
