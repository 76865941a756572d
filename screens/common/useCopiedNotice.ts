import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a "Copied" notice stays. */
export const COPIED_MS = 2_000;

/**
 * A "Copied" notice that shows for a moment after each copy. The number is 0 while hidden and
 * new on each copy, so a piece keyed on it (scrolled into view) moves again on a second tap.
 */
export function useCopiedNotice(): [number, () => void] {
  const [shown, setShown] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(() => {
    setShown((n) => n + 1);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(0), COPIED_MS);
  }, []);
  return [shown, show];
}
