/*
 * Lists wallet apps in a bottom sheet and runs the change from one to another. `switchSheetRows`
 * decides the rows and their right-hand marks from the wallet and `switchingTo`, the only state
 * held here. A tap on another wallet disconnects the present one, starts the new connection and
 * closes the sheet when that attempt ends.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { BottomSheet } from '../common/BottomSheet';
import { walletLogoFor } from '../common/walletLogos';
import { switchSheetRows, type SheetRow } from './settingsView';
import { colors, fontWeight, lineHeight, radius, space } from '../theme/tokens';
import { Text } from '../common/Text';

type Props = {
  visible: boolean;
  /**
   * Label and address decide whether the brand is believed. Brand `phantom` with label "Dev
   * Wallet" and no address gets a row of its own as the current wallet, and Phantom remains a
   * choice.
   */
  wallet: { brand: string; label: string; walletUriBase?: string };
  onClose: () => void;
  disconnectWallet: () => void;
  beginWalletConnect: (brand: string) => Promise<void>;
};

/** The bottom sheet of the connected-wallet row: pick another wallet app, which signs in again. */
export function WalletSwitchSheet({ visible, wallet, onClose, disconnectWallet, beginWalletConnect }: Props) {
  // Brand being connected, or null when idle. While it is set, every row is disabled and the
  // chosen one shows the spinner.
  const [switchingTo, setSwitchingTo] = useState<string | null>(null);

  const switchTo = async (row: SheetRow): Promise<void> => {
    if (switchingTo !== null) return;
    // The test uses the row's mark and not its brand, because the wallet's own row and the Phantom
    // row can share a brand. Choosing the current wallet only closes the sheet and keeps the
    // session.
    if (row.trailing === 'current') {
      onClose();
      return;
    }
    setSwitchingTo(row.brand);
    try {
      // The old wallet is let go before the new connection starts, so a failed attempt does not
      // bring it back.
      disconnectWallet();
      await beginWalletConnect(row.brand);
    } finally {
      // Runs whether the connection succeeds or fails, so the rows do not stay locked.
      setSwitchingTo(null);
      onClose();
    }
  };

  return (
    <BottomSheet visible={visible} title="Switch wallet" onClose={onClose}>
      <Text variant="caption">Choose a wallet — you'll be asked to authorize again.</Text>
      <View style={styles.list}>
        {switchSheetRows(wallet, switchingTo).map((row) => {
          const trailing = row.trailing;
          // The key comes from `row.key` because two rows may carry the same brand.
          return (
            <Pressable
              key={row.key}
              accessibilityRole="button"
              accessibilityLabel={row.name}
              accessibilityState={{ disabled: switchingTo !== null, selected: trailing === 'current' }}
              disabled={switchingTo !== null}
              onPress={() => void switchTo(row)}
              style={({ pressed }) => [
                styles.row,
                trailing === 'current' && styles.rowCurrent,
                pressed && styles.pressed,
              ]}
            >
              <Image source={walletLogoFor(row.brand)} style={styles.logo} />
              <Text variant="label" style={styles.name}>
                {row.name}
              </Text>
              {trailing === 'current' ? (
                <Text variant="caption" tone="tint" style={styles.current}>
                  Current
                </Text>
              ) : null}
              {trailing === 'connecting' ? (
                <View style={styles.connecting}>
                  <ActivityIndicator size="small" color={colors.tint} />
                  <Text variant="caption" tone="tint" style={styles.current}>
                    Connecting…
                  </Text>
                </View>
              ) : null}
              {trailing === 'chevron' ? (
                <Text variant="subtitle" tone="textFaint" style={styles.chevron}>
                  ›
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </BottomSheet>
  );
}

/**
 * In the row's style list `pressed` follows `rowCurrent`, so a press shows its background on the
 * current wallet too.
 */
const styles = StyleSheet.create({
  list: { marginTop: space.sm, gap: space.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
    borderRadius: radius.lg,
  },
  rowCurrent: { backgroundColor: colors.tintWash },
  pressed: { backgroundColor: colors.panel },
  logo: { width: 36, height: 36, borderRadius: radius.md },
  name: { flex: 1, fontWeight: fontWeight.bold },
  current: { fontWeight: fontWeight.bold },
  connecting: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  chevron: { fontWeight: fontWeight.regular, lineHeight: lineHeight.xl },
});
