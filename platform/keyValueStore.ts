/** The phone's persistent map from string keys to string values. */
export interface KeyValueStore {
  /** Resolves null for an absent key; rejects when the storage itself fails. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key held, the app's and any other's; callers pick theirs by the "ovra." prefix. */
  allKeys(): Promise<string[]>;
  /**
   * Where other runtimes share the storage (the web build's tabs): resolves once every write
   * made so far can be read by them, for a holder of a lock across runtimes to wait for before
   * letting it go. Never rejects.
   */
  whenWritesVisible?(): Promise<void>;
  /**
   * Where other runtimes share the storage: tells of each key another one changed (null when
   * it cleared everything), so what is shown can be read again. Returns the unsubscribe.
   */
  subscribeToOthers?(listener: (key: string | null) => void): () => void;
}

/** Every key this app writes begins with this. */
export const APP_KEY_PREFIX = 'ovra.';
