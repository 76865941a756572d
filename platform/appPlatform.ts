import { createAsyncStorageKeyValueStore } from './asyncStorageKeyValueStore';
import { createSystemClock } from './clock';
import { createConsoleLog } from './log';
import { installPlatform, type Platform } from './registry';
import { createWebSecureStore } from './webSecureStore';

/** The web build's facilities (the phone's are in appPlatform.native.ts). */
export function installAppPlatform(): Platform {
  return installPlatform({
    kv: createAsyncStorageKeyValueStore(),
    secure: createWebSecureStore(),
    clock: createSystemClock(),
    log: createConsoleLog(),
  });
}
