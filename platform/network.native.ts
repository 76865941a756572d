/*
 * Reduces NetInfo's state to the app's two-field snapshot, so a single fetch and the change events
 * give callers the same shape.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkSnapshot, NetworkState } from './network';

export type { NetworkSnapshot, NetworkState } from './network';

function snapshotOf(state: NetInfoState): NetworkSnapshot {
  return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
}

/** The phone's connectivity and internet reachability, from the system. */
export function createDeviceNetwork(): NetworkState {
  return {
    fetch: async () => snapshotOf(await NetInfo.fetch()),
    // Hands back NetInfo's own unsubscribe function.
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(snapshotOf(state))),
  };
}
