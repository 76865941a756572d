import { placeholderScreen } from './placeholderScreen';

export const Scan = placeholderScreen('scan');
