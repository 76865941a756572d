import {
  closeNonceAccounts,
  createNoncePool,
  freePoolAccounts,
  getLocalNonceStatus,
  getNoncePool,
  getNonceRentLamports,
  getNonceSetup,
  POOL_MAX,
  type NonceSetup,
} from '../../ledger/durableNonce';
import type { SignableTransaction } from '../../ledger/walletSession';
import { sharedLedgerConnection, type LedgerConnection } from '../../model/endpoints';
import { formatUsdc } from '../../records/formatUsdc';
import { listQueueChecked, type QueuedIntent } from '../../settlement/offlineQueue';
import { bytesSigner } from '../signedBytes';

export { POOL_MAX };

/** A pool account a waiting payment rests on, with that payment as the screen names it. */
export type WaitingAccount = { noncePubkey: string; payment: string };

/** What the settings screen shows of the pool: its size, how many can sign now, and which stay. */
export type PoolSummary = { authority: string; size: number; ready: number; waiting: WaitingAccount[] };

type Signer = (transaction: SignableTransaction) => Promise<SignableTransaction>;

export const POOL_NEEDS_WALLET = 'Connect the wallet that set up offline pay to change how many payments it holds.';
export const POOL_QUEUE_UNREADABLE = 'The offline queue could not be read, so no account was closed. Try again.';

function paymentOf(entry: QueuedIntent): string {
  const to = entry.intent.recipient;
  // A pasted address reads as its ends, as the lists write one.
  const shown = to.length > 24 ? `${to.slice(0, 4)}…${to.slice(-4)}` : to;
  return `${formatUsdc(entry.intent.amount_usdc)} USDC to ${shown}`;
}

function summaryOf(
  pool: { authority: string; accounts: { noncePubkey: string }[] },
  queue: QueuedIntent[],
  ready: number,
): PoolSummary {
  const waiting = pool.accounts.flatMap((account) => {
    const entry = queue.find((q) => q.noncePubkey === account.noncePubkey && q.signedTxBase64);
    return entry ? [{ noncePubkey: account.noncePubkey, payment: paymentOf(entry) }] : [];
  });
  return { authority: pool.authority, size: pool.accounts.length, ready, waiting };
}

/** The stored pool as the settings screen shows it; null without one or while the queue cannot be read. */
export async function loadPoolSummary(): Promise<PoolSummary | null> {
  const pool = await getNoncePool();
  const queue = await listQueueChecked();
  if (!pool || queue === null) return null;
  const status = await getLocalNonceStatus({ queue });
  return summaryOf(pool, queue, status.readyCount);
}

/** The ledger's rent for one account, in lamports; null when it cannot be asked. */
export async function loadAccountRent(connection: LedgerConnection = sharedLedgerConnection()): Promise<number | null> {
  return getNonceRentLamports(connection).catch(() => null);
}

/**
 * Adds `count` accounts to this wallet's pool through the same setup as the first one (one
 * wallet approval for every five). Yields the setup and the pool as they are after.
 */
export async function growOfflinePool(
  walletPubkey: string,
  signTransaction: Signer,
  count: number,
  connection: LedgerConnection = sharedLedgerConnection(),
): Promise<{ setup: NonceSetup | null; summary: PoolSummary | null }> {
  const pool = await getNoncePool();
  if (pool && pool.authority !== walletPubkey) throw new Error(POOL_NEEDS_WALLET);
  await createNoncePool({ connection, walletPubkey, signTransactionBytes: bytesSigner(signTransaction), count });
  return { setup: await getNonceSetup(), summary: await loadPoolSummary() };
}

/** What removing accounts says: how many closed and the rent returned. */
export function removedMessage(closed: number, lamports: number): string {
  if (closed === 0) return 'No account was free to close.';
  const noun = closed === 1 ? 'account' : 'accounts';
  return `Closed ${closed} offline payment ${noun}: ${(lamports / 1_000_000_000).toFixed(4)} SOL returned to your wallet.`;
}

/**
 * Closes up to `count` accounts of the pool, the last free ones first, returning their rent to
 * the wallet (one approval). An account a queued payment rests on is never closed, and the pool
 * keeps at least one account: emptying it is what disabling does.
 */
export async function shrinkOfflinePool(
  walletPubkey: string,
  signTransaction: Signer,
  count: number,
  connection: LedgerConnection = sharedLedgerConnection(),
): Promise<{ message: string; setup: NonceSetup | null; summary: PoolSummary | null }> {
  const pool = await getNoncePool();
  if (!pool) return { message: removedMessage(0, 0), setup: null, summary: null };
  if (pool.authority !== walletPubkey) throw new Error(POOL_NEEDS_WALLET);
  const queue = await listQueueChecked();
  // A queue that cannot be read might hold a payment on any account.
  if (queue === null) throw new Error(POOL_QUEUE_UNREADABLE);
  const { free } = await freePoolAccounts(queue);
  const most = Math.min(Math.max(0, Math.floor(count)), free.length, pool.accounts.length - 1);
  const chosen = most > 0 ? free.slice(-most) : [];
  const { closed, lamports } =
    chosen.length === 0
      ? { closed: [], lamports: 0 }
      : await closeNonceAccounts({
          connection,
          authority: walletPubkey,
          noncePubkeys: chosen,
          signTransactionBytes: bytesSigner(signTransaction),
        });
  return {
    message: removedMessage(closed.length, lamports),
    setup: await getNonceSetup(),
    summary: await loadPoolSummary(),
  };
}
