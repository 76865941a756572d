/*
 * Draws equal-width bars from a list of looks and reports the position of the current one as
 * progress.
 */
import { StyleSheet, View } from 'react-native';
import { colors, radius, space } from '../theme/tokens';

/**
 * These names double as keys of the style sheet below, so a new look needs a style of the same
 * name.
 */
export type ProgressLook = 'done' | 'current' | 'ahead';

/** One bar per payment step: filled when done, a bright violet for the current step, pale ahead. */
export function ProgressRow({ steps }: { steps: readonly ProgressLook[] }) {
  // The spoken position counts from 1: for done, current, ahead the index of current is 1, so the
  // value is 2 out of 3.
  return (
    <View
      style={styles.row}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: steps.length, now: steps.indexOf('current') + 1 }}
    >
      {steps.map((look, i) => (
        <View key={i} style={[styles.bar, styles[look]]} testID={`progress-${look}`} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.xs, paddingHorizontal: space.xl, paddingBottom: space.sm },
  bar: { flex: 1, height: 4, borderRadius: radius.round },
  done: { backgroundColor: colors.tint },
  current: { backgroundColor: colors.info },
  ahead: { backgroundColor: colors.divider },
});
