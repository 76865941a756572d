// The download line of the two model setup screens. Pure, so each rule is tested without rendering.
import { formatMB } from '../common/format';

type Progress = { bytesWritten: number; totalBytes: number; pct: number };

export type ProgressView = { fraction: number; line: string };

/** The bar's fill (0 to 1) and "{percent}%  ·  {done} of {total}"; before the first event, 0 of the size label. */
export function progressView(progress: Progress | null, sizeLabel: string): ProgressView {
  if (!progress) return { fraction: 0, line: `0%  ·  0 MB of ${sizeLabel}` };
  const percent = Math.round(progress.pct * 100);
  return {
    fraction: Math.min(1, Math.max(0, progress.pct)),
    line: `${percent}%  ·  ${formatMB(progress.bytesWritten)} of ${formatMB(progress.totalBytes)}`,
  };
}
