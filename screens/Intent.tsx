/*
 * Exports the screen that `placeholderScreen` builds for the key 'intent'.
 */
import { placeholderScreen } from './placeholderScreen';

export const Intent = placeholderScreen('intent');
