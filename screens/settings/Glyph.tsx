import { StyleSheet, Text } from 'react-native';
import { colors, fontSize, fontWeight } from '../theme/tokens';

/** A one-character row icon, in the tint or, for a row that removes something, in red. */
export function Glyph({ char, danger }: { char: string; danger?: boolean }) {
  return <Text style={[styles.glyph, danger && styles.danger]}>{char}</Text>;
}

const styles = StyleSheet.create({
  glyph: { fontSize: fontSize.lg, fontWeight: fontWeight.bold, color: colors.tint },
  danger: { color: colors.danger },
});
