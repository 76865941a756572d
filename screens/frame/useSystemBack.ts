import { useEffect, useRef } from 'react';
import type { ShellController } from '../../shell/shellController';
import { interceptBack } from '../common/backInterceptors';

/**
 * The browser's back button walks the shell's stack: the history holds one entry per stack
 * level, so going back in the browser calls the shell's back, and the shell's own changes of
 * depth are mirrored into the history. A sheet or dialog that is open closes first.
 */
export function useSystemBack(controller: ShellController, depth: number): void {
  const shown = useRef(1);
  const ignorePops = useRef(0);
  useEffect(() => {
    const onPop = () => {
      if (ignorePops.current > 0) {
        ignorePops.current -= 1;
        return;
      }
      if (interceptBack()) {
        // The sheet or dialog took the back: put back the history entry the browser used up.
        window.history.pushState({ ovraDepth: shown.current }, '');
        return;
      }
      shown.current = Math.max(1, shown.current - 1);
      controller.back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [controller]);
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    while (shown.current < depth) {
      window.history.pushState({ ovraDepth: shown.current + 1 }, '');
      shown.current += 1;
    }
    if (shown.current > depth) {
      ignorePops.current += 1;
      window.history.go(depth - shown.current);
      shown.current = depth;
    }
  }, [depth]);
}
