export type AppLifecycleState = 'active' | 'background' | 'inactive';

/** App lifecycle: tells when the app comes to the foreground. */
export interface AppLifecycle {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
