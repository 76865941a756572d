import { isLedgerText, plainLedgerMessage } from '../ledger/ledgerRefusal';

/**
 * Why a payment failed, as a person reads it: the ledger's own error (a chain transaction's
 * JSON error, a library's wording) becomes its plain sentence; the app's own messages stand.
 */
export function failureText(reason: string | undefined): string {
  if (reason === undefined || reason.trim() === '') return plainLedgerMessage('');
  return isLedgerText(reason) ? plainLedgerMessage(reason) : reason;
}
