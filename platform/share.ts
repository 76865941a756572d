import type { Clipboard } from './clipboard';

/** How a share ended: handed to the system sheet, copied instead (no sheet here), or dismissed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface TextSharer {
  share(text: string, title?: string): Promise<ShareOutcome>;
  /** A text file for the user to keep: a download on the web, the share sheet on the phone. */
  shareFile(fileName: string, text: string, mimeType: string): Promise<ShareOutcome>;
}

type DownloadDocument = {
  createElement(tag: 'a'): { href: string; download: string; click(): void; remove(): void };
  body: { appendChild(node: unknown): void };
};
type BlobUrls = { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };

/** Saves the text as a file through the browser's download; false where there is no document. */
function download(fileName: string, text: string, mimeType: string): boolean {
  const doc = (globalThis as { document?: DownloadDocument }).document;
  const urls = (globalThis as { URL?: BlobUrls }).URL;
  if (!doc || !urls?.createObjectURL) return false;
  const url = urls.createObjectURL(new Blob([text], { type: mimeType }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click's task ran.
  setTimeout(() => urls.revokeObjectURL(url), 1000);
  return true;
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
    async shareFile(fileName, text, mimeType) {
      if (download(fileName, text, mimeType)) return 'shared';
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
    async shareFile(_fileName, text) {
      shared.push(text);
      return 'shared';
    },
  };
}
