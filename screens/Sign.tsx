/*
 * Exports the screen that `placeholderScreen` builds for the key 'sign'.
 */
import { placeholderScreen } from './placeholderScreen';

export const Sign = placeholderScreen('sign');
