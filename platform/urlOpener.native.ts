/*
 * Expo's Linking opens the address, and its rejection reaches whoever awaits `open`.
 */
import * as Linking from 'expo-linking';
import type { UrlOpener } from './urlOpener';

export type { UrlOpener } from './urlOpener';

export function createDeviceUrlOpener(): UrlOpener {
  return {
    async open(url) {
      await Linking.openURL(url);
    },
  };
}
