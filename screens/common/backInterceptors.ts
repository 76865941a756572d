import { useLayoutEffect, useRef } from 'react';

// Things drawn over the screen (a sheet, a dialog) that the system back closes before it goes
// back in the stack. The newest one open is asked first.
const open: Array<{ current: () => void }> = [];

/** While `active`, the system back calls `onBack` instead of going back a screen. */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  // Registered before the sheet is painted, so a back pressed the moment it shows is its own.
  useLayoutEffect(() => {
    if (!active) return;
    const entry = { current: () => handler.current() };
    open.push(entry);
    return () => {
      const at = open.indexOf(entry);
      if (at !== -1) open.splice(at, 1);
    };
  }, [active]);
}

/** Gives the system back to the newest open sheet or dialog; false when none is open. */
export function interceptBack(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.current();
  return true;
}
