/*
 * Draws the fixed heading of the settings page, with the title and subtitle on the left and a
 * decorated picture on the right. It takes no props and holds no state.
 */
import { Image, StyleSheet, View } from 'react-native';
import { ASSETS } from '../common/assets';
import { fontSize, fontWeight, lineHeight, mascotSize, space } from '../theme/tokens';
import { Text } from '../common/Text';

/** The page's title and subtitle beside the mascot between two sparkles. */
export function SettingsTitle() {
  return (
    <View style={styles.titleBlock}>
      <View style={styles.titles}>
        <Text variant="title" accessibilityRole="header">
          Settings
        </Text>
        <Text>Privacy, wallet, and on-device data.</Text>
      </View>
      <View style={styles.mascotBox}>
        <Text variant="heading" tone="accent" style={[styles.sparkle, styles.sparkleTop]}>
          ✦
        </Text>
        <Image source={ASSETS.state07} style={styles.mascot} resizeMode="contain" />
        <Text variant="heading" tone="accent" style={[styles.sparkle, styles.sparkleBottom]}>
          ✦
        </Text>
      </View>
    </View>
  );
}

/**
 * The texts take the width that the fixed mascot box leaves. The sparkles are positioned
 * absolutely against that box, so they take no space in the layout and the image stays centred.
 * The lower sparkle overrides the size of its `heading` variant and is smaller than the upper one.
 */
const styles = StyleSheet.create({
  titleBlock: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  titles: { flex: 1, gap: space.xs },
  mascotBox: { width: 104, height: 96, alignItems: 'center', justifyContent: 'center' },
  mascot: { width: mascotSize.xs, height: mascotSize.xs },
  sparkle: { position: 'absolute', fontWeight: fontWeight.regular },
  sparkleTop: { top: 0, right: 4 },
  sparkleBottom: { bottom: 6, left: 2, fontSize: fontSize.sm, lineHeight: lineHeight.sm },
});
