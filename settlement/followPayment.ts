import { EXPIRED_BEFORE_LANDING, followSignature } from '../ledger/confirmation';
import type { TxLifetime } from '../ledger/transactionLifetime';
import { errorText } from '../model/errorText';
import type { Destination } from '../model/queuedIntent';
import { platform } from '../platform/registry';
import { updateHistoryStatus } from '../records/history';
import { whileFollowing } from '../records/pendingRecheck';

export type FollowedPayment = {
  recordId: string;
  signature: string;
  sendTo: Destination;
  lifetime?: TxLifetime;
  /** A background drain's payment: asked at the poller's regular pace (see the poller). */
  unhurried?: boolean;
};

/**
 * Follows a sent payment to its outcome, through its connection's shared poller, and writes it
 * into its history record. "failed" is written only on the ledger's own verdict, or when the
 * ledger proves the transaction can no longer land (its nonce moved or its blockhash expired
 * while its signature is absent); a wait that ends without an answer leaves the record
 * "queued", to be asked again at the next start, reconnect or look at the history. Never rejects.
 */
export async function followPayment(p: FollowedPayment): Promise<void> {
  try {
    await whileFollowing(p.signature, async () => {
      const verdict = await followSignature({
        signature: p.signature,
        sendTo: p.sendTo,
        lifetime: p.lifetime,
        unhurried: p.unhurried,
      });
      switch (verdict.state) {
        case 'confirmed':
          await updateHistoryStatus(p.recordId, { status: 'delivered' });
          return;
        case 'failed':
          await updateHistoryStatus(p.recordId, { status: 'failed', failureReason: verdict.error });
          return;
        case 'expired':
          await updateHistoryStatus(p.recordId, { status: 'failed', failureReason: EXPIRED_BEFORE_LANDING });
          return;
        case 'timedOut':
          platform().log.warn('confirmation pending:', p.signature);
      }
    });
  } catch (error) {
    platform().log.warn('confirmation poll error:', errorText(error));
  }
}
