import * as FileSystem from 'expo-file-system/legacy';
import type { ModelDownload, ModelDownloadEvent, ModelDownloadFinished, ModelFileInfo, ModelFiles } from './modelFiles';

// Only type imports from './modelFiles': on the phone that name resolves to this very file.
const PARTIAL_SUFFIX = '.partial';

/**
 * Where a paused download stopped, per target file, so that the next download of the same file
 * continues instead of starting over. Kept for the life of the process.
 */
const pausedAt = new Map<string, { url: string; resumeData: string }>();

/** The phone's model files: the app's document directory and expo-file-system's resumable downloads. */
export function createDeviceModelFiles(): ModelFiles {
  return {
    documentDirectory: FileSystem.documentDirectory,
    fileInfo,
    createDownload: (url, path, onProgress) => new PhoneDownload(url, path, onProgress),
    async deleteFile(path) {
      pausedAt.delete(path);
      await FileSystem.deleteAsync(path, { idempotent: true });
      await FileSystem.deleteAsync(path + PARTIAL_SUFFIX, { idempotent: true });
    },
  };
}

async function fileInfo(path: string): Promise<ModelFileInfo> {
  const info = await FileSystem.getInfoAsync(path);
  if (!info.exists || info.isDirectory) return { exists: false, size: 0 };
  return { exists: true, size: info.size };
}

class PhoneDownload implements ModelDownload {
  private readonly partial: string;
  private readonly task: FileSystem.DownloadResumable;
  private readonly resuming: boolean;
  private running: Promise<ModelDownloadFinished | undefined> | undefined;
  private paused = false;

  constructor(
    private readonly url: string,
    private readonly path: string,
    onProgress: (event: ModelDownloadEvent) => void,
  ) {
    // The body grows beside the target and is moved into place only once complete, so a paused
    // download never passes for a present model file.
    this.partial = path + PARTIAL_SUFFIX;
    const previous = pausedAt.get(path);
    const resumeData = previous?.url === url ? previous.resumeData : undefined;
    this.resuming = resumeData !== undefined;
    this.task = FileSystem.createDownloadResumable(
      url,
      this.partial,
      {},
      (data) =>
        onProgress({
          bytesWritten: data.totalBytesWritten,
          bytesExpected: data.totalBytesExpectedToWrite > 0 ? data.totalBytesExpectedToWrite : undefined,
        }),
      resumeData,
    );
  }

  start(): Promise<ModelDownloadFinished | undefined> {
    this.running ??= this.run();
    return this.running;
  }

  async pause(): Promise<void> {
    this.paused = true;
    const state = await this.task.pauseAsync();
    if (state.resumeData) pausedAt.set(this.path, { url: this.url, resumeData: state.resumeData });
  }

  private async run(): Promise<ModelDownloadFinished | undefined> {
    if (this.paused) return undefined;
    const result = this.resuming ? await this.task.resumeAsync() : await this.task.downloadAsync();
    if (!result) return undefined;
    pausedAt.delete(this.path);
    // The legacy API resolves for any HTTP status; an error page must not become the model file.
    if (result.status < 200 || result.status >= 300) {
      await FileSystem.deleteAsync(this.partial, { idempotent: true });
      throw new Error(`Download failed: the server answered HTTP ${result.status}.`);
    }
    await FileSystem.deleteAsync(this.path, { idempotent: true });
    await FileSystem.moveAsync({ from: this.partial, to: this.path });
    return { path: this.path, size: (await fileInfo(this.path)).size };
  }
}
