import { createProcessLocks, type Locks } from './locks';

/** On the phone the foreground and the background task share one JS runtime, and nothing else writes its storage. */
export function createDeviceLocks(): Locks {
  return createProcessLocks();
}
