import { useCallback, useEffect, useRef, type DependencyList } from 'react';

/**
 * Loads what a screen shows when it appears, and again when `deps` change. `current()` turns false
 * once the screen has gone or a newer load has begun, so a late answer is dropped, not drawn.
 */
export function useLoadWhileShown(load: (current: () => boolean) => Promise<unknown>, deps: DependencyList): void {
  useEffect(() => {
    let current = true;
    void load(() => current);
    return () => {
      current = false;
    };
    // The caller's deps stand for what `load` reads; lint checks them at the call.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/** Whether the calling screen is still shown, for answers that arrive after a press. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
