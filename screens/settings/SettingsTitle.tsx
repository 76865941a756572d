import { Image, StyleSheet, Text, View } from 'react-native';
import { ASSETS } from '../common/assets';
import { colors, fontSize, fontWeight, space } from '../theme/tokens';

/** The page's title and subtitle beside the mascot between two sparkles. */
export function SettingsTitle() {
  return (
    <View style={styles.titleBlock}>
      <View style={styles.titles}>
        <Text style={styles.title} accessibilityRole="header">
          Settings
        </Text>
        <Text style={styles.subtitle}>Privacy, wallet, and on-device data.</Text>
      </View>
      <View style={styles.mascotBox}>
        <Text style={[styles.sparkle, styles.sparkleTop]}>✦</Text>
        <Image source={ASSETS.state07} style={styles.mascot} resizeMode="contain" />
        <Text style={[styles.sparkle, styles.sparkleBottom]}>✦</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  titleBlock: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  titles: { flex: 1, gap: space.xs },
  title: { fontSize: fontSize.title, fontWeight: fontWeight.heavy, color: colors.text },
  subtitle: { fontSize: fontSize.md, color: colors.textDim },
  mascotBox: { width: 104, height: 96, alignItems: 'center', justifyContent: 'center' },
  mascot: { width: 88, height: 88 },
  sparkle: { position: 'absolute', color: colors.accent, fontSize: fontSize.lg },
  sparkleTop: { top: 0, right: 4 },
  sparkleBottom: { bottom: 6, left: 2, fontSize: fontSize.sm },
});
