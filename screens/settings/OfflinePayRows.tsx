/*
 * Draws three rows for the offline payments section from one shared `pay` object, which holds the
 * texts, flags and actions. The rows keep no state of their own: a press calls an action on `pay`,
 * and the next render shows the result. `working` names the action under way and picks which
 * button shows its progress text, while `busy` disables the buttons in all three rows. Two of the
 * rows return null when their data is missing.
 */
import { StyleSheet, View } from 'react-native';
import { ClockIcon, WifiOffIcon } from '../common/Icons';
import { Text } from '../common/Text';
import { colors, fontWeight, iconSize, space } from '../theme/tokens';
import { SettingsRow } from './SettingsRow';
import { SmallButton } from './SmallButton';
import type { OfflinePay } from './useOfflinePay';

/** The rent still locked in accounts left on the ledger, with the button that closes the wallet's own. */
export function LeftRentRow({ pay }: { pay: OfflinePay }) {
  const { left, leftText, working, busy } = pay;
  // The section tests the same two values before it creates this element. That outer test is
  // needed too: an element that renders null still counts as a row in `SettingsSection` and would
  // get a divider.
  if (!left || !leftText) return null;
  // The hint appears for any rent left, but the button needs `left.mine` above zero, so rent that
  // is not the wallet's own is reported without an action.
  return (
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
              onPress={() => void pay.recover()}
            />
          </View>
        ) : undefined
      }
    />
  );
}

/** The ready pool's row: its refresh and disable buttons. */
export function ReadyRow({ pay }: { pay: OfflinePay }) {
  const { row, working, busy } = pay;
  // Both buttons share `busy`, so neither can be pressed during the other's work. Only Refresh has
  // a progress label.
  return (
    <SettingsRow
      icon={<ClockIcon size={iconSize.md} color={colors.tint} />}
      title={row.title}
      hint={row.hint}
      below={
        <View style={styles.buttons}>
          <SmallButton
            label={working === 'refresh' ? 'Refreshing…' : 'Refresh'}
            disabled={busy}
            onPress={() => void pay.refresh()}
          />
          <SmallButton label="Disable" disabled={busy} onPress={() => void pay.disable()} />
        </View>
      }
    />
  );
}

/** How many payments to keep ready: a stepper, and the button that adds or removes the difference. */
export function PoolSizeRow({ pay }: { pay: OfflinePay }) {
  const { control, working, busy, setTarget } = pay;
  if (!control) return null;
  // The stepper only moves the target by one through `setTarget`; `resize` is called from the
  // apply button alone. That button compares `working` with `control.apply.kind`, so its waiting
  // text shows just for the kind of change it offers.
  return (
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
                onPress={() => void pay.resize()}
              />
            </View>
          ) : null}
          {control.keptNote ? <Text variant="caption">{control.keptNote}</Text> : null}
        </View>
      }
    />
  );
}

/**
 * `minWidth` on the count holds the stepper's buttons in place when the number goes from 9 to 10.
 */
const styles = StyleSheet.create({
  below: { gap: space.sm, marginTop: space.sm },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  count: { fontWeight: fontWeight.heavy, minWidth: 24, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: space.sm },
});
