import type { Observable } from './feedState';
import { createFeedState } from './feedState';
import { listHistory, watchHistory, type HistoryRecord } from './history';

export type PaymentRecordState = { record: HistoryRecord | null; loading: boolean };

/**
 * The history record of one sent payment, found by its signature and read again after every
 * write of the history, so a receipt shows the confirmation the moment it is recorded.
 */
export class PaymentRecordFeed implements Observable<PaymentRecordState> {
  private readonly state = createFeedState<PaymentRecordState>({ record: null, loading: true });
  private readonly unwatch: () => void;
  private latest = 0;
  private stopped = false;

  constructor(private readonly signature: string | null) {
    this.unwatch = watchHistory(() => this.load());
    this.load();
  }

  getState = (): PaymentRecordState => this.state.getState();
  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  stop(): void {
    this.stopped = true;
    this.unwatch();
  }

  private load(): void {
    if (this.stopped) return;
    const signature = this.signature;
    if (!signature) {
      this.state.set({ record: null, loading: false });
      return;
    }
    // Reads can overlap when writes follow each other closely; only the newest one is kept.
    const load = ++this.latest;
    void listHistory().then((records) => {
      if (this.stopped || load !== this.latest) return;
      const record = records.find((r) => r.signature === signature) ?? null;
      this.state.set({ record, loading: false });
    });
  }
}
