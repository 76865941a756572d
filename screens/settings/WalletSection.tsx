/*
 * Shows the connected wallet in two rows. Pressing the first sets `sheetOpen` in the shared model,
 * which makes the switch sheet mounted by the page visible. The second shows a shortened address
 * and copies through the model.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { CopyIcon } from '../common/Icons';
import { walletLogoFor } from '../common/walletLogos';
import { colors, fontWeight, iconSize, opacity, radius, space } from '../theme/tokens';
import { Chevron, SettingsRow, SettingsSection } from './SettingsRow';
import { shortAddress } from './settingsView';
import type { SettingsModel, Wallet } from './useSettings';
import { Text } from '../common/Text';

/** The connected wallet, which opens the switch sheet, and its address with a copy button. */
export function WalletSection({ wallet, model }: { wallet: Wallet; model: SettingsModel }) {
  // The address row has no `onPress`, so only its copy button reacts. That button is 36 wide and
  // high, and a `hitSlop` of 6 on each side widens its touch area to 48.
  return (
    <SettingsSection heading="Wallet">
      <SettingsRow
        icon={<Image source={walletLogoFor(wallet.brand)} style={styles.logo} />}
        title="Connected wallet"
        onPress={() => model.setSheetOpen(true)}
        trailing={
          <View style={styles.trailingRow}>
            <Text variant="caption" style={styles.value} numberOfLines={1}>
              {wallet.label}
            </Text>
            <Chevron />
          </View>
        }
      />
      <SettingsRow
        icon={<CopyIcon size={iconSize.md} color={colors.tint} />}
        title="Address"
        hint={shortAddress(wallet.pubkey)}
        trailing={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy address"
            hitSlop={6}
            onPress={() => void model.copyAddress()}
            style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
          >
            <CopyIcon size={iconSize.md} color={colors.tint} />
          </Pressable>
        }
      />
    </SettingsSection>
  );
}

/**
 * `maxWidth` caps the trailing part, and `flexShrink` with the single line lets a long wallet name
 * be cut short while the chevron stays visible.
 */
const styles = StyleSheet.create({
  logo: { width: 28, height: 28, borderRadius: radius.round },
  trailingRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, maxWidth: 150 },
  value: { flexShrink: 1, fontWeight: fontWeight.semibold },
  copy: {
    width: 36,
    height: 36,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: opacity.pressed },
});
