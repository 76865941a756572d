/** Protected credential storage: values are never kept in the clear. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** The keys this app has stored, so that all of them can be removed. */
  keys(): Promise<string[]>;
}
