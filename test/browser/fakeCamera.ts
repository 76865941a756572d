import { writeFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

// Chromium's fake camera plays a y4m file, in a loop. These write frames holding QR codes, black
// modules on white with a quiet zone, the way a code on another phone's screen looks to a camera.

/** The luma plane of a `width` x `height` frame with `text` as a QR code, quiet zone included, fitting `fit` pixels. */
function qrLuma(text: string | null, width: number, height: number, fit: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(255);
  if (text === null) return luma;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const scale = Math.max(1, Math.floor(fit / (count + 8)));
  const size = count * scale;
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const at = (top + row * scale + y) * width + left;
        luma.fill(0, at + col * scale, at + (col + 1) * scale);
      }
    }
  }
  return luma;
}

function frame(luma: Uint8Array, width: number, height: number): Buffer {
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  return Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
}

/** Writes `path` as a one-frame 4:2:0 y4m video of `text` as a QR code (error correction M). */
export function writeQrVideo(path: string, text: string | null): void {
  const [width, height] = [1280, 720];
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, frame(qrLuma(text, width, height, height * 0.9), width, height)]));
}

/**
 * Writes `path` as a video of `texts` as QR codes in turn, each shown for `secondsPerCode`, small
 * enough to sit inside the scan screen's square crop clear of its corner marks. The camera starts
 * on the first frame; one frame a second is as slow as it plays (a slower rate breaks the
 * capture), so a longer showing repeats the frame.
 */
export function writeQrFrames(path: string, texts: readonly string[], secondsPerCode = 1): void {
  const [width, height] = [640, 480];
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F1:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  for (const text of texts) {
    const shown = frame(qrLuma(text, width, height, 352), width, height);
    for (let i = 0; i < secondsPerCode; i++) parts.push(shown);
  }
  writeFileSync(path, Buffer.concat(parts));
}

/** Chromium's switches that put the file in front of the camera and answer the permission prompt. */
export function fakeCameraArgs(path: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${path}`,
  ];
}

/** The text of the QR code in a PNG (a screenshot of one), or null when none is read. */
export function readQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}
