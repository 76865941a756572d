import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

// Chromium's fake camera plays a y4m file. This writes one still frame holding a QR code, black
// modules on white with a quiet zone, the way a code on another phone's screen looks to a camera.

const WIDTH = 1280;
const HEIGHT = 720;

/** Writes `path` as a one-frame 4:2:0 y4m video of `text` as a QR code (error correction M). */
export function writeQrVideo(path: string, text: string | null): void {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(255);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const count = modules.size;
    const scale = Math.max(1, Math.floor((HEIGHT * 0.9) / (count + 8)));
    const size = count * scale;
    const left = Math.floor((WIDTH - size) / 2);
    const top = Math.floor((HEIGHT - size) / 2);
    for (let row = 0; row < count; row++) {
      for (let col = 0; col < count; col++) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < scale; y++) {
          luma.fill(
            0,
            (top + row * scale + y) * WIDTH + left + col * scale,
            (top + row * scale + y) * WIDTH + left + (col + 1) * scale,
          );
        }
      }
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, luma, chroma, chroma]));
}

/** Chromium's switches that put the file in front of the camera and answer the permission prompt. */
export function fakeCameraArgs(path: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${path}`,
  ];
}
