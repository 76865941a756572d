import type { AppLifecycle } from '../platform/appState';
import type { NetworkSnapshot, NetworkState } from '../platform/network';

/** Not connected is offline; otherwise reachability decides, and unknown reachability counts as reachable. */
export function onlineFrom(snapshot: NetworkSnapshot): boolean {
  if (snapshot.isConnected === false) return false;
  return snapshot.isInternetReachable !== false;
}

/**
 * One status, `online`: true until the platform first answers, then what its network state
 * says. It listens for changes, asks once at start, and asks again whenever the app comes to
 * the foreground (where a change may have gone unreported while the app was away).
 */
export class NetworkMonitor {
  private status = true;
  private listeners = new Set<(online: boolean) => void>();
  private unsubscribers: Array<() => void> = [];
  // Counts reports, so an answer to a query that a newer change notification overtook is dropped.
  private reports = 0;

  constructor(
    private readonly network: NetworkState,
    private readonly appState: AppLifecycle,
  ) {}

  get online(): boolean {
    return this.status;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  start(): void {
    if (this.unsubscribers.length > 0) return;
    this.unsubscribers.push(
      this.network.subscribe((snapshot) => {
        this.reports += 1;
        this.apply(snapshot);
      }),
      this.appState.subscribe((state) => {
        if (state === 'active') this.query();
      }),
    );
    this.query();
  }

  stop(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  /** Asks the platform now; resolves once the answer has been applied (or dropped as stale). */
  query(): Promise<void> {
    const asked = this.reports;
    return this.network.fetch().then(
      (snapshot) => {
        if (this.reports !== asked) return;
        this.reports += 1;
        this.apply(snapshot);
      },
      () => undefined,
    );
  }

  private apply(snapshot: NetworkSnapshot): void {
    const next = onlineFrom(snapshot);
    if (next === this.status) return;
    this.status = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
