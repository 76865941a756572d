import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { createWalletSession } from '../ledger/walletSession';
import { AIRPLANE_GLYPH } from './frame';
import { createShellController, type ShellController } from './shellController';

// One controller for the life of the app: the session state outlives every redraw.
let controller: ShellController | undefined;

function shellController(): ShellController {
  controller ??= createShellController({ wallet: createWalletSession() });
  return controller;
}

/**
 * The one root view. It draws the frame around the current screen from the controller's state:
 * for now the page-form header (back button, brand text, airplane toggle) over the body; the
 * screens themselves come with their own modules.
 */
export function MobileShell() {
  const shell = shellController();
  const state = useSyncExternalStore(shell.subscribe, shell.getState);
  useEffect(() => {
    void shell.start();
  }, [shell]);
  if (!state.ready) return <View style={styles.root} />;
  const frame = shell.frame();
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.header} accessibilityRole="header">
        {frame.showBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={shell.back} style={styles.back}>
            <Text style={styles.backText}>‹</Text>
          </Pressable>
        ) : null}
        <Text style={frame.brandText === 'OVRA' ? styles.brandSmall : styles.brand}>{frame.brandText}</Text>
        <View style={styles.spacer} />
        {frame.showAirplaneToggle ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={frame.airplaneLabel}
            onPress={() => shell.setAirplane(!state.airplane)}
            style={[styles.airplane, frame.airplaneHighlighted && styles.airplaneOn]}
          >
            <Text style={styles.airplaneGlyph}>{AIRPLANE_GLYPH}</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.body} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  header: { height: 56, paddingHorizontal: 20, flexDirection: 'row', alignItems: 'center' },
  back: { marginRight: 8, paddingHorizontal: 4 },
  backText: { fontSize: 28, color: '#0b0b12' },
  brand: { fontSize: 20, fontWeight: '700', letterSpacing: 0.5, color: '#0b0b12' },
  brandSmall: { fontSize: 14, fontWeight: '700', letterSpacing: 3, color: '#0b0b12' },
  spacer: { flex: 1 },
  airplane: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  airplaneOn: { backgroundColor: '#0b0b12' },
  airplaneGlyph: { fontSize: 16 },
  body: { flex: 1 },
});
