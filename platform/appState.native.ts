/*
 * Reports the phone app's lifecycle by translating React Native's AppState into the app's three
 * states, both for a direct query and for change events.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, AppLifecycleState } from './appState';

export type { AppLifecycle, AppLifecycleState } from './appState';

function stateOf(status: AppStateStatus): AppLifecycleState {
  // Any other status, such as "unknown", counts as background.
  return status === 'active' ? 'active' : status === 'inactive' ? 'inactive' : 'background';
}

/** The phone's foreground and background changes, from React Native's AppState. */
export function createDeviceAppLifecycle(): AppLifecycle {
  return {
    current: () => stateOf(AppState.currentState),
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (status) => listener(stateOf(status)));
      return () => subscription.remove();
    },
  };
}
