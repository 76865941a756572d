/**
 * The small observable every feed exposes, so a screen binds it with useSyncExternalStore and a
 * test reads it directly: the state is replaced (never mutated) on each change.
 */
export interface Observable<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export interface FeedState<S> extends Observable<S> {
  set(next: Partial<S>): void;
}

export function createFeedState<S extends object>(initial: S): FeedState<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      state = { ...state, ...next };
      for (const listener of [...listeners]) listener();
    },
  };
}
