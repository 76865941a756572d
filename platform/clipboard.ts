/** The system clipboard, as far as the app writes to it. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** A clipboard that keeps the last text, for tests and for builds without one. */
export function createMemoryClipboard(): Clipboard & { text: string } {
  const clipboard = {
    text: '',
    async setText(text: string) {
      clipboard.text = text;
    },
  };
  return clipboard;
}
