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
