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
}

/** Every key this app writes begins with this. */
export const APP_KEY_PREFIX = 'ovra.';
