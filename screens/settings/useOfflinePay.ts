/*
 * Gathers what the offline payments section needs: values loaded from the shell, a control derived
 * from them, and the handlers that change them. The pool summary and the rent left behind are
 * loaded by an effect keyed on the setup and the wallet, while the setup itself belongs to the
 * caller. Refreshing, resizing, disabling and recovering run through attempt, which holds the
 * shared working label and reports failures. A handler that gets a new setup passes it up through
 * onSetup, and its return as an argument makes the effect read the pool again.
 */
import { useEffect, useState } from 'react';
import { errorText } from '../../model/errorText';
import { screenFacilities } from '../../platform/screenFacilities';
import {
  growOfflinePool,
  loadAccountRent,
  loadPoolSummary,
  POOL_MAX,
  shrinkOfflinePool,
  type PoolSummary,
} from '../../shell/screens/offlinePool';
import {
  disableOfflinePay,
  leftHint,
  loadLeftSummary,
  recoverLeftRent,
  refreshNonce,
  type LeftSummary,
  type NonceSetup,
} from '../../shell/screens/settings';
import { useShown } from '../common/useWhileShown';
import type { ScreenContext } from '../frame/screen';
import { nonceRow, poolControl } from './settingsView';

/**
 * Looked up on each call, so importing this module does not already need the screen facilities.
 */
const dialogs = () => screenFacilities().dialogs;

const NEEDS_CONNECTION =
  'Changing offline pay creates or closes its accounts on the ledger with your wallet, which needs a connection. Try again when online.';

export type OfflinePayArgs = {
  ctx: ScreenContext;
  wallet: NonNullable<ScreenContext['wallet']>;
  setup: NonceSetup | null;
  /**
   * The caller must hand the received value back as setup: that change is what re-reads the pool
   * after a disable.
   */
  onSetup: (setup: NonceSetup | null) => void;
  now: number;
};

/** What the offline payments section shows and does: the pool, its size, the rent left behind. */
export function useOfflinePay({ ctx, wallet, setup, onSetup, now }: OfflinePayArgs) {
  const [working, setWorking] = useState<string | null>(null);
  const [summary, setSummary] = useState<PoolSummary | null>(null);
  const [rent, setRent] = useState<number | null>(null);
  const [target, setTarget] = useState<number | null>(null);
  const [left, setLeft] = useState<LeftSummary | null>(null);
  const shown = useShown();

  useEffect(() => {
    void loadAccountRent().then((lamports) => shown() && setRent(lamports));
  }, [shown]);
  // The pool is read again whenever the setup the screen holds changes.
  useEffect(() => {
    void loadPoolSummary().then((next) => {
      if (!shown()) return;
      setSummary(next);
      // The chosen size falls back to the stored one, so a choice not yet applied is dropped when
      // this load finishes.
      setTarget(next?.size ?? null);
    });
    void loadLeftSummary(wallet.pubkey).then((next) => shown() && setLeft(next));
  }, [setup, wallet.pubkey, shown]);

  const row = nonceRow(setup, now);
  // Null until the summary has arrived, and resize does nothing until then. The target is compared
  // with null because 0 is a number to work with, not a missing choice.
  const control = summary && target !== null ? poolControl(summary, target, rent, POOL_MAX) : null;
  const busy = working !== null;
  const sign = ctx.signTransactionRaw;

  const after = (next: { setup: NonceSetup | null; summary: PoolSummary | null }) => {
    if (!shown()) return;
    onSetup(next.setup);
    setSummary(next.summary);
    setTarget(next.summary?.size ?? null);
  };
  const attempt = async (label: string, title: string, work: () => Promise<void>) => {
    if (busy) return;
    setWorking(label);
    try {
      await work();
    } catch (failure) {
      const message = errorText(failure);
      // Backing out in the wallet is no error to report: "User rejected the request" ends
      // silently, while "Timeout" is shown. Only the wording is tested, in either letter case.
      if (!/cancel|reject/i.test(message)) await dialogs().alert(title, message);
    } finally {
      if (shown()) setWorking(null);
    }
  };

  const refresh = () =>
    attempt('refresh', "Couldn't refresh", async () => {
      if (!setup) return;
      // A rejected refresh becomes null here, so attempt sees no failure and shows no alert.
      const next = await refreshNonce(setup.noncePubkey).catch(() => null);
      // A failed refresh keeps the row as it was.
      if (next && shown()) onSetup(next);
    });
  const resize = async () => {
    const apply = control?.apply;
    if (!apply) return;
    const title = apply.kind === 'add' ? "Couldn't add offline payments" : "Couldn't remove offline payments";
    if (!ctx.online || !sign) return void (await dialogs().alert(title, NEEDS_CONNECTION));
    await attempt(apply.kind, title, async () => {
      // Growing ends without a message because the new size speaks for itself in the section;
      // shrinking updates the section first and then shows the message it was given.
      if (apply.kind === 'add') return after(await growOfflinePool(wallet.pubkey, sign, apply.count));
      const removed = await shrinkOfflinePool(wallet.pubkey, sign, apply.count);
      after(removed);
      await dialogs().alert('Offline payments removed', removed.message);
    });
  };
  // Disabling closes the free accounts on the ledger, so their rent comes back instead of staying locked.
  const disable = async () => {
    // Checked here as well as in attempt, so that nobody is asked to confirm a step that attempt
    // would then drop.
    if (busy) return;
    if (!ctx.online || !sign) {
      await dialogs().alert(
        "Couldn't disable offline pay",
        'Disabling closes the offline payment accounts on the ledger and returns their rent to your wallet, which needs a connection. Try again when online.',
      );
      return;
    }
    const confirmed = await dialogs().confirm({
      title: 'Disable offline pay?',
      message:
        'Your wallet will close the offline payment accounts, and their rent returns to your wallet. Accounts a waiting payment rests on stay until it is sent or cancelled.',
      confirmLabel: 'Disable',
      cancelLabel: 'Cancel',
    });
    if (!confirmed) return;
    await attempt('disable', "Couldn't disable offline pay", async () => {
      const { message, remaining } = await disableOfflinePay(wallet.pubkey, sign);
      // Only the setup is handed on; the effect reads the summary again once it changes.
      if (shown()) onSetup(remaining);
      await dialogs().alert('Offline pay disabled', message);
    });
  };
  const recover = async () => {
    const title = "Couldn't recover the rent";
    if (!ctx.online || !sign) return void (await dialogs().alert(title, NEEDS_CONNECTION));
    await attempt('recover', title, async () => {
      const message = await recoverLeftRent(wallet.pubkey, sign);
      // Recovering brings no new setup, so the effect will not run and the left-behind summary has
      // to be read again here.
      if (shown()) setLeft(await loadLeftSummary(wallet.pubkey));
      await dialogs().alert('Rent recovered', message);
    });
  };

  return {
    row,
    control,
    left,
    leftText: left ? leftHint(left) : null,
    working,
    busy,
    setTarget,
    refresh,
    resize,
    disable,
    recover,
  };
}

export type OfflinePay = ReturnType<typeof useOfflinePay>;
