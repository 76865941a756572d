import type { ModelDownload, ModelDownloadEvent, ModelFiles } from '../platform/modelFiles';
import { platform } from '../platform/registry';
import { MODEL_SIZE_FLOOR_BYTES, type DownloadProgress, type DownloadResult } from './modelTypes';

export const DOWNLOAD_IN_PROGRESS = 'A download is already in progress.';
export const DOWNLOAD_CANCELLED = 'Download cancelled.';
export const DOWNLOAD_TOO_SMALL = 'The download ended with a file too small to be the model.';
const DOWNLOAD_FAILED = 'download failed';

export type ModelFileSlotOptions = {
  fileName: string;
  estimatedSizeBytes: number;
  /** The download address, read when a download starts. */
  downloadUrl: () => string;
  /** The file facility; the installed platform's by default. */
  files?: () => ModelFiles;
};

export type DownloadHooks = {
  /** Runs once the download slot is held, before anything is fetched. */
  beforeStart?: () => Promise<void>;
  /** Runs after the file is complete, before the download reports success. */
  afterSuccess?: () => Promise<void>;
};

export interface ModelFileSlot {
  /** The model's path in the document directory, or null where there is no file system. */
  modelPath(): string | null;
  /** The file exists and is above the size floor; false when it cannot be told. */
  isDownloaded(): Promise<boolean>;
  download(onProgress: (progress: DownloadProgress) => void, hooks?: DownloadHooks): Promise<DownloadResult>;
  cancel(): Promise<void>;
  /** Deletes the file; a missing file or a failure to delete is not reported. */
  deleteFile(): Promise<void>;
}

/** Builds the progress report from a download event, falling back to the estimated size. */
export function downloadProgressOf(event: ModelDownloadEvent, estimatedSizeBytes: number): DownloadProgress {
  const expected = event.bytesExpected;
  const totalBytes = expected !== undefined && expected > 0 ? expected : estimatedSizeBytes;
  return {
    bytesWritten: event.bytesWritten,
    totalBytes,
    pct: totalBytes === 0 ? 0 : event.bytesWritten / totalBytes,
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return DOWNLOAD_FAILED;
}

/**
 * One model file in the document directory with at most one download at a time. The language
 * and voice models each own one.
 */
export function createModelFileSlot(options: ModelFileSlotOptions): ModelFileSlot {
  const files = options.files ?? (() => platform().modelFiles);
  // Held from the first moment of a download (before any await), so two quick calls never both
  // start one.
  let active: { handle: ModelDownload | undefined; cancelled: boolean } | undefined;

  const modelPath = (): string | null => {
    const dir = files().documentDirectory;
    return dir === null ? null : dir + options.fileName;
  };

  const isDownloaded = async (): Promise<boolean> => {
    const path = modelPath();
    if (path === null) return false;
    try {
      const info = await files().fileInfo(path);
      return info.exists && info.size > MODEL_SIZE_FLOOR_BYTES;
    } catch {
      return false;
    }
  };

  return {
    modelPath,
    isDownloaded,

    async download(onProgress, hooks = {}) {
      if (active) return { ok: false, error: DOWNLOAD_IN_PROGRESS };
      const mine: { handle: ModelDownload | undefined; cancelled: boolean } = { handle: undefined, cancelled: false };
      active = mine;
      try {
        if (await isDownloaded()) return { ok: true };
        await hooks.beforeStart?.();
        if (mine.cancelled) return { ok: false, error: DOWNLOAD_CANCELLED };
        const path = modelPath();
        if (path === null) return { ok: false, error: 'On-device models are not available in this build.' };
        const handle = files().createDownload(options.downloadUrl(), path, (event) => {
          try {
            onProgress(downloadProgressOf(event, options.estimatedSizeBytes));
          } catch {
            // A failing progress display must not break the download.
          }
        });
        mine.handle = handle;
        const finished = await handle.start();
        if (!finished) return { ok: false, error: DOWNLOAD_CANCELLED };
        // A host that answers with something else (a sign-in page, an error text) must not be
        // reported as a finished model that then never counts as downloaded.
        if (!(await isDownloaded())) {
          await files()
            .deleteFile(path)
            .catch(() => undefined);
          return { ok: false, error: DOWNLOAD_TOO_SMALL };
        }
        await hooks.afterSuccess?.();
        return { ok: true };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      } finally {
        if (active === mine) active = undefined;
      }
    },

    async cancel() {
      const current = active;
      if (!current) return;
      active = undefined;
      current.cancelled = true;
      try {
        await current.handle?.pause();
      } catch {
        // The download may already have ended; there is nothing left to stop.
      }
    },

    async deleteFile() {
      const path = modelPath();
      if (path === null) return;
      try {
        await files().deleteFile(path);
      } catch {
        // A file that cannot be deleted stays; the caller still unloads the model.
      }
    },
  };
}
