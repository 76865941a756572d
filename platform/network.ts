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
 * A switch that stands for the phone's signal where a browser cannot lose its network without
 * also losing the development wallet on 127.0.0.1: the wallet's page can take one person's signal
 * away, and the web build asks it every couple of seconds.
 */
export type SignalSwitch = {
  url: string;
  deviceId?: string;
  intervalMs?: number;
  fetch?: typeof fetch;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
};

const NO_SIGNAL: NetworkSnapshot = { isConnected: false, isInternetReachable: false };

/**
 * The web build's network state: the browser's online flag and its `online`/`offline` events.
 * (NetInfo's web variant probes reachability with HEAD requests to the page's own address, which
 * show as failed requests on every load.) Outside a browser, as in Node, the state stays unknown.
 * With a signal switch, a signal taken away reads as no network too. The phone's variant is
 * network.native.ts.
 */
export function createDeviceNetwork(
  source: OnlineSource = globalThis as OnlineSource,
  signal?: SignalSwitch,
): NetworkState {
  let signalOn = true;
  const listeners = new Set<(state: NetworkSnapshot) => void>();
  const current = (): NetworkSnapshot => (signalOn ? snapshotOf(source) : NO_SIGNAL);
  const report = () => {
    const state = current();
    for (const listener of [...listeners]) listener(state);
  };
  let poll: unknown;
  const startPolling = () => {
    if (!signal || poll !== undefined) return;
    const doFetch = signal.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const every = signal.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms));
    const stop = signal.clearInterval ?? ((handle) => globalThis.clearInterval(handle as number));
    const ask = async () => {
      try {
        const response = await doFetch(`${signal.url.replace(/\/+$/, '')}/signal`, {
          headers: signal.deviceId ? { 'X-Ovra-Device': signal.deviceId } : {},
        });
        const body = (await response.json()) as { online?: unknown };
        const next = body.online !== false;
        if (next !== signalOn) {
          signalOn = next;
          report();
        }
      } catch {
        // No development wallet answers: there is no switch to follow, so stop asking.
        stop(poll);
      }
    };
    poll = every(() => void ask(), signal.intervalMs ?? 2000);
    void ask();
  };
  return {
    fetch: () => Promise.resolve(current()),
    subscribe: (listener) => {
      // The flag is read at each event rather than taken from the event's name, so a page that
      // overrides navigator.onLine and then dispatches either event reports the flag.
      if (listeners.size === 0) {
        source.addEventListener?.('online', report);
        source.addEventListener?.('offline', report);
      }
      listeners.add(listener);
      startPolling();
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        source.removeEventListener?.('online', report);
        source.removeEventListener?.('offline', report);
      };
    },
  };
}
