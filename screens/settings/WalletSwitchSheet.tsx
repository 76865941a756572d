import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../common/BottomSheet';
import { walletLogoFor } from '../common/walletLogos';
import { sheetTrailing, WALLET_BRANDS } from './settingsView';
import { colors, fontSize, fontWeight, radius, space } from '../theme/tokens';

type Props = {
  visible: boolean;
  currentBrand: string;
  onClose: () => void;
  disconnectWallet: () => void;
  beginWalletConnect: (brand: string) => Promise<void>;
};

/** The bottom sheet of the connected-wallet row: pick another wallet app, which signs in again. */
export function WalletSwitchSheet({ visible, currentBrand, onClose, disconnectWallet, beginWalletConnect }: Props) {
  const [switchingTo, setSwitchingTo] = useState<string | null>(null);

  const switchTo = async (brand: string): Promise<void> => {
    if (switchingTo !== null) return;
    if (brand === currentBrand) {
      onClose();
      return;
    }
    setSwitchingTo(brand);
    try {
      disconnectWallet();
      await beginWalletConnect(brand);
    } finally {
      setSwitchingTo(null);
      onClose();
    }
  };

  return (
    <BottomSheet visible={visible} title="Switch wallet" onClose={onClose}>
      <Text style={styles.text}>Choose a wallet — you'll be asked to authorize again.</Text>
      <View style={styles.list}>
        {WALLET_BRANDS.map((row) => {
          const trailing = sheetTrailing(row.brand, currentBrand, switchingTo);
          return (
            <Pressable
              key={row.brand}
              accessibilityRole="button"
              accessibilityLabel={row.name}
              accessibilityState={{ disabled: switchingTo !== null, selected: trailing === 'current' }}
              disabled={switchingTo !== null}
              onPress={() => void switchTo(row.brand)}
              style={({ pressed }) => [
                styles.row,
                trailing === 'current' && styles.rowCurrent,
                pressed && styles.pressed,
              ]}
            >
              <Image source={walletLogoFor(row.brand)} style={styles.logo} />
              <Text style={styles.name}>{row.name}</Text>
              {trailing === 'current' ? <Text style={styles.current}>Current</Text> : null}
              {trailing === 'connecting' ? (
                <View style={styles.connecting}>
                  <ActivityIndicator size="small" color={colors.tint} />
                  <Text style={styles.current}>Connecting…</Text>
                </View>
              ) : null}
              {trailing === 'chevron' ? <Text style={styles.chevron}>›</Text> : null}
            </Pressable>
          );
        })}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: fontSize.sm, color: colors.textDim },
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
  name: { flex: 1, fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.text },
  current: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.tint },
  connecting: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  chevron: { fontSize: fontSize.xxl, color: colors.textFaint, lineHeight: fontSize.xxl },
});
