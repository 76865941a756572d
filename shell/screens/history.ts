import { connectionForDestination } from '../../model/endpoints';
import { MergedHistoryFeed, type FeedLedgerOptions, type WaitingPayment } from '../../records/history';
import { activityCsv } from '../../records/activityCsv';
import { recheckPendingPayments } from '../../records/pendingRecheck';
import { toldRefusals } from '../../settlement/notifications';
import { listQueue } from '../../settlement/offlineQueue';

/** The wallet's offline payments still in the queue, as the activity lists them. */
export async function waitingPayments(pubkey: string | null | undefined): Promise<WaitingPayment[]> {
  if (!pubkey) return [];
  const [queue, refused] = await Promise.all([listQueue(), toldRefusals()]);
  return queue
    .filter((entry) => entry.signerPubkey === pubkey)
    .map((entry) => {
      const waiting: WaitingPayment = {
        id: entry.id,
        intentHash: entry.intentHash,
        recipient: entry.intent.recipient,
        amount: entry.intent.amount_usdc,
        createdAt: entry.createdAt,
      };
      if (entry.intent.memo) waiting.memo = entry.intent.memo;
      const refusedWith = refused.get(entry.id);
      if (refusedWith !== undefined) waiting.refusedWith = refusedWith;
      return waiting;
    });
}

/**
 * Home's feed: local records, the wallet's chain transactions, its private payments as the
 * rollup tells them (the only place a payee can learn of one) and its waiting payments.
 */
export function createActivityFeed(
  pubkey: string | null | undefined,
  limit = 25,
  options: FeedLedgerOptions = {},
): MergedHistoryFeed {
  return new MergedHistoryFeed(pubkey, limit, {
    waiting: () => waitingPayments(pubkey),
    rollup: connectionForDestination('ephemeral'),
    ...options,
  });
}

/**
 * The History screen's feed: as home's, and each record still "queued" asked about once more
 * when the screen is shown (a confirmation whose answer never came, a process killed
 * mid-payment). The local list is read again once any of them changed, unless the feed was
 * stopped first. Stop it when the screen goes.
 */
export function createHistoryFeed(
  pubkey: string | null | undefined,
  limit = 25,
  options: FeedLedgerOptions = {},
): MergedHistoryFeed {
  const feed = createActivityFeed(pubkey, limit, options);
  void recheckPendingPayments().then((changed) => {
    if (changed > 0) feed.reloadLocal();
  });
  return feed;
}

/** Chain signatures the export reads: as many as the history screen shows and more. */
const EXPORT_CHAIN_LIMIT = 100;

/** The whole merged activity of the wallet as CSV, read afresh: for the export. */
export async function exportActivityCsv(pubkey: string | null | undefined): Promise<string> {
  const feed = createActivityFeed(pubkey, EXPORT_CHAIN_LIMIT);
  try {
    await new Promise<void>((resolve) => {
      let off = () => {};
      const check = () => {
        if (feed.getState().loading) return;
        off();
        resolve();
      };
      off = feed.subscribe(check);
      check();
    });
    return activityCsv(feed.getState().entries);
  } finally {
    feed.stop();
  }
}
