import {
  clearNonce,
  closeLeftAccounts,
  closeNonceAccounts,
  freePoolAccounts,
  getNoncePool,
  getNonceSetup,
  leavePool,
  listLeftAccounts,
  type LeftAccount,
  type NonceSetup,
} from '../ledger/durableNonce';
import type { SignableTransaction } from '../ledger/walletSession';
import { sharedLedgerConnection, type LedgerConnection } from '../model/endpoints';
import { listQueueChecked } from '../settlement/offlineQueue';
import { bytesSigner } from './signedBytes';

// What happens to the rent in the offline payment accounts when offline pay is reset or the
// phone's data deleted: closed with the wallet when it can be, else left on the ledger with
// their addresses kept, so it is never locked away silently.

/** The rent-exempt minimum of an 80-byte account, for saying what stays when the ledger cannot be asked. */
export const NONCE_RENT_LAMPORTS = 1_447_680;

type Signer = (transaction: SignableTransaction) => Promise<SignableTransaction>;

/**
 * What releasing the pool would do. close: the connected wallet can close its free accounts
 * now; leave: they stay on the ledger (offline, or another wallet's), with their addresses kept.
 */
export type PoolRelease =
  | { kind: 'none' }
  | { kind: 'close'; accounts: number }
  | { kind: 'leave'; accounts: number; authority: string; waiting: number };

function short(address: string): string {
  return `${address.slice(0, 4)}…${address.slice(-4)}`;
}

function sol(lamports: number): string {
  return `${(lamports / 1_000_000_000).toFixed(4)} SOL`;
}

function accountsNoun(n: number): string {
  return n === 1 ? '1 offline payment account' : `${n} offline payment accounts`;
}

/** Reads what releasing the pool would do for this wallet, online or not. */
export async function planPoolRelease(walletPubkey: string | null, canClose: boolean): Promise<PoolRelease> {
  const pool = await getNoncePool();
  if (!pool) return { kind: 'none' };
  const accounts = pool.accounts.length;
  if (canClose && walletPubkey === pool.authority) return { kind: 'close', accounts };
  const queue = (await listQueueChecked()) ?? [];
  const waiting = queue.filter((q) => q.signerPubkey === pool.authority && q.signedTxBase64).length;
  return { kind: 'leave', accounts, authority: pool.authority, waiting };
}

/** What stays on the ledger when the accounts cannot be closed now, and how to get it back. */
export function leftOnLedgerText(accounts: number, authority: string): string {
  const rent = sol(accounts * NONCE_RENT_LAMPORTS);
  const they = accounts === 1 ? 'it stays' : 'they stay';
  return `${accountsNoun(accounts)} can't be closed now, so ${they} on the ledger with about ${rent} of rent. Ovra keeps ${accounts === 1 ? 'its address' : 'their addresses'} on this phone: connect wallet ${short(authority)} online and open Settings to close ${accounts === 1 ? 'it' : 'them'} and get the rent back.`;
}

/** What the reset's question says before anything changes. */
export function resetQuestion(plan: PoolRelease): string {
  if (plan.kind === 'close') {
    return 'Your wallet will close the offline payment accounts, and their rent returns to your wallet. Accounts a waiting payment rests on stay until it is sent or cancelled.';
  }
  if (plan.kind === 'none') return 'Offline pay is not set up on this phone.';
  const waiting =
    plan.waiting === 0
      ? ''
      : ` ${plan.waiting === 1 ? '1 payment' : `${plan.waiting} payments`} signed by that wallet stay${plan.waiting === 1 ? 's' : ''} queued and go${plan.waiting === 1 ? 'es' : ''} out when it connects again.`;
  return `${leftOnLedgerText(plan.accounts, plan.authority)}${waiting}`;
}

/**
 * Resets offline pay so this wallet can set up its own. The pool's own wallet, online, closes
 * the free accounts as disabling does; otherwise the pool is forgotten with its addresses kept.
 * Queued payments are never touched. Yields what to tell the person.
 */
export async function resetOfflinePayPool(
  walletPubkey: string | null,
  signTransaction: Signer | null,
  online: boolean,
  connection: LedgerConnection = sharedLedgerConnection(),
): Promise<string> {
  const plan = await planPoolRelease(walletPubkey, online && signTransaction !== null);
  if (plan.kind === 'none') return 'Offline pay was reset.';
  if (plan.kind === 'close') return (await disableOfflinePay(walletPubkey, signTransaction, connection)).message;
  const left = await leavePool();
  return left ? leftOnLedgerText(left.noncePubkeys.length, left.authority) : 'Offline pay was reset.';
}

