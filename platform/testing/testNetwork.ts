import type { AppLifecycle, AppLifecycleState } from '../appState';
import type { NetworkSnapshot, NetworkState } from '../network';

/**
 * A network a test switches by hand. Until `answer` or `set` is called, `fetch` stays pending,
 * as the platform does before its first report; `fetches` counts the queries made.
 */
export class TestNetwork implements NetworkState {
  private snapshot: NetworkSnapshot | undefined;
  private waiting: Array<(s: NetworkSnapshot) => void> = [];
  private listeners = new Set<(s: NetworkSnapshot) => void>();
  fetches = 0;

  constructor(initial?: NetworkSnapshot) {
    this.snapshot = initial;
  }

  fetch(): Promise<NetworkSnapshot> {
    this.fetches += 1;
    if (this.snapshot) return Promise.resolve(this.snapshot);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  subscribe(listener: (s: NetworkSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Answers pending queries without a change notification. */
  answer(snapshot: NetworkSnapshot): void {
    this.snapshot = snapshot;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(snapshot);
  }

  /** The platform reports a change. */
  set(snapshot: NetworkSnapshot): void {
    this.answer(snapshot);
    for (const listener of [...this.listeners]) listener(snapshot);
  }

  goOnline(): void {
    this.set({ isConnected: true, isInternetReachable: true });
  }

  goOffline(): void {
    this.set({ isConnected: false, isInternetReachable: false });
  }
}

/** An app lifecycle a test moves between foreground and background. */
export class TestAppLifecycle implements AppLifecycle {
  private state: AppLifecycleState = 'active';
  private listeners = new Set<(s: AppLifecycleState) => void>();

  current(): AppLifecycleState {
    return this.state;
  }

  subscribe(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Leaves for the background and comes back, as a user switching apps does. */
  returnToForeground(): void {
    this.set('background');
    this.set('active');
  }
}
