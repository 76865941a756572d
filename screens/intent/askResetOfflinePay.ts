import { errorText } from '../../model/errorText';
import { screenFacilities } from '../../platform/screenFacilities';
import { resetOfflinePay, resetOfflinePayQuestion, type LocalNonceStatus } from '../../shell/screens/intent';

type Sign = Parameters<typeof resetOfflinePay>[1];

/**
 * Asks before releasing another wallet's offline-pay setup, then releases it. `onReset` runs
 * before the closing message, so the red card is gone by the time the person reads it: its rent
 * either comes back now or its accounts' addresses are kept, and the message says which.
 */
export async function askResetOfflinePay(
  walletPubkey: string | null,
  offline: boolean,
  sign: Sign,
  onReset: (status: LocalNonceStatus) => void,
): Promise<void> {
  const dialogs = screenFacilities().dialogs;
  const canClose = !offline && sign !== null;
  const confirmed = await dialogs.confirm({
    title: 'Reset offline-pay?',
    message: await resetOfflinePayQuestion(walletPubkey, canClose),
    confirmLabel: 'Reset',
    cancelLabel: 'Cancel',
  });
  if (!confirmed) return;
  try {
    const { message, status } = await resetOfflinePay(walletPubkey, canClose ? sign : null, !offline);
    onReset(status);
    await dialogs.alert('Offline-pay reset', message);
  } catch (failure) {
    const message = errorText(failure);
    if (!/cancel|reject/i.test(message)) await dialogs.alert("Couldn't reset offline-pay", message);
  }
}
