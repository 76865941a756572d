import { listQueue, removeFromQueue } from '../settlement/offlineQueue';

/**
 * Removes this wallet's entries of one payment, and entries that hold no transaction. Another
 * wallet's signed entry with the same intent hash is its own payment and stays queued.
 */
export async function removeIntentEntries(intentHash: string, signerPubkey: string): Promise<void> {
  const entries = (await listQueue()).filter(
    (entry) => entry.intentHash === intentHash && (entry.signerPubkey === signerPubkey || !entry.signedTxBase64),
  );
  for (const entry of entries) await removeFromQueue(entry.id);
}
