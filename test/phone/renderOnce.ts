import type { PhoneRuntime } from './phoneRuntime';

// Calls a bundled function component once, outside any renderer, with just enough of React's
// hook dispatcher for components that keep refs and state: what it returns shows which native
// view it asks for and with which props.

type Element = { type: unknown; props: Record<string, unknown> };

export function renderOnce(runtime: PhoneRuntime, component: (props: never) => unknown, props: object): Element | null {
  const react = runtime.require<Record<string, { H: unknown } | undefined>>('node_modules/react/index.js');
  const internals = react.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
  if (!internals) throw new Error('The bundled React exposes no hook dispatcher');
  const previous = internals.H;
  internals.H = {
    useRef: (initial: unknown) => ({ current: initial }),
    useState: (initial: unknown) => [
      typeof initial === 'function' ? (initial as () => unknown)() : initial,
      () => undefined,
    ],
    useMemo: (make: () => unknown) => make(),
    useCallback: (fn: unknown) => fn,
    useEffect: () => undefined,
    useLayoutEffect: () => undefined,
    useInsertionEffect: () => undefined,
    useContext: (context: { _currentValue?: unknown }) => context._currentValue,
  };
  try {
    return (component as (p: object) => Element | null)(props);
  } finally {
    internals.H = previous;
  }
}
