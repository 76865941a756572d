import { MergedHistoryFeed, type FeedLedgerOptions } from '../records/history';
import { recheckPendingPayments } from '../records/pendingRecheck';

/**
 * The History screen's feed: local records merged with the wallet's chain signatures, and each
 * record still "queued" asked about once more when the screen is shown (a confirmation whose
 * answer never came, a process killed mid-payment). The local list is read again once any of
 * them changed, unless the feed was stopped first. Stop it when the screen goes.
 */
export function createHistoryFeed(
  pubkey: string | null | undefined,
  limit = 25,
  options: FeedLedgerOptions = {},
): MergedHistoryFeed {
  const feed = new MergedHistoryFeed(pubkey, limit, options);
  void recheckPendingPayments().then((changed) => {
    if (changed > 0) feed.reloadLocal();
  });
  return feed;
}
