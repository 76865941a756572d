// What the home and history screens show of the balance and the payments. Pure, so each rule is
// tested without rendering.
import { explorerName, explorerTxUrl } from '../../model/links';
import type { BalanceState } from '../../records/balance';
import { formatUsdc } from '../../records/formatUsdc';
import { relativeTime, type ActivityEntry } from '../../records/history';
import { displayWalletAlias } from '../../shell/screens/wallet';

const MINUS = '\u2212';
const FAUCET_BELOW_SOL = 0.01;

export function greeting(displayName: string | null | undefined): string {
  const name = displayWalletAlias(displayName) || 'friend';
  return `Hi, ${name.toLowerCase()} 👋`;
}

export type PillTone = 'amber' | 'green';

export type BalanceView = {
  amount: string;
  usdcLine: string;
  pill: { tone: PillTone; text: string };
  showFaucet: boolean;
};

/**
 * The balance card and faucet chip for the feed's state (undefined before the feed exists).
 * "Connected" stands only while the app is online; offline the card says whose reading it shows.
 */
export function balanceView(state: BalanceState | undefined, now: number, online = true): BalanceView {
  const usdc = state?.usdc ?? null;
  const sol = state?.sol ?? null;
  let pill: BalanceView['pill'] = { tone: 'green', text: 'Connected' };
  const fetchedAt = state?.fetchedAt ?? null;
  if (!online) {
    pill = {
      tone: 'amber',
      text:
        fetchedAt === null || usdc === null
          ? 'Offline'
          : `Offline · cached balance from ${relativeTime(fetchedAt, now)}`,
    };
  } else if (state?.cached) pill = { tone: 'amber', text: `Cached · ${relativeTime(fetchedAt ?? now, now)}` };
  else if (state?.error) pill = { tone: 'amber', text: 'Offline' };
  return {
    amount: `$${formatUsdc(usdc ?? 0)}`,
    usdcLine: usdc === null ? '— USDC' : `${formatUsdc(usdc)} USDC`,
    pill,
    showFaucet: usdc !== null && sol !== null && sol < FAUCET_BELOW_SOL,
  };
}

/**
 * Why the public balance differs from what was paid: a private payment leaves it only once the
 * rollup has taken it and committed its result. One still on its way counts, and so does one
 * that landed after the balance shown was read, which cannot yet hold it; once a reading taken
 * after it is in, the balance itself tells. Null when none is settling or there is no balance.
 */
export function privateSettlingLine(
  entries: readonly ActivityEntry[],
  balanceFetchedAt: number | null | undefined,
): string | null {
  if (balanceFetchedAt === null || balanceFetchedAt === undefined) return null;
  const settling = entries
    .filter((e) => e.sendTo === 'ephemeral' && e.direction === 'out' && !e.relayedFor && e.status !== 'failed')
    .filter((e) => (e.status === 'queued' && !e.landed) || e.ts > balanceFetchedAt)
    .reduce((sum, e) => sum + (e.amount ?? 0), 0);
  return settling > 0 ? `${formatUsdc(settling)} USDC private payments settling` : null;
}

/**
 * What the wallet has signed away but not yet sent: the balance shown is the ledger's, which
 * cannot hold a payment still waiting in the queue. Null when nothing waits.
 */
export function waitingToSendLine(entries: readonly ActivityEntry[]): string | null {
  const waiting = entries
    .filter((e) => e.kind === 'waiting' && e.direction === 'out')
    .reduce((sum, e) => sum + (e.amount ?? 0), 0);
  return waiting > 0 ? `${formatUsdc(waiting)} USDC waiting to send` : null;
}

/** What changes when a private payment moves on, so the balance is read again then. */
export function privatePaymentsKey(entries: readonly ActivityEntry[]): string {
  return entries
    .filter((e) => e.sendTo === 'ephemeral')
    .map((e) => `${e.id}:${e.status}:${e.landed ? 1 : 0}`)
    .join(',');
}

export type StatusTone = 'pending' | 'failed' | 'cancelled' | 'deliveredOut' | 'deliveredIn';

export type ActivityRowView = {
  key: string;
  /** The other side's initial, or null for the neutral figure of someone known only by address. */
  avatar: string | null;
  direction: 'out' | 'in';
  title: string;
  age: string;
  amount: string;
  status: { text: string; tone: StatusTone };
  /** The queue entry a waiting row opens on the queued screen. */
  queuedHash: string | null;
};

// What a chain transaction that moved no USDC did, in the words a row shows.
const KIND_TITLES = {
  nonceSetup: 'Offline pay set up',
  solReceived: 'SOL received',
  solSent: 'SOL sent',
  accountCreated: 'Account created',
  other: 'On-chain transaction',
} as const;

function shortAddress(address: string): string {
  return `${address.slice(0, 4)}…${address.slice(-4)}`;
}

