/*
 * Draws a switch whose position comes wholly from the value prop. A press only reports the
 * opposite value through onChange, so the knob stays put until the parent passes the new value
 * back.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, opacity, radius } from '../theme/tokens';

/**
 * Added on all four sides: the 46 by 28 track answers touches over 58 by 40.
 */
const SLOP = 6;

type Props = { value: boolean; onChange?: (next: boolean) => void; disabled?: boolean; accessibilityLabel?: string };

/** An on/off switch: violet when on, grey when off, half strength when disabled; its touch area reaches 6 points past its edges. */
export function Toggle({ value, onChange, disabled = false, accessibilityLabel }: Props) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      hitSlop={SLOP}
      onPress={() => onChange?.(!value)}
      style={[styles.track, value ? styles.on : styles.off, disabled && styles.disabled]}
    >
      <View style={[styles.knob, value ? styles.knobOn : styles.knobOff]} />
    </Pressable>
  );
}

/**
 * The sizes depend on each other: 28 less 3 of padding above and below leaves exactly the knob's
 * 22, and 46 less 6 leaves 40, so the knob travels 18 between its two ends.
 */
const styles = StyleSheet.create({
  track: { width: 46, height: 28, borderRadius: radius.round, padding: 3, justifyContent: 'center' },
  on: { backgroundColor: colors.tint },
  off: { backgroundColor: colors.disabled },
  disabled: { opacity: opacity.disabled },
  knob: { width: 22, height: 22, borderRadius: radius.round, backgroundColor: colors.surface },
  knobOn: { alignSelf: 'flex-end' },
  knobOff: { alignSelf: 'flex-start' },
});
