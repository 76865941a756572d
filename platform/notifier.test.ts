/*
 * Runs the browser notifier under Node, first with no Notification global and then with a stub in
 * its place. The notifier looks the class up on globalThis at each call, so putting the stub there
 * is enough to switch it on. The stub records its instances in static fields, which outlive a test
 * and are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNotifier } from './notifier';

type Options = { body: string; data: unknown; tag?: string; requireInteraction?: boolean };

// Stands in for the browser's Notification class, which Node does not have.
class StubNotification {
  static permission: 'granted' | 'denied' | 'default' = 'default';
  static answer: 'granted' | 'denied' = 'granted';
  static made: StubNotification[] = [];
  closed = false;
  constructor(
    readonly title: string,
    readonly options: Options,
  ) {
    // Kept in construction order, so the test can pick out each post by position.
    StubNotification.made.push(this);
  }
  static async requestPermission() {
    StubNotification.permission = StubNotification.answer;
    return StubNotification.permission;
  }
  close() {
    this.closed = true;
  }
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
  StubNotification.made = [];
  StubNotification.permission = 'default';
});

describe('browser notifier', () => {
  it('without a Notification API grants nothing and posts nothing', async () => {
    const notifier = createNotifier();
    expect(await notifier.hasPermission()).toBe(false);
    expect(await notifier.requestPermission()).toBe(false);
    // `post` is async, so its error arrives as a rejection rather than a synchronous throw.
    await expect(notifier.post({ title: 't', body: 'b', data: {} })).rejects.toThrow('not available');
    await expect(notifier.dismiss('x')).resolves.toBeUndefined();
  });

  it('asks the browser, tags notifications with their identifier and closes them on dismissal', async () => {
    (globalThis as { Notification?: unknown }).Notification = StubNotification;
    const notifier = createNotifier();
    // Permission is still 'default' here, and this call only reads it; the next one asks and gets
    // the stub's `answer`.
    expect(await notifier.hasPermission()).toBe(false);
    expect(await notifier.requestPermission()).toBe(true);
    const id = await notifier.post({
      title: 'Ovra — payment queued',
      body: 'b',
      data: { kind: 'k' },
      identifier: 'ovra-await-1',
      sticky: true,
    });
    expect(id).toBe('ovra-await-1');
    const generated = await notifier.post({ title: 'Payment sent', body: 'b', data: {} });
    // Without an identifier the notifier builds one from the time and its counter, here ending in
    // -1.
    expect(generated).not.toBe(id);
    await notifier.post({ title: 'again', body: 'b', data: {}, identifier: 'ovra-await-1' });
    const [first, second, third] = StubNotification.made;
    expect(first!.options).toEqual({ body: 'b', data: { kind: 'k' }, tag: 'ovra-await-1', requireInteraction: true });
    // The third post reused the first one's identifier, so the first was closed before the third
    // was made.
    expect(first!.closed).toBe(true);
    await notifier.dismiss('ovra-await-1');
    expect(third!.closed).toBe(true);
    expect(second!.closed).toBe(false);
  });
});