function titleOf(entry: ActivityEntry): string {
  if (entry.relayedFor !== undefined) return `Relayed for ${entry.relayedForName ?? shortAddress(entry.relayedFor)}`;
  if (entry.external && entry.kind !== 'payment') {
    return entry.kind && entry.kind !== 'waiting' ? KIND_TITLES[entry.kind] : 'On-chain transaction';
  }
  // A payment with no other side is a mint or a burn: the money moved all the same.
  if (entry.external && entry.counterparty === '') return entry.direction === 'out' ? 'USDC sent' : 'USDC received';
  return entry.direction === 'out' ? `To ${entry.counterparty}` : `From ${entry.counterparty}`;
}

function amountOf(entry: ActivityEntry): string {
  if (entry.sol !== undefined && (entry.amount === null || entry.amount === undefined)) {
    return `${entry.direction === 'out' ? MINUS : '+'}${entry.sol.toFixed(4)} SOL`;
  }
  if (entry.amount === null || entry.amount === undefined) return '—';
  // Someone else's money passed through, or none moved at all: it is not this wallet's spending.
  if (entry.relayedFor !== undefined || entry.cancelled) return `${formatUsdc(entry.amount)} USDC`;
  const sign = entry.direction === 'out' ? MINUS : '+';
  return `${sign}${formatUsdc(entry.amount)} USDC`;
}

// A shortened address, as rows write an other side that has no contact name.
const SHORT_ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{4}…[1-9A-HJ-NP-Za-km-z]{4}$/;

/** The other side's initial; null (a neutral figure) where the side is only an address. */
function avatarOf(entry: ActivityEntry, title: string): string | null {
  if (entry.relayedFor !== undefined) return null;
  // A chain transaction with no other side is drawn by what it did.
  if (entry.external && (entry.kind !== 'payment' || entry.counterparty === '')) {
    return (title.charAt(0) || '?').toUpperCase();
  }
  const side = entry.counterparty;
  if (side === '' || side === entry.address || SHORT_ADDRESS.test(side)) return null;
  return side.charAt(0).toUpperCase();
}

function statusOf(entry: ActivityEntry): ActivityRowView['status'] {
  if (entry.kind === 'waiting') {
    // Refused when it was last sent: still signed and queued, and tried again, but not on its way.
    return entry.refusedWith !== undefined
      ? { text: 'not sent', tone: 'failed' }
      : { text: 'waiting to send', tone: 'pending' };
  }
  if (entry.cancelled) return { text: 'cancelled', tone: 'cancelled' };
  if (entry.status === 'queued') return { text: 'pending', tone: 'pending' };
  if (entry.status === 'failed') return { text: 'failed', tone: 'failed' };
  return { text: 'delivered', tone: entry.direction === 'out' ? 'deliveredOut' : 'deliveredIn' };
}

/** One row of home's recent activity. */
export function activityRow(entry: ActivityEntry, now: number): ActivityRowView {
  const title = titleOf(entry);
  return {
    key: entry.id,
    avatar: avatarOf(entry, title),
    direction: entry.direction,
    title,
    age: relativeTime(entry.ts, now),
    amount: amountOf(entry),
    status: statusOf(entry),
    queuedHash: entry.kind === 'waiting' ? (entry.intentHash ?? null) : null,
  };
}

/** Home shows only the newest three. */
export const HOME_ACTIVITY_ROWS = 3;

export type HistoryRowView = ActivityRowView & {
  pill: 'PRIVATE' | 'PUBLIC' | null;
  /** The violet explorer hint after the age, on delivered rows only. */
  explorerHint: string | null;
  /** Where a tap goes; null for rows that cannot be tapped. */
  url: string | null;
};

/** The link to the explorer, named after the one it opens: "View on Solscan ›". */
export function explorerLinkText(explorer: string = explorerName()): string {
  return `View on ${explorer} ›`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** One row of the history list; only a delivered row opens the explorer. */
export function historyRow(entry: ActivityEntry, now: number, explorer: string = explorerName()): HistoryRowView {
  const base = activityRow(entry, now);
  const delivered = entry.status !== 'queued' && entry.status !== 'failed' && entry.signature !== '';
  const pill = entry.sendTo === 'ephemeral' ? 'PRIVATE' : entry.sendTo === 'base' ? 'PUBLIC' : null;
  return {
    ...base,
    // History draws every delivered status in green, whichever way it went.
    status: delivered ? { text: 'delivered', tone: 'deliveredIn' } : base.status,
    pill,
    explorerHint: delivered
      ? entry.sendTo === 'ephemeral'
        ? `${capitalised(explorer)} · nonceAdvance only ›`
        : explorerLinkText(explorer)
      : null,
    url: delivered ? explorerTxUrl(entry.signature) : null,
  };
}

/** Whether two history rows show the same thing, so a row drawn from a fresh feed reading is not redrawn. */
export function sameRowView(a: HistoryRowView, b: HistoryRowView): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof HistoryRowView)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    key === 'status' ? a.status.text === b.status.text && a.status.tone === b.status.tone : a[key] === b[key],
  );
}
