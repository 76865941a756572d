/*
 * Exports the screen that `placeholderScreen` builds for the key 'receive'.
 */
import { placeholderScreen } from './placeholderScreen';

export const Receive = placeholderScreen('receive');
