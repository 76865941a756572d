import { describe, expect, it } from 'vitest';
import { createDeviceNetwork } from './network';

describe('the web network facility outside a browser', () => {
  it('reports an unknown state and subscribes without a window', async () => {
    const network = createDeviceNetwork();
    const snapshot = await network.fetch();
    expect(snapshot).toEqual({ isConnected: null, isInternetReachable: null });
    const unsubscribe = network.subscribe(() => undefined);
    expect(() => unsubscribe()).not.toThrow();
  });
});
