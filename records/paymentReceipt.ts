import { isLedgerText, plainLedgerMessage } from '../ledger/ledgerRefusal';
import { createFeedState, type Observable } from './feedState';
import { listHistory, onHistoryChange, type HistoryRecord } from './history';

/** What a receipt's badge says: confirming until the ledger has answered, then delivered or failed. */
export type ReceiptStatus = 'confirming' | 'delivered' | 'failed';

export type PaymentReceiptState = {
  status: ReceiptStatus;
  /** Why it failed, in a sentence a person reads; null unless failed. */
  failureReason: string | null;
  /** Whether the record has not been read yet. */
  loading: boolean;
};

export const FAILED_WITHOUT_REASON = 'The ledger did not take this payment.';

function reasonOf(record: HistoryRecord): string {
  const reason = record.failureReason?.trim();
  if (!reason) return FAILED_WITHOUT_REASON;
  return isLedgerText(reason) ? plainLedgerMessage(reason) : reason;
}

/** The receipt's status of a history record; a payment not recorded yet is still being confirmed. */
export function receiptStatusOf(record: HistoryRecord | undefined): Omit<PaymentReceiptState, 'loading'> {
  if (!record || record.status === 'queued') return { status: 'confirming', failureReason: null };
  if (record.status === 'delivered') return { status: 'delivered', failureReason: null };
  return { status: 'failed', failureReason: reasonOf(record) };
}

/**
 * The settled screen's badge: the history record of one signature, read when created and again
 * whenever this process writes the history, so it turns to delivered or failed as the
 * confirmation is recorded. Stop it when the screen goes.
 */
export class PaymentReceiptFeed implements Observable<PaymentReceiptState> {
  private readonly state = createFeedState<PaymentReceiptState>({
    status: 'confirming',
    failureReason: null,
    loading: true,
  });
  private readonly unsubscribe: () => void;
  private latest = 0;
  private stopped = false;

  constructor(private readonly signature: string | null) {
    this.unsubscribe = onHistoryChange(() => void this.refresh());
    void this.refresh();
  }

  getState = (): PaymentReceiptState => this.state.getState();
  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  refresh = async (): Promise<void> => {
    if (this.stopped) return;
    const load = ++this.latest;
    const signature = this.signature;
    const record = signature ? (await listHistory()).find((r) => r.signature === signature) : undefined;
    // Only the newest read counts: an older one may have seen the record before its confirmation.
    if (this.stopped || load !== this.latest) return;
    const next = receiptStatusOf(record);
    const now = this.state.getState();
    if (!now.loading && now.status === next.status && now.failureReason === next.failureReason) return;
    this.state.set({ ...next, loading: false });
  };

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
  }
}
