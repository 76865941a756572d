import { StyleSheet, Text, View } from 'react-native';
import type { Screen, ScreenName } from './screen';
import { colors, fontSize, fontWeight, space } from './theme/tokens';

/** A screen that is not drawn yet: it names its key so navigation can be walked end to end. */
export function placeholderScreen(name: ScreenName): Screen {
  return () => ({
    body: (
      <View style={styles.box}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.note}>This screen is on its way.</Text>
      </View>
    ),
  });
}

const styles = StyleSheet.create({
  box: { paddingVertical: space.xxxl, alignItems: 'center', gap: space.sm },
  name: { fontSize: fontSize.xl, fontWeight: fontWeight.bold, color: colors.text },
  note: { fontSize: fontSize.md, color: colors.textDim },
});
