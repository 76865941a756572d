import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { PAYMENT_CODE_ECL } from '../screens/queued/queuedView';
import { cameraFrame, grabRegion, type Shot } from './support/cameraFrames';
import { SCAN_PAYLOADS } from './support/scanPayloads';
import {
  createFrameReader,
  MIN_SCAN_GAP_MS,
  nextScanDelay,
  scanRegions,
  type FrameReader,
} from '../platform/qrFrameDecoder';

// Payment codes as a laptop camera sees another phone's screen, read the way the web scanner
// reads each frame. The rows where nothing is read are the measured limits, kept so that a
// change which moves them shows.

const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
let reader: FrameReader;
// A short code too, as a Receive screen shows: its big modules are what a noisy sensor breaks up.
const payloads = { largest: SCAN_PAYLOADS.largest(), common: SCAN_PAYLOADS.common(), address: SCAN_PAYLOADS.address() };

beforeAll(async () => {
  reader = createFrameReader(async () => {
    const bytes = await readFile(wasmPath);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  });
  // The first read also compiles the decoder; the timed reads below start after it.
  await reader.read(4, 4, () => null);
});

const camera: Omit<Shot, 'share'> = { blur: 0.7, noise: 6, ecl: PAYMENT_CODE_ECL };

describe('reading a payment code from a 1280x720 camera frame', () => {
  it.each([
    // payload, share of the frame's height, tilt, light on dark, read
    ['largest', 0.4, 0, false, true],
    ['largest', 0.4, 10, true, true],
    ['largest', 0.5, 10, false, true],
    ['largest', 0.75, 0, true, true],
    ['largest', 0.75, 10, false, true],
    ['largest', 0.9, 0, false, true],
    ['largest', 0.9, 5, true, true],
    ['largest', 0.35, 0, false, false],
    ['common', 0.35, 0, false, true],
    ['common', 0.4, 10, true, true],
    ['common', 0.75, 10, false, true],
    ['common', 0.9, 0, true, true],
    ['common', 0.3, 0, false, false],
    ['address', 0.75, 0, false, true],
    ['address', 0.6, 10, true, true],
    ['address', 0.2, 0, false, true],
  ] as const)(
    '%s code at %s of the height, tilted %s°, inverted %s: read %s',
    async (name, share, tiltDeg, inverted, read) => {
      const text = payloads[name];
      const frame = cameraFrame(text, { ...camera, share, tiltDeg, inverted });
      const started = performance.now();
      const got = await reader.read(frame.width, frame.height, (region) => grabRegion(frame, region));
      const took = performance.now() - started;
      expect(got).toBe(read ? text : null);
      expect(took).toBeLessThan(2_000);
    },
  );

  it.each([
    ['largest', 0.45, 0.22],
    ['common', 0.4, 0.8],
  ] as const)(
    'reads the %s code at %s of the height held off to one side (centre at %s of the width)',
    async (name, share, across) => {
      const text = payloads[name];
      const frame = cameraFrame(text, { ...camera, share, across });
      // Off the middle square the whole frame is what holds it.
      const middle = scanRegions(frame.width, frame.height)[0]!;
      expect(await reader.read(middle.dw, middle.dh, () => grabRegion(frame, middle))).toBeNull();
      expect(await reader.read(frame.width, frame.height, (region) => grabRegion(frame, region))).toBe(text);
    },
  );
});

describe('what the scanner reads of each frame', () => {
  it.each([
    [
      1280,
      720,
      [
        { sx: 280, sy: 0, sw: 720, sh: 720, dw: 720, dh: 720 },
        { sx: 0, sy: 0, sw: 1280, sh: 720, dw: 1280, dh: 720 },
      ],
    ],
    [
      1920,
      1080,
      [
        { sx: 420, sy: 0, sw: 1080, sh: 1080, dw: 1080, dh: 1080 },
        { sx: 0, sy: 0, sw: 1920, sh: 1080, dw: 1280, dh: 720 },
      ],
    ],
    [
      480,
      640,
      [
        { sx: 0, sy: 80, sw: 480, sh: 480, dw: 480, dh: 480 },
        { sx: 0, sy: 0, sw: 480, sh: 640, dw: 480, dh: 640 },
      ],
    ],
    [720, 720, [{ sx: 0, sy: 0, sw: 720, sh: 720, dw: 720, dh: 720 }]],
  ])('a %sx%s frame: centre square at full size, then the whole frame no wider than 1280', (width, height, regions) => {
    expect(scanRegions(width, height)).toEqual(regions);
  });

  it.each([
    [5, MIN_SCAN_GAP_MS],
    [240.4, 240],
  ])('after a read of %s ms waits %s ms', (took, wait) => {
    expect(nextScanDelay(took)).toBe(wait);
  });

  it('tries loading the decoder again after a failed load', async () => {
    let attempts = 0;
    const flaky = createFrameReader(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      const bytes = await readFile(wasmPath);
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    });
    await expect(flaky.read(4, 4, () => null)).rejects.toThrow('offline');
    await expect(flaky.read(4, 4, () => null)).resolves.toBeNull();
    expect(attempts).toBe(2);
  });
});
