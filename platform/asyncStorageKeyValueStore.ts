import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './keyValueStore';

/** AsyncStorage on the phone; on the web build it sits on localStorage. */
export function createAsyncStorageKeyValueStore(): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    allKeys: async () => [...(await AsyncStorage.getAllKeys())],
  };
}
