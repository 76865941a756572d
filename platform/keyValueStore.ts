/** The phone's persistent map from string keys to string values. */
export interface KeyValueStore {
  /** Resolves null for an absent key; rejects when the storage itself fails. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key held, the app's and any other's; callers pick theirs by the "ovra." prefix. */
  allKeys(): Promise<string[]>;
}

/** Every key this app writes begins with this. */
export const APP_KEY_PREFIX = 'ovra.';
