/*
 * Draws a compact text button whose caller supplies the label, the action and the disabled state.
 */
import { Pressable, StyleSheet } from 'react-native';
import { colors, fontWeight, opacity, radius, space } from '../theme/tokens';
import { Text } from '../common/Text';

/** The small outlined button under a settings row. */
export function SmallButton({
  label,
  onPress,
  disabled,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Needed when the label reads badly aloud, such as the "−" and "+" of a stepper; otherwise the
   * visible label is spoken.
   */
  accessibilityLabel?: string;
}) {
  // Later styles win, so the pressed opacity replaces the faded one where both apply. An omitted
  // `disabled` is reported as false.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.small, disabled && styles.faded, pressed && styles.pressed]}
    >
      <Text variant="caption" tone="tint" style={styles.smallText}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  small: {
    paddingHorizontal: space.md,
    paddingVertical: space.xs + space.xxs,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.tint,
    backgroundColor: colors.surface,
  },
  smallText: { fontWeight: fontWeight.bold },
  faded: { opacity: opacity.faded },
  pressed: { opacity: opacity.pressed },
});
