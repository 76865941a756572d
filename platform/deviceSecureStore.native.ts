import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStoreFacility } from './secureStore';

// expo-secure-store keys allow only [A-Za-z0-9._-]; ours carry ":", so every other
// character (and "-", the escape itself) is written as "-" and four hex digits.
function storeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._]/g, (c) => `-${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The phone's keystore-backed credential storage. */
export function createDeviceSecureStore(): SecureStoreFacility {
  return {
    getItem: (key) => SecureStore.getItemAsync(storeKey(key)),
    setItem: (key, value) => SecureStore.setItemAsync(storeKey(key), value),
    removeItem: (key) => SecureStore.deleteItemAsync(storeKey(key)),
  };
}
