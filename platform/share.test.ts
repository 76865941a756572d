/*
 * Runs the web sharer against a stubbed `navigator` and a memory clipboard, checking both the
 * reported outcome and what the clipboard ends up holding. The first test has no `share` function
 * at all; the table drives one that resolves, is cancelled or refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryClipboard } from './clipboard';
import { createWebSharer } from './share';

describe('sharing text on the web', () => {
  // Without this, a stubbed `navigator` would stay in place for the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('copies the text and says so where the browser has no share sheet', async () => {
    vi.stubGlobal('navigator', {});
    const clipboard = createMemoryClipboard();
    await expect(createWebSharer(clipboard).share('ovra:intent:v1:abc')).resolves.toBe('copied');
    expect(clipboard.text).toBe('ovra:intent:v1:abc');
  });

  it.each([
    ['shares through the sheet', async () => undefined, 'shared', ''],
    [
      'reports a dismissed sheet without copying',
      async () => {
        // The sharer tells a cancel from a refusal by `error.name` alone.
        throw Object.assign(new Error('cancelled'), { name: 'AbortError' });
      },
      'dismissed',
      '',
    ],
    [
      'falls back to the clipboard when the sheet refuses',
      async () => {
        throw Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });
      },
      'copied',
      'payload',
    ],
  ])('%s', async (_name, share, outcome, copied) => {
    vi.stubGlobal('navigator', { share });
    const clipboard = createMemoryClipboard();
    await expect(createWebSharer(clipboard).share('payload')).resolves.toBe(outcome);
    expect(clipboard.text).toBe(copied);
  });
});
