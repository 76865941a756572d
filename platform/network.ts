import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export type NetworkSnapshot = {
  isConnected: boolean | null;
  /** null while reachability is unknown. */
  isInternetReachable: boolean | null;
};

/** Network state: a query and change notifications. */
export interface NetworkState {
  fetch(): Promise<NetworkSnapshot>;
  subscribe(listener: (state: NetworkSnapshot) => void): () => void;
}

function snapshotOf(state: NetInfoState): NetworkSnapshot {
  return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
}

/**
 * NetInfo serves the web build too (through react-native-web): it reads the browser's online
 * flag and checks reachability itself. The phone's variant is network.native.ts.
 */
export function createDeviceNetwork(): NetworkState {
  return {
    fetch: async () => snapshotOf(await NetInfo.fetch()),
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(snapshotOf(state))),
  };
}
