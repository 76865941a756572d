import { memo, type ComponentType } from 'react';

// What the long lists share: how much of them is drawn ahead, and rows that redraw only when their
// content changes. The list benchmark can switch either off in the built app to show that its rows
// would then miss; nothing in the app sets that switch.

type ListRegression = 'unvirtualised' | 'unmemoised' | null;

function listRegression(): ListRegression {
  const value = (globalThis as { __ovraListRegression?: unknown }).__ovraListRegression;
  return value === 'unvirtualised' || value === 'unmemoised' ? value : null;
}

/**
 * A first screenful of rows and a couple of screens either side; the rest is drawn as the list
 * scrolls, so a thousand rows cost about what a screenful does.
 */
export function listWindow(count: number): {
  initialNumToRender: number;
  maxToRenderPerBatch: number;
  windowSize: number;
} {
  if (listRegression() === 'unvirtualised')
    return { initialNumToRender: count, maxToRenderPerBatch: count, windowSize: 1_000_000 };
  return { initialNumToRender: 12, maxToRenderPerBatch: 12, windowSize: 5 };
}

/** A row component that redraws only when `same` says its props changed. */
export function memoRow<P extends object>(row: ComponentType<P>, same: (a: Readonly<P>, b: Readonly<P>) => boolean) {
  return memo(row, (a, b) => listRegression() !== 'unmemoised' && same(a, b));
}
