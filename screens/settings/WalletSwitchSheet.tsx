import { useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { SlideInDown } from 'react-native-reanimated';
import { useBackInterceptor } from '../common/backInterceptors';
import { walletLogoFor } from '../common/walletLogos';
import { sheetTrailing, WALLET_BRANDS } from './settingsView';
import { colors, fontSize, fontWeight, motion, radius, shadows, space } from '../theme/tokens';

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
  useBackInterceptor(visible, onClose);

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
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} />
        <Animated.View entering={SlideInDown.duration(motion.slideMs)} style={styles.sheet}>
          <View style={styles.handle} />
          <Text style={styles.title} accessibilityRole="header">
            Switch wallet
          </Text>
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
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xxl,
    borderTopRightRadius: radius.xxl,
    paddingHorizontal: space.xl,
    paddingTop: space.md,
    paddingBottom: space.xxxl,
    gap: space.sm,
    ...shadows.card,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: radius.round,
    backgroundColor: colors.divider,
    marginBottom: space.sm,
  },
  title: { fontSize: fontSize.xl, fontWeight: fontWeight.heavy, color: colors.text },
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
