import { createNonceAccount, getNonceRentLamports, getNonceSetup, type NonceSetup } from '../ledger/durableNonce';
import type { SignableTransaction } from '../ledger/walletSession';
import { sharedLedgerConnection } from '../model/endpoints';
import type { QueuedIntent } from '../model/queuedIntent';
import { platform } from '../platform/registry';
import { listQueue } from '../settlement/offlineQueue';
import { bytesSigner } from './signedBytes';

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

/** Creates the wallet's nonce account (the wallet app asks the user to approve) and yields the new setup. */
export async function createOfflinePayNonce(
  walletPubkey: string,
  signTransaction: (transaction: SignableTransaction) => Promise<SignableTransaction>,
): Promise<NonceSetup> {
  const { noncePubkey, cachedNonce } = await createNonceAccount({
    connection: sharedLedgerConnection(),
    walletPubkey,
    signTransactionBytes: bytesSigner(signTransaction),
  });
  return { noncePubkey, authority: walletPubkey, cached: { value: cachedNonce, refreshedAt: platform().clock.now() } };
}
