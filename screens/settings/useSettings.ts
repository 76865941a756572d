import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../model/errorText';
import { screenFacilities } from '../../platform/screenFacilities';
import { exportActivityCsv } from '../../shell/screens/history';
import {
  disableOfflinePay,
  getDefaultApiBaseUrl,
  loadSettings,
  planDeleteLocalData,
  apiBaseUrlProblem,
  setApiBaseUrl,
  setLocalAIEnabled,
  setRequireForSign,
  setWhisperEnabled,
  SETTINGS_BEFORE_LOADING,
  type SettingsValues,
} from '../../shell/screens/settings';
import type { ScreenContext } from '../frame/screen';

const dialogs = () => screenFacilities().dialogs;

const ACTIVITY_FILE_NAME = 'ovra-activity.csv';

export type Wallet = NonNullable<ScreenContext['wallet']>;

/** The settings page's values, read from their owners once shown, and every handler its sections call. */
export function useSettings(ctx: ScreenContext, wallet: Wallet) {
  const [values, setValues] = useState<SettingsValues>(SETTINGS_BEFORE_LOADING);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [backend, setBackendText] = useState('');
  const [backendError, setBackendError] = useState<string | null>(null);
  // The refusal speaks of what was typed: typing again takes it away.
  const setBackend = (text: string) => {
    setBackendText(text);
    setBackendError(null);
  };
  const shown = useRef(true);
  const patch = (next: Partial<SettingsValues>) => setValues((current) => ({ ...current, ...next }));

  useEffect(() => {
    shown.current = true;
    void loadSettings(
      (next) => {
        patch(next);
        if (next.apiBaseUrl !== undefined) setBackendText(next.apiBaseUrl);
      },
      () => shown.current,
    );
    return () => {
      shown.current = false;
    };
  }, []);

  const defaultBackend = getDefaultApiBaseUrl();

  const flipBio = () => {
    const next = !values.bioRequired;
    patch({ bioRequired: next });
    void setRequireForSign(next);
  };
  const flipLocalAI = () => {
    const next = !values.localAIEnabled;
    patch({ localAIEnabled: next });
    void setLocalAIEnabled(next);
  };
  const flipWhisper = () => {
    const next = !values.whisperEnabled;
    patch({ whisperEnabled: next });
    void setWhisperEnabled(next);
  };
  const copyAddress = async () => {
    await screenFacilities()
      .clipboard.setText(wallet.pubkey)
      .catch(() => undefined);
    await dialogs().alert('Address copied');
  };
  // The row changes once the file is gone, so it never offers a download of a model still on disk.
  const removeModel = async (remove: () => Promise<void>, after: Partial<SettingsValues>) => {
    try {
      await remove();
    } catch {
      // The model stays; the row keeps showing it.
      return;
    }
    if (shown.current) patch(after);
  };
  // A text that is not a web address is refused with one message, and the stored address stays.
  const saveBackend = () => {
    const problem = apiBaseUrlProblem(backend);
    setBackendError(problem);
    if (!problem) void setApiBaseUrl(backend);
  };
  const resetBackend = async () => {
    await setApiBaseUrl('');
    setBackend(defaultBackend);
  };
  const exportHistory = async () => {
    const csv = await exportActivityCsv(wallet.pubkey);
    const outcome = await screenFacilities()
      .sharer.shareFile(ACTIVITY_FILE_NAME, csv, 'text/csv')
      .catch(() => 'failed' as const);
    if (outcome === 'copied') void dialogs().alert('Export history', 'Your history was copied as CSV.');
    if (outcome === 'failed') void dialogs().alert('Export history', 'The history could not be exported. Try again.');
  };
  // Nothing signed is lost and no rent is locked away unsaid: signed payments waiting refuse the
  // delete, and the wallet closes the offline payment accounts first when it can.
  const deleteData = async () => {
    const sign = ctx.signTransactionRaw;
    const plan = await planDeleteLocalData(wallet.pubkey, ctx.online && sign !== null);
    if ('refuse' in plan) {
      await dialogs().alert("Couldn't delete local data", plan.refuse);
      return;
    }
    const confirmed = await dialogs().confirm({
      title: 'Delete local data?',
      message: plan.message,
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (!confirmed) return;
    if (plan.release.kind === 'close' && sign) {
      try {
        const { message } = await disableOfflinePay(wallet.pubkey, sign);
        await dialogs().alert('Offline pay disabled', message);
      } catch (failure) {
        const message = errorText(failure);
        if (!/cancel|reject/i.test(message)) await dialogs().alert("Couldn't delete local data", message);
        return;
      }
    }
    if (!(await ctx.deleteLocalData())) {
      await dialogs().alert(
        'Local data not fully deleted',
        'Some information could not be removed from this device. Try again.',
      );
    }
  };
  const signOut = async () => {
    const confirmed = await dialogs().confirm({
      title: 'Sign out?',
      message: "You'll return to connect your wallet and choose your alias again.",
      confirmLabel: 'Sign out',
      cancelLabel: 'Cancel',
    });
    if (confirmed) ctx.disconnectWallet();
  };

  return {
    values,
    patch,
    sheetOpen,
    setSheetOpen,
    backend,
    setBackend,
    backendError,
    defaultBackend,
    flipBio,
    flipLocalAI,
    flipWhisper,
    copyAddress,
    removeModel,
    saveBackend,
    resetBackend,
    exportHistory,
    deleteData,
    signOut,
  };
}

export type SettingsModel = ReturnType<typeof useSettings>;
