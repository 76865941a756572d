import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable } from '../../records/feedState';
import type { ShellController } from '../../shell/shellController';
import type { ScreenContext } from './screen';

const ShellContext = createContext<ShellController | null>(null);

export function ShellProvider({ controller, children }: { controller: ShellController; children: ReactNode }) {
  return <ShellContext.Provider value={controller}>{children}</ShellContext.Provider>;
}

export function useController(): ShellController {
  const controller = useContext(ShellContext);
  if (!controller) throw new Error('useController needs a ShellProvider above it.');
  return controller;
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * The shell's screen context. With a selector, the caller redraws only when what it selected
 * changes (compared member by member), not on every change of the shell.
 */
export function useShell(): ScreenContext;
export function useShell<T>(select: (ctx: ScreenContext) => T): T;
export function useShell<T>(select?: (ctx: ScreenContext) => T): T | ScreenContext {
  const controller = useController();
  const last = useRef<{ value: T } | null>(null);
  const getSnapshot = (): T | ScreenContext => {
    const ctx = controller.screenContext();
    if (!select) return ctx;
    const next = select(ctx);
    if (last.current && shallowEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(controller.subscribe, getSnapshot, getSnapshot);
}

type Feed<S> = Observable<S> & { stop?(): void };

const noSubscription = () => () => undefined;
const nothing = () => undefined;

/**
 * A records feed that lives while the calling screen is shown: made when it appears (and again
 * when `deps` change), stopped when it goes. Its state is undefined until the feed exists.
 */
export function useFeed<S, F extends Feed<S>>(
  create: () => F,
  deps: readonly unknown[],
): { state: S | undefined; feed: F | null } {
  const [feed, setFeed] = useState<F | null>(null);
  useEffect(() => {
    const made = create();
    setFeed(made);
    return () => {
      made.stop?.();
      setFeed(null);
    };
    // The caller's deps decide when the feed is made anew; lint checks them at each call.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  const state = useSyncExternalStore(
    feed?.subscribe ?? noSubscription,
    feed?.getState ?? nothing,
    feed?.getState ?? nothing,
  );
  return { state, feed };
}
