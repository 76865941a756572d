/*
 * Exports the screen that `placeholderScreen` builds for the key 'queued'.
 */
import { placeholderScreen } from './placeholderScreen';

export const Queued = placeholderScreen('queued');
