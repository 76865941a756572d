/**
 * Wraps the platform's timers behind small numeric handles: a map from id to native timer joins
 * scheduling to cancelling, and an entry leaves it when the timer fires or is cleared.
 */
export type TimerHandle = { readonly id: number };

/** Wall-clock time and timers, injectable so polls and timeouts are tested without waiting. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  sleep(ms: number): Promise<void>;
}

export function createSystemClock(): Clock {
  const handles = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const id = next++;
      handles.set(
        id,
        setTimeout(() => {
          handles.delete(id);
          fn();
        }, ms),
      );
      return { id };
    },
    clearTimeout(handle) {
      // An id that has fired or been cleared is no longer in the map, so clearing it again does
      // nothing.
      const t = handles.get(handle.id);
      if (t !== undefined) clearTimeout(t);
      handles.delete(handle.id);
    },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
