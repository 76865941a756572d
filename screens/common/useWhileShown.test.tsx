/*
 * Mounts a component that records each load's current() check, then calls those checks after a
 * newer load and after unmounting to see which answers would still count.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLoadWhileShown } from './useWhileShown';

type Run = { key: string; current: () => boolean };

function Loader({ id, runs }: { id: string; runs: Run[] }) {
  useLoadWhileShown(
    async (current) => {
      runs.push({ key: id, current });
    },
    [id, runs],
  );
  return null;
}

describe('loading while a screen is shown', () => {
  it('drops an answer once a newer load has begun or the screen has gone', async () => {
    const runs: Run[] = [];
    const view = render(<Loader id="a" runs={runs} />);
    // Only id changes, since runs is the same array; that alone ends load "a" and starts "b".
    await act(async () => view.rerender(<Loader id="b" runs={runs} />));
    expect(runs.map((run) => [run.key, run.current()])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    view.unmount();
    expect(runs.map((run) => run.current())).toEqual([false, false]);
  });
});
