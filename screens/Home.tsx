/*
 * Exports the screen that `placeholderScreen` builds for the key 'home'.
 */
import { placeholderScreen } from './placeholderScreen';

export const Home = placeholderScreen('home');
