import { StyleSheet, Text } from 'react-native';
import { colors, fontSize, fontWeight } from '../theme/tokens';

/** A small upper-case label with wide letter spacing. */
export function Eyebrow({ text }: { text: string }) {
  return <Text style={styles.eyebrow}>{text.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  eyebrow: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, letterSpacing: 2, color: colors.textDim },
});
