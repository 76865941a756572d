import { writeFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { PAYMENT_CODE_ECL } from '../../screens/queued/queuedView';
import { cameraFrame, type Shot } from '../support/cameraFrames';

// Chromium's fake camera plays a y4m file, in a loop. These write 1280x720 frames the way a laptop
// camera sees a code on another phone's screen: the app's own QR encoding at the shared code's
// error correction, a screen's greys, lens blur and sensor noise.

const [WIDTH, HEIGHT] = [1280, 720];

/** How a code stands in the frame: three quarters of its height, as a phone held about 12 cm away. */
export const HELD_CODE: Shot = { share: 0.75, blur: 0.7, noise: 6, ecl: PAYMENT_CODE_ECL };

function frame(text: string | null, shot: Shot): Buffer {
  const luma = text === null ? new Uint8Array(WIDTH * HEIGHT).fill(120) : cameraFrame(text, shot, WIDTH, HEIGHT).luma;
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  return Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
}

/** Writes `path` as a one-frame 4:2:0 y4m video of `text` as a QR code held in front of the camera; null for none. */
export function writeQrVideo(path: string, text: string | null, shot: Shot = HELD_CODE): void {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, frame(text, shot)]));
}

/**
 * Writes `path` as a video of `texts` as QR codes in turn, each shown for `secondsPerCode`. The
 * camera starts on the first frame; one frame a second is as slow as it plays (a slower rate
 * breaks the capture), so a longer showing repeats the frame.
 */
export function writeQrFrames(
  path: string,
  texts: readonly string[],
  secondsPerCode = 1,
  shot: Shot = HELD_CODE,
): void {
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F1:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  for (const text of texts) {
    const shown = frame(text, shot);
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
