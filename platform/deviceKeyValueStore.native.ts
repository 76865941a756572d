import { createAsyncStorageKeyValueStore } from './asyncStorageKeyValueStore';
import type { KeyValueStore } from './keyValueStore';
import type { Log } from './log';

/** AsyncStorage on the phone, where one JS runtime reads and writes it. */
export function createDeviceKeyValueStore(_log: Log): KeyValueStore {
  return createAsyncStorageKeyValueStore();
}
