import type { Clipboard } from './clipboard';

/** How a share ended: handed to the system sheet, copied instead (no sheet here), or dismissed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface TextSharer {
  share(text: string, title?: string): Promise<ShareOutcome>;
}

type WebShareNavigator = { share?: (data: { text: string; title?: string }) => Promise<void> };

/**
 * The browser's share sheet where it has one; otherwise the text goes to the clipboard and the
 * caller tells the user so.
 */
export function createWebSharer(clipboard: Clipboard): TextSharer {
  return {
    async share(text, title) {
      const nav = (globalThis as { navigator?: WebShareNavigator }).navigator;
      if (nav?.share) {
        try {
          await nav.share(title ? { text, title } : { text });
          return 'shared';
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
          // A sheet that refused (no user gesture, unsupported data) falls back to the clipboard.
        }
      }
      await clipboard.setText(text);
      return 'copied';
    },
  };
}

export function createDeviceSharer(clipboard: Clipboard): TextSharer {
  return createWebSharer(clipboard);
}

/** Remembers what was shared, for tests. */
export function createRecordingSharer(): TextSharer & { shared: string[] } {
  const shared: string[] = [];
  return {
    shared,
    async share(text) {
      shared.push(text);
      return 'shared';
    },
  };
}
