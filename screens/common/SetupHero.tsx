import { StyleSheet, View } from 'react-native';
import { Text } from './Text';
import { fontSize, lineHeight, space } from '../theme/tokens';

/** The top of the model setup screens: a large emoji, the title and its text. */
export function SetupHero({ emoji, title, text }: { emoji: string; title: string; text: string }) {
  return (
    <View style={styles.hero}>
      <Text style={styles.emoji}>{emoji}</Text>
      <Text variant="subtitle" align="center" accessibilityRole="header">
        {title}
      </Text>
      <Text align="center">{text}</Text>
    </View>
  );
}

/** The small print under a setup screen's buttons. */
export function FinePrint({ text }: { text: string }) {
  return (
    <Text variant="caption" tone="textFaint" align="center">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  hero: { alignItems: 'center', gap: space.sm, paddingTop: space.lg },
  emoji: { fontSize: fontSize.emoji, lineHeight: lineHeight.emoji },
});
