import type { SecureStore } from './secureStore';
import { createWebSecureStore } from './webSecureStore';

/** The web build keeps credentials encrypted at rest; the phone's keystore is in the .native file. */
export function createDeviceSecureStore(): SecureStore {
  return createWebSecureStore();
}
