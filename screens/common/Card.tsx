/*
 * Provides the bordered panel that groups content, and the hairline that separates rows inside it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, shadows, space } from '../theme/tokens';

/** A white panel with the soft card shadow. */
export function Card({
  children,
  style,
  padded = true,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  padded?: boolean;
}) {
  // The caller's style comes last, so it can override both the card's look and its padding.
  return <View style={[styles.card, padded && styles.padded, style]}>{children}</View>;
}

/** A thin rule between rows of a card. */
export function Divider() {
  // The rule brings its own side margins, equal to the card's padding, so it stays inset in a card
  // with `padded` off.
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.divider,
    ...shadows.card,
  },
  padded: { padding: space.lg },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginHorizontal: space.lg },
});
