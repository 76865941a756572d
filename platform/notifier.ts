/** Local notifications with channels and permission. */
export type NotificationChannel = {
  id: string;
  name: string;
  importance: 'default' | 'high';
  /** Milliseconds: wait, vibrate, pause, vibrate... */
  vibrationPattern: number[];
};

/** How a notification shows while the app is in the foreground. */
export type ForegroundPresentation = {
  showBanner: boolean;
  showInList: boolean;
  playSound: boolean;
  setBadge: boolean;
};

export type LocalNotification = {
  title: string;
  body: string;
  data: Record<string, string>;
  /** Posting again under the same identifier replaces the earlier notification. */
  identifier?: string;
  /** The user cannot swipe it away. */
  sticky?: boolean;
  /** The channel it is shown on, where the platform has channels. */
  channelId?: string;
};

export interface Notifier {
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** A platform without channels resolves without doing anything. */
  setChannel(channel: NotificationChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  /** Whether permission is already granted, without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves whether permission is granted afterwards. */
  requestPermission(): Promise<boolean>;
  /** Posts at once and resolves the notification's identifier. */
  post(notification: LocalNotification): Promise<string>;
  dismiss(identifier: string): Promise<void>;
  /** Identifiers of the notifications this app has on show now. */
  presentedIdentifiers(): Promise<string[]>;
}

type BrowserNotification = { close(): void };
type BrowserNotificationClass = {
  new (
    title: string,
    options: { body: string; data: unknown; tag?: string; requireInteraction?: boolean },
  ): BrowserNotification;
  permission: 'granted' | 'denied' | 'default';
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
};

function browserNotification(): BrowserNotificationClass | undefined {
  const candidate = (globalThis as { Notification?: BrowserNotificationClass }).Notification;
  return typeof candidate === 'function' ? candidate : undefined;
}

/**
 * The web build's notifications through the browser's Notification API. Where the API does not
 * exist (Node, some browsers) permission is never granted, so nothing is posted.
 */
export function createNotifier(): Notifier {
  const shown = new Map<string, BrowserNotification>();
  let counter = 0;
  return {
    setForegroundPresentation() {
      // A browser shows notifications the same way whether or not the page has focus.
    },
    async setChannel() {},
    async deleteChannel() {},
    async hasPermission() {
      return browserNotification()?.permission === 'granted';
    },
    async requestPermission() {
      const api = browserNotification();
      if (!api) return false;
      return (await api.requestPermission()) === 'granted';
    },
    async post(notification) {
      const api = browserNotification();
      if (!api) throw new Error('Notifications are not available in this browser.');
      const identifier = notification.identifier ?? `ovra-${Date.now().toString(36)}-${++counter}`;
      shown.get(identifier)?.close();
      const shownNow = new api(notification.title, {
        body: notification.body,
        data: notification.data,
        tag: identifier,
        requireInteraction: notification.sticky === true,
      });
      shown.set(identifier, shownNow);
      return identifier;
    },
    async dismiss(identifier) {
      shown.get(identifier)?.close();
      shown.delete(identifier);
    },
    async presentedIdentifiers() {
      return [...shown.keys()];
    },
  };
}
