/** One progress event of a download: bytes in the file so far and the size the server announced. */
export type ModelDownloadEvent = {
  /** Bytes of the file written so far, counting bytes kept from an earlier, paused attempt. */
  bytesWritten: number;
  /** The whole file's size as the server reported it, or undefined when it reported none. */
  bytesExpected: number | undefined;
};

/** What a finished download leaves behind. */
export type ModelDownloadFinished = { path: string; size: number };

/**
 * One resumable download. It writes beside the target and moves the file into place only when
 * the body is complete, so a paused or broken download never looks like a present model file.
 */
export interface ModelDownload {
  /**
   * Runs the download to its end: resolves with the finished file, resolves with undefined when
   * `pause` stopped it first, rejects with a message for the user when it failed (HTTP status,
   * network, disk). Bytes already fetched are kept, and the next download of the same file
   * continues from them.
   */
  start(): Promise<ModelDownloadFinished | undefined>;
  /** Stops the transfer; the waiting `start` then resolves with undefined. */
  pause(): Promise<void>;
}

export type ModelFileInfo = { exists: boolean; size: number };

/** Model files in the app's document directory: size, resumable download, delete. */
export interface ModelFiles {
  /**
   * Where model files live, ending in "/", so a model's path is this text followed by its file
   * name. Null where the build has no file system (the web build): no model can be present.
   */
  readonly documentDirectory: string | null;
  /** Whether a file exists and its size in bytes (0 when absent). Never fails for a missing file. */
  fileInfo(path: string): Promise<ModelFileInfo>;
  /** Prepares a download of `url` into `path`; nothing is fetched before `start`. */
  createDownload(url: string, path: string, onProgress: (event: ModelDownloadEvent) => void): ModelDownload;
  /** Deletes a file and any partial download of it; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
}

/**
 * The web build's facility: there is no file system, so no model is ever present and a download
 * reports why instead of failing somewhere deeper. The phone build takes modelFiles.native.ts
 * instead, and Node processes (tests, tools) install modelFiles.node.ts, which the web bundle
 * never imports.
 */
export function createDeviceModelFiles(): ModelFiles {
  return createUnavailableModelFiles();
}

export function createUnavailableModelFiles(reason = 'On-device models are not available in this build.'): ModelFiles {
  return {
    documentDirectory: null,
    fileInfo: async () => ({ exists: false, size: 0 }),
    createDownload: () => ({
      start: async () => {
        throw new Error(reason);
      },
      pause: async () => undefined,
    }),
    deleteFile: async () => undefined,
  };
}
