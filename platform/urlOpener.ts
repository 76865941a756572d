/** Opens a web address outside the app: a new tab on the web, the system browser on the phone. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

export function createDeviceUrlOpener(): UrlOpener {
  return {
    async open(url) {
      // With "noopener" the browser always answers null, so a blocked tab could not be told
      // apart; the new page is cut off from this one by hand instead.
      const opened = globalThis.window?.open(url, '_blank');
      if (opened === null) throw new Error('The browser blocked the new tab.');
      if (opened) opened.opener = null;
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
