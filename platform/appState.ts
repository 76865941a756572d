export type AppLifecycleState = 'active' | 'background' | 'inactive';

/** App lifecycle: tells when the app comes to the foreground. */
export interface AppLifecycle {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

type VisibilityDocument = {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
};

function pageDocument(): VisibilityDocument | undefined {
  const doc = (globalThis as { document?: VisibilityDocument }).document;
  return doc && typeof doc.addEventListener === 'function' ? doc : undefined;
}

/**
 * The web build: a visible page is an app in the foreground. Without a page (Node) the app is
 * always active and never changes.
 */
export function createDeviceAppLifecycle(): AppLifecycle {
  const stateOf = (doc: VisibilityDocument | undefined): AppLifecycleState =>
    !doc || doc.visibilityState === 'visible' ? 'active' : 'background';
  return {
    current: () => stateOf(pageDocument()),
    subscribe(listener) {
      const doc = pageDocument();
      if (!doc) return () => undefined;
      const onChange = () => listener(stateOf(doc));
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
