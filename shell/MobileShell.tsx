import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

type ScreenKey = 'connect';

/**
 * The one root view. It draws the frame around the current screen: for now the page-form
 * header over an empty body on the connect screen.
 */
export function MobileShell() {
  const screen: ScreenKey = 'connect';
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.header} accessibilityRole="header">
        <Text style={screen === 'connect' ? styles.brandSmall : styles.brand}>
          {screen === 'connect' ? 'OVRA' : 'Ovra'}
        </Text>
      </View>
      <View style={styles.body} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  header: { height: 56, paddingHorizontal: 20, flexDirection: 'row', alignItems: 'center' },
  brand: { fontSize: 20, fontWeight: '700', letterSpacing: 0.5, color: '#0b0b12' },
  brandSmall: { fontSize: 14, fontWeight: '700', letterSpacing: 3, color: '#0b0b12' },
  body: { flex: 1 },
});
