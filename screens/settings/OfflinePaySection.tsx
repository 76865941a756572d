import { errorText } from '../../model/errorText';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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
import { ClockIcon, WifiOffIcon } from '../common/Icons';
import type { ScreenContext } from '../frame/screen';
import { nonceRow, poolControl } from './settingsView';
import { colors, fontWeight, space, iconSize } from '../theme/tokens';
import { Chevron, SettingsRow, SettingsSection } from './SettingsRow';
import { SmallButton } from './SmallButton';
import { Text } from '../common/Text';

const dialogs = () => screenFacilities().dialogs;

const NEEDS_CONNECTION =
  'Changing offline pay creates or closes its accounts on the ledger with your wallet, which needs a connection. Try again when online.';

type Props = {
  ctx: ScreenContext;
  wallet: NonNullable<ScreenContext['wallet']>;
  setup: NonceSetup | null;
  onSetup: (setup: NonceSetup | null) => void;
  now: number;
};

/** The offline payments section: the pool's readiness, its size, refresh and disable. */
export function OfflinePaySection({ ctx, wallet, setup, onSetup, now }: Props) {
  const [working, setWorking] = useState<string | null>(null);
  const [summary, setSummary] = useState<PoolSummary | null>(null);
  const [rent, setRent] = useState<number | null>(null);
  const [target, setTarget] = useState<number | null>(null);
  const [left, setLeft] = useState<LeftSummary | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void loadAccountRent().then((lamports) => shown.current && setRent(lamports));
    return () => {
      shown.current = false;
    };
  }, []);
  // The pool is read again whenever the setup the screen holds changes.
  useEffect(() => {
    void loadPoolSummary().then((next) => {
      if (!shown.current) return;
      setSummary(next);
      setTarget(next?.size ?? null);
    });
    void loadLeftSummary(wallet.pubkey).then((next) => shown.current && setLeft(next));
  }, [setup, wallet.pubkey]);

  const row = nonceRow(setup, now);
  const control = summary && target !== null ? poolControl(summary, target, rent, POOL_MAX) : null;
  const busy = working !== null;
  const sign = ctx.signTransactionRaw;

  const after = (next: { setup: NonceSetup | null; summary: PoolSummary | null }) => {
    if (!shown.current) return;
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
      if (!/cancel|reject/i.test(message)) await dialogs().alert(title, message);
    } finally {
      if (shown.current) setWorking(null);
    }
  };

  const refresh = () =>
    attempt('refresh', "Couldn't refresh", async () => {
      if (!setup) return;
      const next = await refreshNonce(setup.noncePubkey).catch(() => null);
      // A failed refresh keeps the row as it was.
      if (next && shown.current) onSetup(next);
    });
  const resize = async () => {
    const apply = control?.apply;
    if (!apply) return;
    const title = apply.kind === 'add' ? "Couldn't add offline payments" : "Couldn't remove offline payments";
    if (!ctx.online || !sign) return void (await dialogs().alert(title, NEEDS_CONNECTION));
    await attempt(apply.kind, title, async () => {
      if (apply.kind === 'add') return after(await growOfflinePool(wallet.pubkey, sign, apply.count));
      const removed = await shrinkOfflinePool(wallet.pubkey, sign, apply.count);
      after(removed);
      await dialogs().alert('Offline payments removed', removed.message);
    });
  };
  // Disabling closes the free accounts on the ledger, so their rent comes back instead of staying locked.
  const disable = async () => {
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
      if (shown.current) onSetup(remaining);
      await dialogs().alert('Offline pay disabled', message);
    });
  };

  const recover = async () => {
    const title = "Couldn't recover the rent";
    if (!ctx.online || !sign) return void (await dialogs().alert(title, NEEDS_CONNECTION));
    await attempt('recover', title, async () => {
      const message = await recoverLeftRent(wallet.pubkey, sign);
      if (shown.current) setLeft(await loadLeftSummary(wallet.pubkey));
      await dialogs().alert('Rent recovered', message);
    });
  };
  const leftText = left ? leftHint(left) : null;
  const leftRow =
    left && leftText ? (
      <SettingsRow
        icon={<ClockIcon size={iconSize.md} color={colors.tint} />}
        title="Rent left on the ledger"
        hint={leftText}
        below={
          left.mine > 0 ? (
            <View style={styles.buttons}>
              <SmallButton
                label={working === 'recover' ? 'Waiting for your wallet…' : 'Close and get rent back'}
                disabled={busy}
                onPress={() => void recover()}
              />
            </View>
          ) : undefined
        }
      />
    ) : null;

  if (row.kind !== 'ready') {
    return (
      <SettingsSection heading="Offline payments">
        <SettingsRow
          icon={<ClockIcon size={iconSize.md} color={colors.tint} />}
          title={row.title}
          hint={row.hint}
          onPress={() => ctx.push('enableOfflinePay')}
          trailing={<Chevron />}
        />
        {leftRow}
      </SettingsSection>
    );
  }
  return (
    <SettingsSection heading="Offline payments">
      <SettingsRow
        icon={<ClockIcon size={iconSize.md} color={colors.tint} />}
        title={row.title}
        hint={row.hint}
        below={
          <View style={styles.buttons}>
            <SmallButton
              label={working === 'refresh' ? 'Refreshing…' : 'Refresh'}
              disabled={busy}
              onPress={() => void refresh()}
            />
            <SmallButton label="Disable" disabled={busy} onPress={() => void disable()} />
          </View>
        }
      />
      {control ? (
        <SettingsRow
          icon={<WifiOffIcon size={iconSize.md} color={colors.tint} />}
          title={control.title}
          hint="How many payments you can sign without signal."
          below={
            <View style={styles.below}>
              <View style={styles.stepper}>
                <SmallButton
                  label="−"
                  accessibilityLabel="Fewer offline payments"
                  disabled={busy || !control.canFewer}
                  onPress={() => setTarget(control.target - 1)}
                />
                <Text variant="heading" style={styles.count} accessibilityLabel="Offline payments to keep ready">
                  {control.target}
                </Text>
                <SmallButton
                  label="+"
                  accessibilityLabel="More offline payments"
                  disabled={busy || !control.canMore}
                  onPress={() => setTarget(control.target + 1)}
                />
              </View>
              {control.apply ? (
                <View style={styles.buttons}>
                  <SmallButton
                    label={working === control.apply.kind ? 'Waiting for your wallet…' : control.apply.label}
                    disabled={busy}
                    onPress={() => void resize()}
                  />
                </View>
              ) : null}
              {control.keptNote ? <Text variant="caption">{control.keptNote}</Text> : null}
            </View>
          }
        />
      ) : null}
      {leftRow}
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  below: { gap: space.sm, marginTop: space.sm },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  count: { fontWeight: fontWeight.heavy, minWidth: 24, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: space.sm },
});
