/*
 * Draws the outcome that `offlineSigningLine` has already chosen: nothing, a one-line badge, or an
 * alert card with a reset button. The two early returns narrow the union, so the card below them
 * can rely on `title` and `authority`.
 */
import { StyleSheet, View } from 'react-native';
import { Badge } from '../common/Badge';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { Text } from '../common/Text';
import { MISMATCH_TEXT, type OfflineSigningLine as Line } from './intentView';
import { colors, fontWeight, radius, space } from '../theme/tokens';

/** Whether an offline payment can be signed now, or the card of a nonce held by another wallet. */
export function OfflineSigningLine({ line, onReset }: { line: Line; onReset: () => Promise<void> }) {
  if (line === null) return null;
  if (line.kind === 'badge') return <Badge tone={line.ready ? 'success' : 'danger'} text={line.text} />;
  // `authority` is already shortened for display, such as "AuTh…wXyZ", so it cannot serve as a
  // key. In `Intent`, `onReset` asks for confirmation first, so a press alone releases nothing.
  return (
    <View style={styles.card} accessibilityRole="alert">
      <Text variant="label" tone="danger" style={styles.title}>
        {line.title}
      </Text>
      <Text variant="caption" tone="text">
        {MISMATCH_TEXT.before}
        <Text variant="mono" style={styles.mono}>
          {line.authority}
        </Text>
        {MISMATCH_TEXT.after}
      </Text>
      <PrimaryCTA onPress={onReset}>Reset offline-pay</PrimaryCTA>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: space.sm,
    padding: space.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerSoft,
  },
  title: { fontWeight: fontWeight.bold },
  mono: { fontWeight: fontWeight.bold },
});
