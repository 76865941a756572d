import { Share } from 'react-native';
import type { Clipboard } from './clipboard';
import type { TextSharer } from './share';

export type { ShareOutcome, TextSharer } from './share';

async function shareText(text: string, title?: string) {
  const result = await Share.share(title ? { message: text, title } : { message: text });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

export function createDeviceSharer(_clipboard: Clipboard): TextSharer {
  return {
    share: shareText,
    // The share sheet takes the file's text, so any app the user picks (mail, drive) can keep it.
    shareFile: (fileName, text) => shareText(text, fileName),
  };
}
