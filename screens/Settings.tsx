/*
 * Exports the screen that `placeholderScreen` builds for the key 'settings'.
 */
import { placeholderScreen } from './placeholderScreen';

export const Settings = placeholderScreen('settings');
