/*
 * Exports the screen that `placeholderScreen` builds for the key 'enableOfflinePay'.
 */
import { placeholderScreen } from './placeholderScreen';

export const EnableOfflinePay = placeholderScreen('enableOfflinePay');
