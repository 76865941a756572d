/*
 * Covers the onboarding rules that need no rendering: how typed text becomes an alias, and how the
 * payment mode and the airplane flag follow the network.
 */
import { describe, expect, it } from 'vitest';
import { airplaneAlignment, aliasView, modeOf } from './onboardingViews';

describe('alias screen', () => {
  // "Ti" cleans to two characters and cannot continue; "abc" can.
  it.each([
    ['', 'your-alias', false],
    ['Ti', 'ti', false],
    ['Tide Wren!', 'tidewren', true],
    ['...,,;;', 'your-alias', false],
    ['abc', 'abc', true],
    ['a_b', 'a_b', true],
  ])('typed %j previews %j (continue %s)', (typed, preview, canContinue) => {
    expect(aliasView(typed)).toMatchObject({ preview, canContinue });
  });

  // The input is 26 letters and 6 digits, so the cut falls after "x".
  it('keeps at most 24 characters of the 32 the field accepts', () => {
    const view = aliasView('abcdefghijklmnopqrstuvwxyz012345');
    expect(view.alias).toBe('abcdefghijklmnopqrstuvwx');
    expect(view.preview).toHaveLength(24);
  });
});

describe('mode screen', () => {
  // Null means the flag already agrees and is left alone.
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
