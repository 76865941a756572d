/*
 * Draws a round back button that leaves the navigation itself to the `onPress` it is given.
 */
import { Pressable, StyleSheet } from 'react-native';
import { colors, opacity, radius, shadows, iconSize } from '../theme/tokens';
import { ChevronLeftIcon } from './Icons';

/** A round button with a left chevron. */
export function BackButton({ onPress }: { onPress: () => void }) {
  // The icon has no text, so the label is what a screen reader announces. The hit slop adds 6 on
  // every side, which makes the 38-wide circle a touch target 50 wide.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <ChevronLeftIcon size={iconSize.lg} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 38,
    height: 38,
    borderRadius: radius.round,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.pill,
  },
  pressed: { opacity: opacity.pressed },
});
