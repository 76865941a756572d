/*
 * Checks what `platform()` gives before and after installation. The installed platform is module
 * state that nothing here clears, so the uninstalled case has to run first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './testing/memoryKeyValueStore';
import { installPlatform, platform } from './registry';

describe('platform registry', () => {
  it('fails clearly before installation', () => {
    expect(() => platform()).toThrow('The platform has not been installed yet.');
  });

  it('hands out what was installed, and names a facility that was not given or given as undefined', async () => {
    const kv = new MemoryKeyValueStore();
    installPlatform({ kv, network: undefined });
    expect(platform().kv).toBe(kv);
    expect(() => platform().network.fetch()).toThrow('The network facility is not available here (used: fetch).');
    // Merely reading a member of a facility left out is expected to throw, with no call made.
    expect(() => platform().notifier.setChannel).toThrow(
      'The notifier facility is not available here (used: setChannel).',
    );
    // Awaiting a missing facility does not throw by itself: it is not mistaken for a promise.
    await expect(Promise.resolve(platform().llm)).resolves.toBeDefined();
  });
});