/** What the settings screen shows of accounts left on the ledger: this wallet's, and other wallets'. */
export type LeftSummary = { mine: number; others: { authority: string; accounts: number }[] };

export async function loadLeftSummary(walletPubkey: string): Promise<LeftSummary> {
  const left = await listLeftAccounts();
  const others = new Map<string, number>();
  for (const a of left) if (a.authority !== walletPubkey) others.set(a.authority, (others.get(a.authority) ?? 0) + 1);
  return {
    mine: left.filter((a: LeftAccount) => a.authority === walletPubkey).length,
    others: [...others].map(([authority, accounts]) => ({ authority, accounts })),
  };
}

/** The row's hint for accounts left on the ledger. */
export function leftHint(summary: LeftSummary): string | null {
  const parts: string[] = [];
  if (summary.mine > 0) {
    parts.push(
      `${accountsNoun(summary.mine)} of an earlier setup hold${summary.mine === 1 ? 's' : ''} about ${sol(summary.mine * NONCE_RENT_LAMPORTS)} of rent.`,
    );
  }
  for (const { authority, accounts } of summary.others) {
    parts.push(
      `${accountsNoun(accounts)} of wallet ${short(authority)}: connect that wallet to close ${accounts === 1 ? 'it' : 'them'}.`,
    );
  }
  return parts.length === 0 ? null : parts.join(' ');
}

/** Closes this wallet's accounts left on the ledger (one approval), saying what came back and what stays. */
export async function recoverLeftRent(
  walletPubkey: string,
  signTransaction: Signer,
  connection: LedgerConnection = sharedLedgerConnection(),
): Promise<string> {
  const queue = await listQueueChecked();
  if (queue === null) throw new Error(DISABLE_QUEUE_UNREADABLE);
  const { closed, lamports, kept } = await closeLeftAccounts({
    connection,
    walletPubkey,
    queue,
    signTransactionBytes: bytesSigner(signTransaction),
  });
  const returned =
    closed.length === 0
      ? 'No account was free to close.'
      : `Closed ${accountsNoun(closed.length)}: ${sol(lamports)} returned to your wallet.`;
  if (kept.length === 0) return returned;
  return `${returned} ${kept.length} stay${kept.length === 1 ? 's' : ''} until ${kept.length === 1 ? 'its payment is' : 'their payments are'} sent or cancelled.`;
}

export const DISABLE_NEEDS_WALLET =
  'Connect the wallet that set up offline pay to close its accounts and get their rent back.';
export const DISABLE_QUEUE_UNREADABLE = 'The offline queue could not be read, so no account was closed. Try again.';

/** What disabling says once done: the rent returned, and the accounts that wait for their payments. */
export function disabledMessage(closed: number, kept: number, lamports = 0): string {
  const returned =
    closed === 0
      ? 'No account was free to close.'
      : `Closed ${closed} offline payment account${closed === 1 ? '' : 's'}: ${(lamports / 1_000_000_000).toFixed(4)} SOL returned to your wallet.`;
  if (kept === 0) return returned;
  return `${returned} ${kept} stay${kept === 1 ? 's' : ''} until ${kept === 1 ? 'its payment is' : 'their payments are'} sent or cancelled.`;
}

/**
 * Disables offline pay: every pool account no waiting payment rests on is closed on the ledger
 * with its rent returned (one wallet approval), and leaves the pool; the others stay until their
 * payments are sent or cancelled. Yields what to say and the setup that remains.
 */
export async function disableOfflinePay(
  walletPubkey: string | null,
  signTransaction: ((transaction: SignableTransaction) => Promise<SignableTransaction>) | null,
  connection: LedgerConnection = sharedLedgerConnection(),
): Promise<{ message: string; remaining: NonceSetup | null }> {
  const pool = await getNoncePool();
  if (!pool) return { message: disabledMessage(0, 0), remaining: null };
  if (!walletPubkey || !signTransaction || pool.authority !== walletPubkey) throw new Error(DISABLE_NEEDS_WALLET);
  const queue = await listQueueChecked();
  // A queue that cannot be read might hold a payment on any account: none is closed.
  if (queue === null) throw new Error(DISABLE_QUEUE_UNREADABLE);
  const { free, kept } = await freePoolAccounts(queue);
  const { closed, lamports } = await closeNonceAccounts({
    connection,
    authority: walletPubkey,
    noncePubkeys: free,
    signTransactionBytes: bytesSigner(signTransaction),
  });
  if (kept.length === 0) await clearNonce();
  return { message: disabledMessage(closed.length, kept.length, lamports), remaining: await getNonceSetup() };
}
