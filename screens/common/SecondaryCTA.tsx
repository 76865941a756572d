/*
 * Draws the outlined button and sends its presses through the same guard hook as the primary one,
 * so both treat repeated presses alike. It takes no disabled or busy flag, so a caller that wants
 * no press has to leave the button out.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { colors, fontWeight, motion, radius, space } from '../theme/tokens';
import { usePressGuard } from './usePressGuard';
import { Text } from './Text';

type Props = { children: ReactNode; onPress?: () => unknown; accessibilityLabel?: string };

/** The outlined second button; never disabled. */
export function SecondaryCTA({ children, onPress, accessibilityLabel }: Props) {
  // The guard's result, not onPress itself, must go to the pressable, or a double tap could start
  // the action twice.
  const press = usePressGuard(onPress);
  // Plain string content names the button by itself; an icon or a mixed layout needs
  // accessibilityLabel to get a name from here.
  const label = accessibilityLabel ?? (typeof children === 'string' ? children : undefined);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={press}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {typeof children === 'string' ? (
        <Text variant="label" tone="tint" style={styles.text} numberOfLines={1}>
          {children}
        </Text>
      ) : (
        children
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.tint,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xl,
    flexDirection: 'row',
    gap: space.sm,
  },
  pressed: { transform: [{ scale: motion.pressScale }] },
  text: { fontWeight: fontWeight.bold },
});
