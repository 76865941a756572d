import { retireSpentNonce } from '../ledger/durableNonce';
import { appendHistoryRecords, buildRecord, type HistoryInput, type HistoryRecord } from '../records/history';
import { notifyStorageFull } from './notifications';
import { removeManyFromQueue } from './offlineQueue';

/**
 * The records and dequeues of sent payments, written a batch at a time: one history write, then
 * one queue write. The history is always written before the queue, so a process killed between
 * the two leaves a payment both recorded and queued (its next send is refused as already
 * processed and found landed), never dequeued unrecorded. A batch whose history write is
 * refused (storage full) stays queued for the same reason, and the person is told. A payment
 * whose batch is not written yet is still queued, and its sender keeps it claimed until
 * `written` settles.
 */
export interface RecordBatch {
  /**
   * Adds a sent payment; `written` settles once its batch was written: true when its record is
   * stored and it left the queue, false when the history refused the record and it stays queued.
   */
  add(input: HistoryInput, queueEntryId?: string): { record: HistoryRecord; written: Promise<boolean> };
  /** How many payments wait to be written. */
  readonly waiting: number;
  /** Writes what was added so far; resolves once it is stored (or the store refused it). */
  flush(): Promise<void>;
}

type Pending = { records: HistoryRecord[]; ids: string[]; done: (stored: boolean) => void; written: Promise<boolean> };

function emptyBatch(): Pending {
  let done: (stored: boolean) => void = () => {};
  const written = new Promise<boolean>((resolve) => {
    done = resolve;
  });
  return { records: [], ids: [], done, written };
}

/** A batch that writes on `flush()`; whoever fills it decides when. */
export function createRecordBatch(): RecordBatch {
  let pending = emptyBatch();
  // Batches are written one after another, in the order they filled.
  let writing: Promise<void> = Promise.resolve();
  const flush = (): Promise<void> => {
    const batch = pending;
    if (batch.records.length === 0 && batch.ids.length === 0) return writing;
    pending = emptyBatch();
    writing = writing.then(async () => {
      let stored = false;
      try {
        stored = await appendHistoryRecords(batch.records);
        if (stored) await removeManyFromQueue(batch.ids);
        else await notifyStorageFull();
        // Whether recorded or not, these payments are out: their nonce value is spent.
        await retireSpentNonce(batch.records.map((r) => r.lifetime));
      } finally {
        batch.done(stored);
      }
    });
    return writing;
  };
  return {
    add(input, queueEntryId) {
      const record = buildRecord(input);
      const batch = pending;
      batch.records.push(record);
      if (queueEntryId !== undefined) batch.ids.push(queueEntryId);
      return { record, written: batch.written };
    },
    get waiting() {
      return pending.records.length;
    },
    flush,
  };
}
