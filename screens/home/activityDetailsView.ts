// What a payment's details sheet shows: the row's amount and other side in full, with the
// address to copy, the time, status, signature, memo and explorer link. Pure, tested in Node.
import { explorerTxUrl } from '../../model/links';
import { hasStandInSignature } from '../../records/cancelledPayment';
import { failureText } from '../../records/failureText';
import type { ActivityEntry } from '../../records/history';
import { activityRow, explorerLinkText } from './activityView';

export type DetailsLine = { label: string; value: string; mono?: boolean };

export type ActivityDetailsView = {
  title: string;
  amount: string;
  direction: 'out' | 'in';
  lines: DetailsLine[];
  /** The other side's full address, for the copy button; null when the row has none. */
  address: string | null;
  /** Why the payment failed, in plain words; null unless it did. */
  failure: string | null;
  explorerUrl: string | null;
  /** The explorer link's words, naming the explorer it opens. */
  explorerLink: string;
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A moment in the phone's own time zone, as "25 Dec 2026, 09:05". */
export function detailsTime(ts: number): string {
  const d = new Date(ts);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function statusText(entry: ActivityEntry): string {
  if (entry.kind === 'waiting') return entry.refusedWith !== undefined ? 'Not sent' : 'Waiting to send';
  if (entry.cancelled) return 'Cancelled · nothing was sent';
  if (entry.status === 'queued') return entry.sendTo === 'ephemeral' ? 'Pending · settling privately' : 'Pending';
  if (entry.status === 'failed') return 'Failed';
  return 'Delivered';
}

function sideLabel(entry: ActivityEntry): string {
  if (entry.relayedFor !== undefined) return 'Relayed for';
  return entry.direction === 'out' ? 'To' : 'From';
}

// A delivered payment is on the ledger, and so is a failed transaction read from it, whose page
// says what the program answered; a local send that failed or still waits may never have landed.
function onLedger(entry: ActivityEntry): boolean {
  if (entry.signature === '' || entry.kind === 'waiting' || entry.cancelled || hasStandInSignature(entry)) return false;
  return entry.status === 'delivered' || (entry.status === 'failed' && entry.external);
}

/** The details sheet of one activity row. */
export function activityDetails(entry: ActivityEntry, now: number): ActivityDetailsView {
  const row = activityRow(entry, now);
  const lines: DetailsLine[] = [];
  // A relayed payment's other side is its payer; the recipient is named beside it.
  const address = entry.relayedFor ?? entry.address ?? null;
  const side = entry.relayedFor !== undefined ? row.title.replace(/^Relayed for /, '') : entry.counterparty;
  if (side !== '' && (entry.kind === undefined || entry.kind === 'payment' || entry.kind === 'waiting')) {
    lines.push({ label: sideLabel(entry), value: side });
  }
  if (entry.relayedFor !== undefined) lines.push({ label: 'Paid to', value: entry.counterparty });
  lines.push({ label: 'Time', value: `${detailsTime(entry.ts)} · ${row.age}` });
  lines.push({ label: 'Status', value: statusText(entry) });
  if (entry.sendTo === 'ephemeral') lines.push({ label: 'Network', value: 'Private · rollup' });
  // A transaction read from the public ledger went there, whoever made it.
  else if (entry.sendTo === 'base' || entry.external) lines.push({ label: 'Network', value: 'Public · Solana devnet' });
  if (entry.memo !== undefined && entry.memo !== '') lines.push({ label: 'Memo', value: entry.memo });
  // A cancelled payment never had a signature on the ledger; what voided it does. An expired one's
  // record carries only the app's stand-in, which names no transaction.
  if (entry.cancelled) {
    if (entry.voidSignature) lines.push({ label: 'Void transaction', value: entry.voidSignature, mono: true });
  } else if (entry.signature !== '' && !hasStandInSignature(entry)) {
    lines.push({ label: 'Signature', value: entry.signature, mono: true });
  }
  return {
    title: row.title,
    amount: row.amount,
    direction: entry.direction,
    lines,
    address,
    failure:
      entry.kind === 'waiting'
        ? (entry.refusedWith ?? null)
        : entry.status === 'failed' && !entry.cancelled
          ? failureText(entry.failureReason)
          : null,
    explorerUrl: onLedger(entry)
      ? explorerTxUrl(entry.signature)
      : entry.voidSignature
        ? explorerTxUrl(entry.voidSignature)
        : null,
    explorerLink: explorerLinkText(),
  };
}
