import { useState, useSyncExternalStore } from 'react';
import type { DownloadState, ModelDownloads } from '../../shell/screens/modelSetup';
import { useLoadWhileShown } from '../common/useWhileShown';

export type ModelDownloadView = DownloadState & {
  ready: boolean;
  start(): Promise<void>;
  cancel(): Promise<void>;
};

/**
 * A setup screen's view of its model's download. The download itself lives in the shell, so it
 * goes on when the screen goes; a visit shows its progress, and the outcome of a download that
 * this visit saw (started here, or running when the screen opened).
 */
export function useModelDownload(downloads: ModelDownloads): ModelDownloadView {
  const state = useSyncExternalStore(downloads.subscribe, downloads.getState, downloads.getState);
  const [present, setPresent] = useState(false);
  const [followed, setFollowed] = useState(() => downloads.getState().downloading);
  useLoadWhileShown(
    async (current) => {
      const downloaded = await downloads.isDownloaded();
      if (current() && downloaded) setPresent(true);
    },
    [downloads],
  );
  return {
    downloading: state.downloading,
    progress: state.progress,
    error: followed ? state.error : null,
    finished: followed && state.finished,
    ready: present || (followed && state.finished),
    start: () => {
      setFollowed(true);
      return downloads.start();
    },
    cancel: () => downloads.cancel(),
  };
}
