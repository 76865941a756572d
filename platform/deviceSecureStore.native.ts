import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStoreFacility } from './secureStore';

// expo-secure-store keys allow only [A-Za-z0-9._-]; ours carry ":", so every other
// character (and "-", the escape itself) is written as "-" and four hex digits.
function storeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._]/g, (c) => `-${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// The keystore cannot list what it holds, so the names written are kept beside the values;
// "Delete local data" reads them to remove every credential.
const INDEX_KEY = 'ovra.secure.index';

function namesIn(text: string | null): string[] {
  try {
    const parsed = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

async function readIndex(): Promise<string[]> {
  try {
    return namesIn(await SecureStore.getItemAsync(INDEX_KEY));
  } catch {
    return [];
  }
}

// Index changes run one after another so two quick writes do not drop each other's name.
let indexTail: Promise<unknown> = Promise.resolve();
function changeIndex(change: (keys: string[]) => string[]): Promise<void> {
  const run = indexTail.then(async () => {
    // A keystore that fails to read the index throws here, so the names it holds are never
    // written over with a shorter list.
    const keys = namesIn(await SecureStore.getItemAsync(INDEX_KEY));
    await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify(change(keys)));
  });
  indexTail = run.catch(() => undefined);
  return run;
}

/** The phone's keystore-backed credential storage. */
export function createDeviceSecureStore(): SecureStoreFacility {
  return {
    getItem: (key) => SecureStore.getItemAsync(storeKey(key)),
    async setItem(key, value) {
      await changeIndex((keys) => (keys.includes(key) ? keys : [...keys, key]));
      await SecureStore.setItemAsync(storeKey(key), value);
    },
    async removeItem(key) {
      await SecureStore.deleteItemAsync(storeKey(key));
      await changeIndex((keys) => keys.filter((k) => k !== key));
    },
    keys: readIndex,
  };
}
