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

/** The parts of a browser window the web variant reads. */
export type OnlineSource = {
  navigator?: { onLine?: unknown };
  addEventListener?(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener?(type: 'online' | 'offline', listener: () => void): void;
};

// The browser knows when it has no network at all; it cannot know whether the ledger is reachable,
// so an online browser leaves reachability unknown (which the shell counts as online).
function snapshotOf(source: OnlineSource): NetworkSnapshot {
  const onLine = source.navigator?.onLine;
  if (onLine === false) return { isConnected: false, isInternetReachable: false };
  if (onLine === true) return { isConnected: true, isInternetReachable: null };
  return { isConnected: null, isInternetReachable: null };
}

/**
 * The web build's network state: the browser's online flag and its `online`/`offline` events.
 * (NetInfo's web variant probes reachability with HEAD requests to the page's own address, which
 * show as failed requests on every load.) Outside a browser, as in Node, the state stays unknown.
 * The phone's variant is network.native.ts.
 */
export function createDeviceNetwork(source: OnlineSource = globalThis as OnlineSource): NetworkState {
  return {
    fetch: () => Promise.resolve(snapshotOf(source)),
    subscribe: (listener) => {
      // The flag is read at each event rather than taken from the event's name, so a page that
      // overrides navigator.onLine and then dispatches either event reports the flag.
      const report = () => listener(snapshotOf(source));
      source.addEventListener?.('online', report);
      source.addEventListener?.('offline', report);
      return () => {
        source.removeEventListener?.('online', report);
        source.removeEventListener?.('offline', report);
      };
    },
  };
}
