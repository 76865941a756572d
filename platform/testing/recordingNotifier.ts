/*
 * Stands in for the platform's notifier by keeping its state in public fields. Most operations
 * first pass through `check`, which throws if a failure was queued for them, and only then change
 * that state. `posted` is the full history, while `shown` holds what is still on display.
 */
import type { ForegroundPresentation, LocalNotification, NotificationChannel, Notifier } from '../notifier';

type Failing = 'setChannel' | 'deleteChannel' | 'post' | 'dismiss' | 'hasPermission' | 'requestPermission';

/**
 * Notifications for tests: remembers what was set up, posted and dismissed, with a permission
 * state the test controls and failures it can inject. Posted notifications stay "shown" until
 * dismissed, as on a phone.
 */
export class RecordingNotifier implements Notifier {
  presentation: ForegroundPresentation | undefined;
  readonly channels = new Map<string, NotificationChannel>();
  readonly deletedChannels: string[] = [];
  readonly posted: (LocalNotification & { identifier: string })[] = [];
  readonly dismissed: string[] = [];
  readonly shown = new Map<string, LocalNotification>();
  permissionRequests = 0;
  /** Called after each post, so a test can act at that moment of a flow. */
  onPost: ((notification: LocalNotification & { identifier: string }) => void | Promise<void>) | undefined;
  private readonly failures: Failing[] = [];
  private counter = 0;

  constructor(
    public permission: 'granted' | 'denied' | 'undetermined' = 'granted',
    /** What the user answers when asked. */
    public answer: 'granted' | 'denied' = 'granted',
  ) {}

  /**
   * Each call queues one failure, so calling it twice with 'post' makes the next two posts reject.
   */
  failNext(op: Failing): this {
    this.failures.push(op);
    return this;
  }

  private check(op: Failing): void {
    const i = this.failures.indexOf(op);
    if (i >= 0) {
      this.failures.splice(i, 1);
      throw new Error(`injected ${op} failure`);
    }
  }

  setForegroundPresentation(presentation: ForegroundPresentation): void {
    this.presentation = presentation;
  }

  async setChannel(channel: NotificationChannel): Promise<void> {
    this.check('setChannel');
    this.channels.set(channel.id, channel);
  }

  async deleteChannel(id: string): Promise<void> {
    this.check('deleteChannel');
    this.deletedChannels.push(id);
    this.channels.delete(id);
  }

  async hasPermission(): Promise<boolean> {
    this.check('hasPermission');
    return this.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    this.check('requestPermission');
    this.permissionRequests++;
    // Only an undetermined permission takes the user's answer; once denied, asking again still
    // returns false, though the request is counted.
    if (this.permission === 'undetermined') this.permission = this.answer;
    return this.permission === 'granted';
  }

  async post(notification: LocalNotification): Promise<string> {
    this.check('post');
    // The counter moves only when no identifier is given: the first such post gets `platform-1`.
    // Reusing an identifier replaces the entry in `shown` but adds another to `posted`.
    const identifier = notification.identifier ?? `platform-${++this.counter}`;
    const record = { ...notification, identifier };
    this.posted.push(record);
    this.shown.set(identifier, record);
    // Awaited after recording, so the hook sees the notification as shown before the poster has
    // its identifier; if the hook throws, the post rejects but stays recorded.
    await this.onPost?.(record);
    return identifier;
  }

  async dismiss(identifier: string): Promise<void> {
    this.check('dismiss');
    this.dismissed.push(identifier);
    this.shown.delete(identifier);
  }

  async presentedIdentifiers(): Promise<string[]> {
    return [...this.shown.keys()];
  }

  titles(): string[] {
    return this.posted.map((n) => n.title);
  }
}
