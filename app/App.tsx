import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MobileShell } from '../screens/frame/MobileShell';

/** The app has one root view, the shell, which draws its own screens and back stack. */
export function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <MobileShell />
    </SafeAreaProvider>
  );
}
