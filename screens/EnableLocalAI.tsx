/*
 * Exports the screen that `placeholderScreen` builds for the key 'enableLocalAI'.
 */
import { placeholderScreen } from './placeholderScreen';

export const EnableLocalAI = placeholderScreen('enableLocalAI');
