import { Share } from 'react-native';
import type { Clipboard } from './clipboard';
import type { TextSharer } from './share';

export type { ShareOutcome, TextSharer } from './share';

export function createDeviceSharer(_clipboard: Clipboard): TextSharer {
  return {
    async share(text, title) {
      const result = await Share.share(title ? { message: text, title } : { message: text });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
