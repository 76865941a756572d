import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import type { ShellController } from '../../shell/shellController';
import { interceptBack } from '../common/backInterceptors';

/** Android's back button goes back in the shell's stack; on the first screen it leaves the app as usual. */
export function useSystemBack(controller: ShellController, depth: number): void {
  const current = useRef(depth);
  current.current = depth;
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (interceptBack()) return true;
      if (current.current <= 1) return false;
      controller.back();
      return true;
    });
    return () => subscription.remove();
  }, [controller]);
}
