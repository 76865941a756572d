/*
 * Exercises the web network facility without a browser: first with no window at all, then with a
 * fake window and a simulated development wallet. The fakes capture the event handlers and the
 * interval callback, so the test fires events and polls by hand instead of waiting for real time.
 */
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

describe("the development wallet's signal switch", () => {
  function fakeWindow() {
    // Keeps one handler per event type; a second registration of the same type would replace the
    // first.
    const handlers = new Map<string, () => void>();
    return {
      navigator: { onLine: true as boolean },
      addEventListener: (type: string, fn: () => void) => handlers.set(type, fn),
      removeEventListener: (type: string) => handlers.delete(type),
      fire: (type: string) => handlers.get(type)?.(),
    };
  }

  it('reads a signal taken away as no network, follows it back, and stops asking when no wallet answers', async () => {
    const win = fakeWindow();
    let answer: unknown = { online: false };
    const asked: Array<Record<string, string>> = [];
    let tick: () => void = () => undefined;
    let stopped = false;
    const network = createDeviceNetwork(win, {
      url: 'http://127.0.0.1:8790/',
      deviceId: 'phone-2',
      fetch: (async (_url: string, init?: RequestInit) => {
        asked.push(init?.headers as Record<string, string>);
        // Setting the answer to an Error simulates a wallet that cannot be reached.
        if (answer instanceof Error) throw answer;
        return { json: async () => answer } as Response;
      }) as typeof fetch,
      setInterval: (fn) => {
        // Captured so that each later tick() stands for one elapsed polling interval.
        tick = fn;
        return 1;
      },
      clearInterval: () => {
        stopped = true;
      },
    });
    const seen: Array<boolean | null> = [];
    network.subscribe((state) => seen.push(state.isConnected));
    // Lets the promise chain of the faked request finish before the state is read; the same wait
    // follows each tick.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await network.fetch()).toEqual({ isConnected: false, isInternetReachable: false });
    expect(asked[0]).toEqual({ 'X-Ovra-Device': 'phone-2' });
    answer = { online: true };
    tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A restored signal proves a connection but not that the internet can be reached, hence null.
    expect(await network.fetch()).toEqual({ isConnected: true, isInternetReachable: null });
    win.navigator.onLine = false;
    win.fire('offline');
    answer = new Error('connection refused');
    tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stopped).toBe(true);
    // The first answer gives false, the second true, and the window's offline event false; the
    // refused request adds no entry of its own.
    expect(seen).toEqual([false, true, false]);
  });
});
