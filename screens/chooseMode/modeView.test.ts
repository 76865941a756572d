/*
 * Checks that the mode follows the network and the airplane flag is corrected towards it.
 */
import { describe, expect, it } from 'vitest';
import { airplaneAlignment, modeOf } from './modeView';

describe('mode screen', () => {
  // Null means the flag already agrees and must not be set.
  it.each([
    [true, false, null],
    [true, true, false],
    [false, true, null],
  ])('online %s with airplane %s sets the manual flag to %s', (online, airplane, expected) => {
    expect(airplaneAlignment(online, airplane)).toBe(expected);
  });

  it('follows the network', () => {
    expect(modeOf(true)).toBe('online');
    expect(modeOf(false)).toBe('offline');
  });
});
