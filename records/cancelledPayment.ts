/** The reason a waiting payment's record carries once the person cancelled it. */
export const CANCELLED_REASON = 'Cancelled before it was sent';

/** The record id (and stand-in signature) of a cancelled queue entry: it moved no money and has no signature of its own. */
export function cancelledRecordId(entryId: string): string {
  return `cancelled_${entryId}`;
}

/**
 * Whether a history record stands for a payment cancelled before it went out. Records written
 * before cancelled payments carried a flag of their own are known by their reason or their id.
 */
export function isCancelledRecord(record: { signature: string; failureReason?: string }): boolean {
  return record.failureReason === CANCELLED_REASON || record.signature.startsWith('cancelled_');
}

/** The record id (and stand-in signature) of a queued payment whose nonce was spent before it was sent. */
export function expiredRecordId(entryId: string): string {
  return `expired_${entryId}`;
}

/** Whether a record's signature is one of the app's stand-ins (a cancelled or expired payment) that no ledger knows. */
export function hasStandInSignature(record: { signature: string }): boolean {
  return record.signature.startsWith('expired_') || record.signature.startsWith('cancelled_');
}
