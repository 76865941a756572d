/*
 * Checks progressView with a table of cases covering no progress yet, an ordinary halfway point,
 * rounding, and a download larger than its estimate.
 */
import { describe, expect, it } from 'vitest';
import { progressView } from './modelSetupView';

// The size label matters only in the first case; with progress present the total comes from
// totalBytes, which is why "~145 MB" appears as 148 MB.
describe('download line', () => {
  it.each([
    { name: 'before the first event', progress: null, label: '~770 MB', fraction: 0, line: '0%  ·  0 MB of ~770 MB' },
    {
      name: 'halfway through a reported size',
      progress: { bytesWritten: 385_000_000, totalBytes: 770_000_000, pct: 0.5 },
      label: '~770 MB',
      fraction: 0.5,
      line: '50%  ·  385 MB of 770 MB',
    },
    {
      // A download that reports no total counts against the voice model's 148,000,000-byte estimate.
      name: 'the voice model without a reported total',
      progress: { bytesWritten: 1_500_000, totalBytes: 148_000_000, pct: 1_500_000 / 148_000_000 },
      label: '~145 MB',
      fraction: 1_500_000 / 148_000_000,
      line: '1%  ·  2 MB of 148 MB',
    },
    {
      name: 'an estimate that was too small',
      progress: { bytesWritten: 800_000_000, totalBytes: 770_000_000, pct: 800 / 770 },
      label: '~770 MB',
      fraction: 1,
      line: '104%  ·  800 MB of 770 MB',
    },
  ])('$name', ({ progress, label, fraction, line }) => {
    // Compares the whole result, so the double spaces around the dot count too. In the last case
    // 800 / 770 is about 1.039: the fraction is cut to 1 but the line keeps 104%.
    expect(progressView(progress, label)).toEqual({ fraction, line });
  });
});
