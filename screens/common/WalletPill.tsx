/*
 * Draws a pill-shaped button for a wallet, with the logo looked up from the brand. It holds no
 * state, and the dot is drawn in every case, so the parent should show the pill only while a
 * wallet is connected.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { colors, fontWeight, opacity, radius, shadows, space } from '../theme/tokens';
import { walletLogoFor } from './walletLogos';
import { Text } from './Text';

/** The connected wallet: its brand's logo, its label and a green dot. */
export function WalletPill({ brand, label, onPress }: { brand: string; label: string; onPress: () => void }) {
  // An empty label still leaves the button a spoken name, plain 'Wallet'.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ? `Wallet ${label}` : 'Wallet'}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <Image source={walletLogoFor(brand)} style={styles.logo} />
      <Text variant="caption" tone="text" style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <View style={styles.dot} />
    </Pressable>
  );
}

/**
 * The width is capped at 190 and the label alone may shrink, so a long one is cut to a single line
 * while logo and dot keep their size. The height of 36 less two 1-point borders leaves 34, which
 * gives the 28-point logo 3 above and below.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingLeft: space.xs,
    paddingRight: space.md,
    height: 36,
    maxWidth: 190,
    borderRadius: radius.round,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.divider,
    ...shadows.pill,
  },
  pressed: { opacity: opacity.pressed },
  logo: { width: 28, height: 28, borderRadius: radius.round },
  label: { flexShrink: 1, fontWeight: fontWeight.semibold },
  dot: { width: 8, height: 8, borderRadius: radius.round, backgroundColor: colors.success },
});
