import { FakeClock } from '../../platform/testing/fakeClock';
import { FaultyKeyValueStore } from '../../platform/testing/faultyKeyValueStore';
import { CapturingLog } from '../../platform/testing/capturingLog';
import { MemoryKeyValueStore } from '../../platform/testing/memoryKeyValueStore';
import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { installPlatform, type Platform } from '../../platform/registry';

export type TestPlatform = Platform & {
  kv: FaultyKeyValueStore;
  memory: MemoryKeyValueStore;
  secure: MemorySecureStore;
  clock: FakeClock;
  log: CapturingLog;
};

/**
 * Installs a fresh platform for one test: memory storage behind a fault injector, memory
 * credentials, a fake clock and a capturing log. Pass further facilities (network, wallet
 * transport, runtimes...) in `extra`; any facility not given fails loudly when used.
 */
export function installTestPlatform(extra: Partial<Platform> = {}): TestPlatform {
  const memory = new MemoryKeyValueStore();
  const base = {
    memory,
    kv: new FaultyKeyValueStore(memory),
    secure: new MemorySecureStore(),
    clock: new FakeClock(),
    log: new CapturingLog(),
  };
  const facilities = { ...base, ...extra };
  const installed = installPlatform(facilities);
  return new Proxy(facilities, {
    get: (target, prop) => (prop in target ? target[prop as keyof typeof target] : installed[prop as keyof Platform]),
  }) as TestPlatform;
}
