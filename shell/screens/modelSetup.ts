import {
  cancelDownload,
  downloadModel,
  isModelDownloaded,
  LOCAL_AI,
  setLocalAIEnabled,
  type DownloadProgress,
  type DownloadResult,
  type ModelDescriptor,
} from '../../intent/localModel';
import {
  cancelWhisperDownload,
  downloadWhisper,
  getActiveLanguage,
  isWhisperDownloaded,
  setActiveLanguage,
  setWhisperEnabled,
  VOICE_LANGUAGES,
  WHISPER,
  type VoiceLanguage,
} from '../../intent/voice';
import { createFeedState, type Observable } from '../../records/feedState';
import { platform } from '../../platform/registry';

export type { DownloadProgress, ModelDescriptor, VoiceLanguage };
export { LOCAL_AI, VOICE_LANGUAGES, WHISPER };
export { getActiveLanguage, setActiveLanguage, setLocalAIEnabled, setWhisperEnabled };

/** Whether this build can hold on-device models at all (the web build has no file system for them). */
export function modelsAvailable(): boolean {
  return platform().modelFiles.documentDirectory !== null;
}

/** What a setup screen shows of its model's download. */
export type DownloadState = {
  downloading: boolean;
  progress: DownloadProgress | null;
  error: string | null;
  /** The last download ended with the model in place. */
  finished: boolean;
};

/** One model's file operations and switch, as the setup screens use them. */
export type ModelOps = {
  isDownloaded(): Promise<boolean>;
  download(onProgress: (progress: DownloadProgress) => void): Promise<DownloadResult>;
  cancel(): Promise<void>;
  setEnabled(on: boolean): Promise<void>;
};

export type ModelDownloads = Observable<DownloadState> & {
  isDownloaded(): Promise<boolean>;
  /** Starts the download unless one runs; resolves when it ends. */
  start(): Promise<void>;
  cancel(): Promise<void>;
  /** Forgets the outcome of an ended download, as a fresh visit of the screen starts without one. */
  forgetOutcome(): void;
};

/**
 * A model's download outlives the screen that started it: leaving the setup screen neither stops
 * it nor lets it touch a screen that is gone. The next visit reads its progress here, and a
 * download that succeeds meanwhile still switches the model on, as the user asked for.
 */
export function createModelDownloads(ops: ModelOps): ModelDownloads {
  const state = createFeedState<DownloadState>({ downloading: false, progress: null, error: null, finished: false });
  let running: Promise<void> | null = null;
  return {
    getState: state.getState,
    subscribe: state.subscribe,
    isDownloaded: () => ops.isDownloaded(),
    start() {
      if (running) return running;
      state.set({ downloading: true, progress: null, error: null, finished: false });
      running = (async () => {
        let result: DownloadResult;
        try {
          result = await ops.download((progress) => {
            if (state.getState().downloading) state.set({ progress });
          });
        } catch (error) {
          result = { ok: false, error: error instanceof Error && error.message ? error.message : 'download failed' };
        }
        if (result.ok) await ops.setEnabled(true).catch(() => undefined);
        state.set({ downloading: false, progress: null, error: result.ok ? null : result.error, finished: result.ok });
        running = null;
      })();
      return running;
    },
    async cancel() {
      await ops.cancel();
      if (state.getState().downloading) state.set({ downloading: false, progress: null });
    },
    forgetOutcome() {
      if (!state.getState().downloading) state.set({ error: null, finished: false, progress: null });
    },
  };
}

let localAI: ModelDownloads | undefined;
let whisper: ModelDownloads | undefined;

/** The language model's download, one for the app. */
export function localAIDownloads(): ModelDownloads {
  return (localAI ??= createModelDownloads({
    isDownloaded: isModelDownloaded,
    download: downloadModel,
    cancel: cancelDownload,
    setEnabled: setLocalAIEnabled,
  }));
}

/** The voice model's download, one for the app. */
export function whisperDownloads(): ModelDownloads {
  return (whisper ??= createModelDownloads({
    isDownloaded: isWhisperDownloaded,
    download: downloadWhisper,
    cancel: cancelWhisperDownload,
    setEnabled: setWhisperEnabled,
  }));
}
