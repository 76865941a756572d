import { platform } from './registry';

/**
 * State that belongs to one running process (claims held, changes queued, confirmations being
 * followed), keyed by the installed key-value store: the foreground and the background task
 * share it, and a freshly installed platform, as after a restart, starts with none of it.
 */
export function processLocal<T>(make: () => T): () => T {
  const byStore = new WeakMap<object, T>();
  return () => {
    const owner = platform().kv as object;
    let value = byStore.get(owner);
    if (value === undefined) {
      value = make();
      byStore.set(owner, value);
    }
    return value;
  };
}
