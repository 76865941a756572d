import { hasStandInSignature } from './cancelledPayment';
import type { ActivityEntry } from './history';

const COLUMNS = ['date', 'direction', 'other side', 'amount', 'status', 'signature', 'memo'] as const;

/** A CSV field: quoted when it holds a comma, a quote or a line break, as spreadsheets expect. */
function field(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

function directionOf(entry: ActivityEntry): string {
  if (entry.relayedFor !== undefined) return 'relayed';
  return entry.direction;
}

function statusOf(entry: ActivityEntry): string {
  if (entry.kind === 'waiting') return entry.refusedWith !== undefined ? 'not sent' : 'waiting to send';
  if (entry.cancelled) return 'cancelled';
  return entry.status === 'queued' ? 'pending' : entry.status;
}

function amountOf(entry: ActivityEntry): string {
  if (entry.amount === null) return '';
  // A relayed payment was someone else's money, and a cancelled one moved none: no sign, as on screen.
  const sign = entry.direction === 'out' && entry.relayedFor === undefined && !entry.cancelled ? '-' : '';
  return `${sign}${entry.amount.toFixed(2)}`;
}

/**
 * Who the money went to or came from: the full address where known, else the name the row shows. A
 * ledger row the device could not read names nobody (the screen shows its shortened signature in
 * that place, which the signature column already holds in full).
 */
function otherSideOf(entry: ActivityEntry): string {
  if (entry.relayedFor !== undefined) return entry.relayedFor;
  if (entry.address !== undefined) return entry.address;
  return entry.external ? '' : entry.counterparty;
}

/** The merged activity as CSV, one line per row, newest first, with a header line. */
export function activityCsv(entries: readonly ActivityEntry[]): string {
  const lines = entries.map((entry) =>
    [
      new Date(entry.ts).toISOString(),
      directionOf(entry),
      otherSideOf(entry),
      amountOf(entry),
      statusOf(entry),
      // A cancelled payment's own id is no signature; the transaction that voided it is. An
      // expired payment's stand-in names no transaction either.
      entry.cancelled ? (entry.voidSignature ?? '') : hasStandInSignature(entry) ? '' : entry.signature,
      entry.memo ?? '',
    ]
      .map(field)
      .join(','),
  );
  return [COLUMNS.join(','), ...lines].join('\r\n') + '\r\n';
}
