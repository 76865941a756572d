import { describe, expect, it } from 'vitest';
import { formatUsdc } from './formatUsdc';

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
  ])('%d -> %s', (x, text) => {
    expect(formatUsdc(x)).toBe(text);
  });
});
