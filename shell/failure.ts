import { isLedgerText, plainLedgerMessage } from '../ledger/ledgerRefusal';
import type { Log } from '../platform/log';

/** The message a failure reaches the user with: its own message, or its text form. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A declined or cancelled wallet request: the user said no, so nothing is shown. */
export function isDeclined(message: string): boolean {
  return /cancel|reject/i.test(message);
}

/**
 * The one sentence a failure is shown as: the app's own messages as they are; the ledger's and its
 * library's texts (simulation output, program logs, advice to developers) go to the log, and the
 * person reads what they mean.
 */
export function shownMessage(log: Log, message: string): string {
  if (!isLedgerText(message)) return message;
  log.warn('payment refused by the ledger:', message);
  return plainLedgerMessage(message);
}

/** The sentence `shownMessage` gives, for a failure whose text its caller has already logged. */
export function plainMessage(message: string): string {
  return isLedgerText(message) ? plainLedgerMessage(message) : message;
}
