/*
 * Exports the screen that `placeholderScreen` builds for the key 'history'.
 */
import { placeholderScreen } from './placeholderScreen';

export const History = placeholderScreen('history');
