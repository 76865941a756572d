import { StyleSheet, Text, View } from 'react-native';
import { colors, fontFamily, fontSize, fontWeight, radius, space } from '../theme/tokens';
import { errorShown } from './errorText';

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
      <Text style={[styles.heading, capitals && styles.capitals]}>{heading}</Text>
      <Text style={styles.message}>{errorShown(message)}</Text>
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
  heading: { fontFamily: fontFamily.mono, fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.danger },
  capitals: { textTransform: 'uppercase' },
  message: { fontSize: fontSize.sm, color: colors.danger },
});
