import { listQueue } from '../settlement/offlineQueue';
import type { ShellRuntime } from './shellRuntime';

/**
 * Shows the queued screen for one waiting payment, picked from the activity. An entry sent or
 * removed meanwhile leaves the screen where it was.
 */
export async function openQueuedPayment(
  rt: Pick<ShellRuntime, 'store' | 'signedOffline'>,
  intentHash: string,
): Promise<void> {
  const entry = (await listQueue()).find((e) => e.intentHash === intentHash);
  if (!entry) return;
  if (entry.signedTxBase64) rt.signedOffline.set(entry.intentHash, entry.signedTxBase64);
  rt.store.set({ parsedIntent: entry.intent, intentHash: entry.intentHash, offlineSig: entry.offlineSig });
  rt.store.push('queued');
}
