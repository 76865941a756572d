/*
 * Draws the filled button and decides whether a press gets through. Two separate checks stand in
 * the way: the disabled and busy flags from the parent, and a press guard that covers the time an
 * action is still running. The guard changes nothing in the look here; the muted style and the
 * spinner follow the parent's flags.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { colors, motion, opacity, radius, shadows, space } from '../theme/tokens';
import { usePressGuard } from './usePressGuard';
import { Text } from './Text';

type Props = {
  children: ReactNode;
  /**
   * The result is typed unknown so that a handler may return a promise, which is what the guard
   * waits on before it lets another press through.
   */
  onPress?: () => unknown;
  disabled?: boolean;
  busy?: boolean;
  accessibilityLabel?: string;
};

/**
 * The screen's main button. Disabled or busy, it is muted and ignores presses; busy, it shows a
 * spinner instead of its content. A press whose action is still running ignores further presses.
 */
export function PrimaryCTA({ children, onPress, disabled = false, busy = false, accessibilityLabel }: Props) {
  const inactive = disabled || busy;
  const press = usePressGuard(onPress);
  // Taken from the content rather than from what is drawn, so the button keeps its name while the
  // spinner is up. Content that is not a plain string gives no name here, so such callers should
  // pass accessibilityLabel.
  const label = accessibilityLabel ?? (typeof children === 'string' ? children : undefined);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={inactive ? undefined : press}
      style={({ pressed }) => [
        styles.button,
        inactive ? styles.inactive : shadows.cta,
        pressed && !inactive && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.textOnTint} testID="primary-cta-spinner" />
      ) : typeof children === 'string' ? (
        <Text variant="heading" tone="textOnTint" numberOfLines={1}>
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
    minHeight: 54,
    borderRadius: radius.lg,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xl,
    flexDirection: 'row',
    gap: space.sm,
  },
  inactive: { backgroundColor: colors.disabled, opacity: opacity.inactive },
  pressed: { transform: [{ scale: motion.pressScale }] },
});
