import { placeholderScreen } from './placeholderScreen';

export const Settled = placeholderScreen('settled');
