import { StyleSheet, View } from 'react-native';
import { colors, fontSize, fontWeight, lineHeight, radius, space } from '../theme/tokens';
import { errorShown } from './errorText';
import { Text } from './Text';

/** A failure shown where the action ran, headed "// error". */
export function ErrorBox({
  message,
  heading = '// error',
  capitals = false,
}: {
  message: string;
  heading?: string;
  /** Some screens show the heading in capitals; its text stays the same. */
  capitals?: boolean;
}) {
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text variant="mono" tone="danger" style={[styles.heading, capitals && styles.capitals]}>
        {heading}
      </Text>
      <Text variant="caption" tone="danger">
        {errorShown(message)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerSoft,
    padding: space.md,
    gap: space.xs,
  },
  heading: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold },
  capitals: { textTransform: 'uppercase' },
});
