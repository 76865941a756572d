import { toldRefusals } from '../settlement/notifications';
import { listQueue } from '../settlement/offlineQueue';
import type { ShellRuntime } from './shellRuntime';

/**
 * Shows the queued screen for one waiting payment, picked from the activity. An entry sent or
 * removed meanwhile leaves the screen where it was.
 */
export async function openQueuedPayment(
  rt: Pick<ShellRuntime, 'store' | 'signedOffline' | 'refusedSends'>,
  intentHash: string,
): Promise<void> {
  const [queue, told] = await Promise.all([listQueue(), toldRefusals()]);
  const entry = queue.find((e) => e.intentHash === intentHash);
  if (!entry) return;
  if (entry.signedTxBase64) rt.signedOffline.set(entry.intentHash, entry.signedTxBase64);
  // A payment the ledger refused opens saying so, not as if it were on its way: refused in this
  // session, or when last sent, as its activity row says.
  const refused = rt.refusedSends?.get(entry.intentHash) ?? told.get(entry.id);
  rt.store.set({
    parsedIntent: entry.intent,
    intentHash: entry.intentHash,
    offlineSig: entry.offlineSig,
    ...(refused ? { error: refused, notSent: true } : { error: null, notSent: false }),
  });
  rt.store.push('queued');
}
