/*
 * Lays out the progress of a running parse: a heading, a row of figures and the text produced so
 * far. Counting and formatting are left to `modelCard`, so each new `progress` simply redraws the
 * card. `Intent` mounts it while `ctx.toviStream` is set.
 */
import { StyleSheet, View } from 'react-native';
import type { ParseProgress } from '../../shell/shellState';
import { MODEL_CARD_HEADING, modelCard } from './intentView';
import { Text } from '../common/Text';
import { colors, fontSize, fontWeight, lineHeight, radius, space } from '../theme/tokens';

/** The on-device model's live figures and output while it reads the sentence. */
export function ModelCard({ progress }: { progress: ParseProgress }) {
  // Values arrive as finished strings: 17 tokens at 23.456 per second after 1234 ms become "17",
  // "23.5" and "1.23s". Empty text comes back as "▌", so the output area is not blank before the
  // first token.
  const card = modelCard(progress);
  return (
    <View style={styles.card} accessibilityLiveRegion="polite">
      <Text variant="caption" tone="info" style={styles.heading}>
        {MODEL_CARD_HEADING}
      </Text>
      <View style={styles.figures}>
        {card.figures.map((figure) => (
          <View key={figure.label} style={styles.figure}>
            <Text variant="label" tone="textOnDark" style={styles.value}>
              {figure.value}
            </Text>
            <Text variant="caption" tone="textOnDarkDim" style={styles.label}>
              {figure.label}
            </Text>
          </View>
        ))}
      </View>
      <Text variant="mono" tone="textOnDarkDim" numberOfLines={4}>
        {card.output}
      </Text>
    </View>
  );
}

/**
 * Equal `flex: 1` columns keep the figures from shifting sideways as their digits grow.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.darkSurface, borderRadius: radius.xl, padding: space.lg, gap: space.md },
  heading: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold, letterSpacing: 1 },
  figures: { flexDirection: 'row', gap: space.md },
  figure: { flex: 1, gap: space.xxs },
  value: { fontSize: fontSize.xl, fontWeight: fontWeight.heavy },
  label: { fontSize: fontSize.xs, lineHeight: lineHeight.xs },
});
