/*
 * Exports the screen that `placeholderScreen` builds for the key 'enableWhisper'.
 */
import { placeholderScreen } from './placeholderScreen';

export const EnableWhisper = placeholderScreen('enableWhisper');
