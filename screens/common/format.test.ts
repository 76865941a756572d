/*
 * Checks the shared display texts at the values where their wording changes: the last millisecond
 * of a unit, the first of the next, and times that lie in the future.
 */
import { describe, expect, it } from 'vitest';
import { formatAge, formatMB, relativeMinutes, shortenMiddle } from './format';

const ADDRESS = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';

describe('display texts', () => {
  // Eight characters equal 4 + 4 and stay whole; nine is the first length cut.
  it.each([
    [ADDRESS, 4, 4, '9xQe…VFin'],
    [ADDRESS, 6, 4, '9xQeWv…VFin'],
    [ADDRESS, 12, 6, '9xQeWvG816bU…usVFin'],
    ['abcdefgh', 4, 4, 'abcdefgh'],
    ['abcdefghi', 4, 4, 'abcd…fghi'],
    ['', 4, 4, ''],
  ])('shortenMiddle(%s, %i, %i) is %s', (text, head, tail, expected) => {
    expect(shortenMiddle(text, head, tail)).toBe(expected);
  });

  // 59,999 ms floors to 59 s, so a unit changes only once it is complete.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0s'],
    [59_999, '59s'],
    [60_000, '1m'],
    [3_599_999, '59m'],
    [3_600_000, '1h'],
    [86_399_999, '23h'],
    [86_400_000, '1d'],
    [-5_000, '0s'],
  ])('formatAge(%s) is %s', (ms, expected) => {
    expect(formatAge(ms)).toBe(expected);
  });

  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [90_000, '1m ago'],
    [3_600_000, '1h ago'],
    [26 * 3_600_000, '1d ago'],
    [-10_000, 'just now'],
  ])('relativeMinutes of a time %i ms ago is %s', (age, expected) => {
    // A fixed clock keeps the result repeatable; age -10,000 puts the time ten seconds ahead of
    // it.
    const now = 1_800_000_000_000;
    expect(relativeMinutes(now - age, now)).toBe(expected);
  });

  it.each([
    [1_499_999, '1 MB'],
    [1_500_000, '2 MB'],
    [0, '0 MB'],
    [1_321_000_000, '1321 MB'],
  ])('formatMB(%i) is %s', (bytes, expected) => {
    expect(formatMB(bytes)).toBe(expected);
  });
});
