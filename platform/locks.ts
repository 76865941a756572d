/** What a lock asked for only if free gave: the task's value, or nothing when another held it. */
export type LockOutcome<R> = { acquired: true; value: R } | { acquired: false };

/**
 * Named locks over everything that shares this app's storage: every tab of the web build's
 * origin, or the one JS runtime on the phone (where the foreground and the background task
 * share it). A lock is held while its task runs and let go when the task settles.
 */
export interface Locks {
  /** Runs `task` holding `name`, once every earlier holder has let it go. */
  request<R>(name: string, task: () => Promise<R>): Promise<R>;
  /** Runs `task` holding `name` only if nobody holds or waits for it now; never waits. */
  requestIfAvailable<R>(name: string, task: () => Promise<R>): Promise<LockOutcome<R>>;
}

/** Locks that reach every holder in this JS runtime, and no further. */
export function createProcessLocks(): Locks {
  // Per name: how many tasks hold or wait for it, and the end of the last one queued.
  const names = new Map<string, { count: number; tail: Promise<unknown> }>();
  const request = <R>(name: string, task: () => Promise<R>): Promise<R> => {
    const queued = names.get(name);
    const run = queued ? queued.tail.then(task, task) : Promise.resolve().then(task);
    const entry = queued ?? { count: 0, tail: run };
    entry.count++;
    entry.tail = run;
    names.set(name, entry);
    const done = () => {
      if (--entry.count === 0) names.delete(name);
    };
    run.then(done, done);
    return run;
  };
  return {
    request,
    async requestIfAvailable(name, task) {
      if (names.has(name)) return { acquired: false };
      return { acquired: true, value: await request(name, task) };
    },
  };
}

/** Locks on the browser's Web Locks, which every tab of one origin shares. */
export function createWebLocks(manager: LockManager): Locks {
  return {
    request: (name, task) => manager.request(name, () => task()),
    requestIfAvailable: <R>(name: string, task: () => Promise<R>) =>
      manager.request(name, { ifAvailable: true }, async (lock): Promise<LockOutcome<R>> => {
        if (lock === null) return { acquired: false };
        return { acquired: true, value: await task() };
      }),
  };
}
