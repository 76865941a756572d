// Display texts the screens share. Pure, so each rule is tested without rendering.

import { isSolanaAddress } from '../../model/paymentRequest';
import { plainUsdc } from '../../records/formatUsdc';

const ELLIPSIS = '…';

/** The first `head` and last `tail` characters around "…"; a text no longer than both is kept whole. */
export function shortenMiddle(text: string, head: number, tail: number): string {
  if (text.length <= head + tail) return text;
  return `${text.slice(0, head)}${ELLIPSIS}${text.slice(text.length - tail)}`;
}

/** A short age from milliseconds: "42s", "5m", "3h", "2d"; "—" when unknown. */
export function formatAge(ms: number | null | undefined): string {
  if (ms == null || !Number.isFinite(ms)) return '—';
  const s = Math.floor(Math.max(0, ms) / 1000);
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h`;
  return `${Math.floor(h / 24)}d`;
}

/** How long ago a time was: "just now", "{n}m ago", "{n}h ago", "{n}d ago". */
export function relativeMinutes(ts: number, now: number): string {
  const d = Math.max(0, now - ts);
  if (d < 60_000) return 'just now';
  if (d < 3_600_000) return `${Math.floor(d / 60_000)}m ago`;
  if (d < 86_400_000) return `${Math.floor(d / 3_600_000)}h ago`;
  return `${Math.floor(d / 86_400_000)}d ago`;
}

/** Megabytes, decimal and rounded to the nearest whole number: 1,500,000 bytes is "2 MB". */
export function formatMB(bytes: number): string {
  return `${Math.round(bytes / 1_000_000)} MB`;
}

/** An amount as a plain decimal, never in exponent form: 5, 12.5, 0.000001, 0.0000005. */
export function formatAmount(amount: number): string {
  return plainUsdc(amount);
}

/** A recipient as one line shows it: a name as written, an address shortened in its middle. */
export function recipientLabel(recipient: string): string {
  const trimmed = recipient.trim();
  return isSolanaAddress(trimmed) ? shortenMiddle(trimmed, 6, 6) : trimmed;
}
