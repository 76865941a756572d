import { createProcessLocks, createWebLocks, type Locks } from './locks';

/**
 * The web build's tabs share localStorage, so their locks must reach across tabs: Web Locks.
 * A page without them (an insecure origin) and Node have only their own runtime to order.
 */
export function createDeviceLocks(): Locks {
  const manager = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  return manager ? createWebLocks(manager) : createProcessLocks();
}
