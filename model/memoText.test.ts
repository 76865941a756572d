/*
 * Runs cleanMemo over a table of memos, then undefined and null, pinning that hidden characters
 * vanish with no space in their place, visible text survives, and a memo with nothing left comes
 * back as undefined.
 */
import { describe, expect, it } from 'vitest';
import { cleanMemo } from './memoText';

describe('cleanMemo', () => {
  it.each([
    ['plain text', 'rent april', 'rent april'],
    ['a right-to-left override hiding the real order', 'pay \u202Eevil\u202C back', 'pay evil back'],
    ['isolates and marks', '\u2066a\u2069\u200Fb\u061C', 'ab'],
    ['control characters and DEL', 'line\u0000one\u0007\u007f\u0085', 'lineone'],
    ['only hidden characters', '\u202E\u0000 ', undefined],
    ['emoji and accents, which stay', 'café ☕ 🎉', 'café ☕ 🎉'],
  ])('%s', (_name, memo, expected) => {
    expect(cleanMemo(memo)).toBe(expected);
  });

  it('gives undefined for no memo', () => {
    expect(cleanMemo(undefined)).toBeUndefined();
    expect(cleanMemo(null)).toBeUndefined();
  });
});
