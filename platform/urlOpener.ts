/** Opens a web address outside the app: a new tab on the web, the system browser on the phone. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

export function createDeviceUrlOpener(): UrlOpener {
  return {
    async open(url) {
      const opened = globalThis.window?.open(url, '_blank', 'noopener,noreferrer');
      if (opened === null) throw new Error('The browser blocked the new tab.');
    },
  };
}

/** Remembers what it was asked to open, for tests. */
export function createRecordingUrlOpener(): UrlOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
    },
  };
}
