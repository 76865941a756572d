import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, fontWeight, lineHeight, space } from '../theme/tokens';

/** The top of the model setup screens: a large emoji, the title and its text. */
export function SetupHero({ emoji, title, text }: { emoji: string; title: string; text: string }) {
  return (
    <View style={styles.hero}>
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/** The small print under a setup screen's buttons. */
export function FinePrint({ text }: { text: string }) {
  return <Text style={styles.fine}>{text}</Text>;
}

const styles = StyleSheet.create({
  hero: { alignItems: 'center', gap: space.sm, paddingTop: space.lg },
  emoji: { fontSize: fontSize.emoji, lineHeight: lineHeight.emoji },
  title: { fontSize: fontSize.xxl, fontWeight: fontWeight.heavy, color: colors.text, textAlign: 'center' },
  text: { fontSize: fontSize.md, color: colors.textDim, textAlign: 'center', lineHeight: lineHeight.md },
  fine: { fontSize: fontSize.sm, color: colors.textFaint, textAlign: 'center', lineHeight: lineHeight.sm },
});
