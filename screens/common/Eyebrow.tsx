/*
 * Renders a small heading label whose capitals are made in the string itself rather than by a
 * style, so the text that tests and screen readers find is in capitals too.
 */
import { StyleSheet } from 'react-native';
import { fontSize, fontWeight, lineHeight } from '../theme/tokens';
import { Text } from './Text';

/** A small upper-case label with wide letter spacing. */
export function Eyebrow({ text }: { text: string }) {
  return (
    <Text variant="caption" style={styles.eyebrow}>
      {text.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  eyebrow: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold, letterSpacing: 2 },
});
