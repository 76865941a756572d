import type { Destination, QueuedIntent } from '../model/queuedIntent';
import { platform } from '../platform/registry';
import { expiredRecordId } from '../records/cancelledPayment';
import { appendHistory } from '../records/history';
import { clearAwaitingConnection } from './notifications';
import { removeFromQueue } from './offlineQueue';

export const EXPIRED_REASON = 'Durable nonce expired before broadcast';

/**
 * A queued payment whose nonce was spent while the ledger never saw it can never land: it
 * leaves the queue as a failed record, so no later run sends it again or tells of it again.
 * The record goes first; the entry leaves the queue even when storage refuses the record,
 * since its bytes are worth nothing now and keeping it would repeat the failure at every run.
 */
export async function recordExpired(entry: QueuedIntent, sendTo: Destination): Promise<void> {
  try {
    await appendHistory({
      direction: 'out',
      counterparty: entry.intent.recipient,
      amount: entry.intent.amount_usdc,
      signature: expiredRecordId(entry.id),
      status: 'failed',
      sendTo,
      failureReason: EXPIRED_REASON,
    });
  } catch {
    // The record is a courtesy; the person is told of the failure either way.
  }
  if (!(await removeFromQueue(entry.id))) platform().log.warn('offline queue: expired entry not removed:', entry.id);
  if (entry.intentHash) void clearAwaitingConnection(entry.intentHash);
}
