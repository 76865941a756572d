import { randomBytes, randomFillSync, randomUUID } from 'node:crypto';
import type { NativeFakes } from './phoneRuntime';

// A fresh phone: the answers every start needs (random bytes, an empty app storage, the app's
// directories, a connected network). Checks add or replace the answers they look at.

export const DOCUMENTS = 'file:///data/user/0/app.ovra/files/';
export const CACHE = 'file:///data/user/0/app.ovra/cache/';

type Callback = (...args: unknown[]) => void;

export function deviceFakes(): NativeFakes {
  const storage = new Map<string, string>();
  return {
    ExpoCrypto: {
      functions: {
        getRandomValues: (array) => randomFillSync(array as Uint8Array),
        randomUUID: () => randomUUID(),
      },
    },
    RNGetRandomValues: { functions: { getRandomBase64: (n) => randomBytes(Number(n)).toString('base64') } },
    // async-storage's Android module answers through callbacks: (errors, result).
    RNCAsyncStorage: {
      functions: {
        multiGet: (keys, callback) =>
          (callback as Callback)(
            null,
            (keys as string[]).map((k) => [k, storage.get(k) ?? null]),
          ),
        multiSet: (pairs, callback) => {
          for (const [k, v] of pairs as [string, string][]) storage.set(k, v);
          (callback as Callback)(null);
        },
        multiRemove: (keys, callback) => {
          for (const k of keys as string[]) storage.delete(k);
          (callback as Callback)(null);
        },
        getAllKeys: (callback) => (callback as Callback)(null, [...storage.keys()]),
        clear: (callback) => {
          storage.clear();
          (callback as Callback)(null);
        },
      },
    },
    RNCNetInfo: {
      functions: {
        getCurrentState: () =>
          Promise.resolve({ type: 'wifi', isConnected: true, isInternetReachable: true, details: {} }),
      },
    },
    ExponentFileSystem: { constants: { documentDirectory: DOCUMENTS, cacheDirectory: CACHE } },
    FileSystem: { constants: { documentDirectory: DOCUMENTS, cacheDirectory: CACHE } },
  };
}
