import { errorText } from '../model/errorText';
import { createAsyncStorageKeyValueStore } from './asyncStorageKeyValueStore';
import type { KeyValueStore } from './keyValueStore';
import type { Log } from './log';
import { createWebKeyValueStore, indexedDbStamps, type StorageEvents } from './webKeyValueStore';

/**
 * The web build's store is localStorage, which all its tabs share: its reads wait for what
 * another tab last wrote. Without localStorage or IndexedDB, AsyncStorage as it is.
 */
export function createDeviceKeyValueStore(log: Log): KeyValueStore {
  const g = globalThis as { localStorage?: Storage; indexedDB?: IDBFactory; addEventListener?: unknown };
  if (!g.localStorage || !g.indexedDB) return createAsyncStorageKeyValueStore();
  return createWebKeyValueStore(g.localStorage, indexedDbStamps(g.indexedDB), {
    events: typeof g.addEventListener === 'function' ? (globalThis as unknown as StorageEvents) : undefined,
    onStampsFailed: (error) =>
      log.warn('store stamps unavailable, tabs may miss each other’s writes:', errorText(error)),
  });
}
