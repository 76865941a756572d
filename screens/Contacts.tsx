/*
 * Exports the screen that `placeholderScreen` builds for the key 'contacts'.
 */
import { placeholderScreen } from './placeholderScreen';

export const Contacts = placeholderScreen('contacts');
