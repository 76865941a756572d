import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './clipboard';

/** expo-clipboard serves the phone and the browser alike. */
export function createDeviceClipboard(): Clipboard {
  return {
    async setText(text) {
      const ok = await ExpoClipboard.setStringAsync(text);
      if (ok === false) throw new Error('The clipboard could not be written.');
    },
  };
}
