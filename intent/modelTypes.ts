/** A downloadable on-device model as the setup and settings screens show it. */
export type ModelDescriptor = {
  modelName: string;
  estimatedSizeBytes: number;
  estimatedSizeLabel: string;
};

/** One progress report of a model download. */
export type DownloadProgress = {
  bytesWritten: number;
  /** The size the download reports, or the model's estimated size when it reports none. */
  totalBytes: number;
  /** bytesWritten / totalBytes; above 1 when the estimate was too small; 0 when totalBytes is 0. */
  pct: number;
};

export type DownloadResult = { ok: true } | { ok: false; error: string };

/** One report per generated token of a running parse. */
export type CompletionProgress = {
  token: string;
  tokenCount: number;
  text: string;
  tokensPerSec: number;
  elapsedMs: number;
};

/** A model file counts as present only above this size, so a truncated file is fetched again. */
export const MODEL_SIZE_FLOOR_BYTES = 104_857_600;
