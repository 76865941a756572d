import { useCallback, useRef } from 'react';

/**
 * Wraps a press action so that a second press before the first one's work has settled starts
 * nothing. The guard is a ref, so it holds even before React has redrawn the button as busy.
 */
export function usePressGuard(action: (() => unknown) | undefined): () => void {
  const running = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  return useCallback(() => {
    if (running.current || !latest.current) return;
    let result: unknown;
    try {
      result = latest.current();
    } catch {
      return;
    }
    if (!(result instanceof Promise)) return;
    running.current = true;
    result.then(
      () => {
        running.current = false;
      },
      () => {
        running.current = false;
      },
    );
  }, []);
}
