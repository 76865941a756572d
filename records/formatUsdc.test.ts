/*
 * Pins both money formats with tables of awkward amounts: halves, tiny negatives, NaN, and sizes
 * where a number's own text turns to exponent form.
 */
import { describe, expect, it } from 'vitest';
import { formatUsdc, plainUsdc } from './formatUsdc';

describe('formatUsdc', () => {
  it.each([
    [0, '0.00'],
    [5, '5.00'],
    [0.25, '0.25'],
    [1234.5, '1,234.50'],
    [12000.5, '12,000.50'],
    [999.995, '1,000.00'],
    [1234567.891, '1,234,567.89'],
    [0.125, '0.13'],
    [-1234.5, '-1,234.50'],
    [-0.001, '0.00'],
    [100, '100.00'],
    [1e-7, '0.00'],
    [2e21, '2,000,000,000,000,000,000,000.00'],
    [Number.NaN, '0.00'],
  ])('%d -> %s', (x, text) => {
    // 0.125 is an exact tie in binary and toFixed takes the larger candidate, hence 0.13.
    expect(formatUsdc(x)).toBe(text);
  });
});

describe('plainUsdc', () => {
  it.each([
    [5, '5'],
    [12.5, '12.5'],
    [0.000001, '0.000001'],
    [5e-7, '0.0000005'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
    [2e21, '2000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('%d -> %s, never an exponent', (x, text) => {
    expect(plainUsdc(x)).toBe(text);
    // Reading the text back must give the identical number, so no digit may be lost.
    expect(Number(plainUsdc(x))).toBe(x);
  });
});
