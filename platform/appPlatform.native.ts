/*
 * Installs the phone's platform from four facilities: key-value storage on AsyncStorage, a secure
 * store, the system clock and a console log, returning what installPlatform gives back.
 */
import { createAsyncStorageKeyValueStore } from './asyncStorageKeyValueStore';
import { createSystemClock } from './clock';
import { createConsoleLog } from './log';
import { installPlatform, type Platform } from './registry';
import { createPhoneSecureStore } from './phoneSecureStore';

/** The phone's facilities. */
export function installAppPlatform(): Platform {
  return installPlatform({
    kv: createAsyncStorageKeyValueStore(),
    secure: createPhoneSecureStore(),
    clock: createSystemClock(),
    log: createConsoleLog(),
  });
}
