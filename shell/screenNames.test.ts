import { describe, expect, it } from 'vitest';
import { activeTabFor, type ScreenName } from './screenNames';

describe('the lit tab', () => {
  it.each<[ScreenName[], string]>([
    [['home'], 'inicio'],
    [['home', 'history'], 'historial'],
    [['home', 'contacts'], 'contactos'],
    // Opened from settings, the offline-pay setup keeps settings lit; opened from home, home.
    [['home', 'settings', 'enableOfflinePay'], 'ajustes'],
    [['home', 'enableOfflinePay'], 'inicio'],
    [['home', 'scan'], 'inicio'],
    [['home', 'receive'], 'inicio'],
  ])('%j lights %s', (stack, tab) => {
    expect(activeTabFor(stack)).toBe(tab);
  });
});
