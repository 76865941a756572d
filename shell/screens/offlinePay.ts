import {
  createNoncePool,
  getNoncePool,
  getNonceRentLamports,
  getNonceSetup,
  type NonceSetup,
} from '../../ledger/durableNonce';
import type { SignableTransaction } from '../../ledger/walletSession';
import { sharedLedgerConnection } from '../../model/endpoints';
import type { QueuedIntent } from '../../model/queuedIntent';
import { listQueue } from '../../settlement/offlineQueue';
import { bytesSigner } from '../signedBytes';

// What the queued and offline-pay setup screens read and start, without reaching into the logic themselves.

export type { NonceSetup, QueuedIntent };

/** The queue as stored now, oldest first. */
export function listQueuedPayments(): Promise<QueuedIntent[]> {
  return listQueue();
}

export function readNonceSetup(): Promise<NonceSetup | null> {
  return getNonceSetup();
}

/** The ledger's rent-exempt minimum for a nonce account, in lamports. */
export function readNonceRentLamports(): Promise<number> {
  return getNonceRentLamports(sharedLedgerConnection());
}

/**
 * Creates `count` nonce accounts for the wallet (the wallet app asks the user to approve, once
 * for every five) and yields the first account of the pool as its setup.
 */
export async function createOfflinePayNonce(
  walletPubkey: string,
  signTransaction: (transaction: SignableTransaction) => Promise<SignableTransaction>,
  count = 1,
): Promise<NonceSetup> {
  await createNoncePool({
    connection: sharedLedgerConnection(),
    walletPubkey,
    signTransactionBytes: bytesSigner(signTransaction),
    count,
  });
  const setup = await getNonceSetup();
  if (!setup) throw new Error('The offline payment accounts could not be saved on this phone. Try again.');
  return setup;
}

/** How many accounts the stored pool holds (0 without one). */
export async function readPoolSize(): Promise<number> {
  return (await getNoncePool())?.accounts.length ?? 0;
}
