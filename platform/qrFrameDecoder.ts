import type { ReaderOptions } from 'zxing-wasm/reader';

// How one camera frame is searched for a QR code. A payment code is dense (up to about 165
// modules a side) and a phone held in front of a laptop fills only part of the picture, so the
// centre of the frame is read at the camera's own resolution first; the whole frame, scaled
// down to keep the cost bounded, catches a code held off-centre. The reader is ZXing's C++
// decoder built to WebAssembly: it follows every alignment pattern of a dense code, where
// readers that map the code from its corners alone lose their place across 145 modules.

/** A part of the frame (`sx, sy, sw, sh`) drawn at `dw` x `dh` pixels. */
export type FrameRegion = { sx: number; sy: number; sw: number; sh: number; dw: number; dh: number };

/** RGBA pixels, as a canvas gives them. */
export type FramePixels = { data: Uint8ClampedArray; width: number; height: number };

/** The longer side the whole frame is scaled to for its second look. */
export const WHOLE_FRAME_SIDE = 1280;

/** The shortest pause between two reads, so that a fast read still leaves the page time to draw. */
export const MIN_SCAN_GAP_MS = 80;

const READER: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryInvert: true,
  tryRotate: false,
  // Big modules of a short code held close are read best from a smaller copy, which this also tries.
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

/** The regions read from a `width` x `height` frame, in order: the centre square at full resolution, then the whole frame. */
export function scanRegions(width: number, height: number): FrameRegion[] {
  const side = Math.min(width, height);
  const centre: FrameRegion = {
    sx: Math.floor((width - side) / 2),
    sy: Math.floor((height - side) / 2),
    sw: side,
    sh: side,
    dw: side,
    dh: side,
  };
  if (width === height) return [centre];
  const scale = Math.min(1, WHOLE_FRAME_SIDE / Math.max(width, height));
  const whole: FrameRegion = {
    sx: 0,
    sy: 0,
    sw: width,
    sh: height,
    dw: Math.round(width * scale),
    dh: Math.round(height * scale),
  };
  return [centre, whole];
}

/**
 * The pause before the next read, given how long the last one took: as long again, so that
 * reading takes at most half of the page's time and frames are never queued up behind it.
 */
export function nextScanDelay(lastReadMs: number): number {
  return Math.max(MIN_SCAN_GAP_MS, Math.round(lastReadMs));
}

type Decoder = typeof import('zxing-wasm/reader');

export type FrameReader = {
  /** The text of the first QR code found in the frame, dark-on-light or light-on-dark, or null. */
  read(width: number, height: number, grab: (region: FrameRegion) => FramePixels | null): Promise<string | null>;
};

/**
 * A reader over the decoder's WebAssembly, whose bytes `loadWasm` gives (from the app's own
 * files: the decoder never fetches anything by itself). The bytes are loaded once, on first use.
 */
export function createFrameReader(loadWasm: () => Promise<ArrayBuffer>): FrameReader {
  let ready: Promise<Decoder> | undefined;
  const prepare = () => {
    // The decoder's code is a chunk of its own, fetched with its WebAssembly when a scan starts,
    // so the app's first load does not carry it.
    ready ??= Promise.all([import('zxing-wasm/reader'), loadWasm()]).then(async ([zxing, wasmBinary]) => {
      await zxing.prepareZXingModule({
        overrides: {
          wasmBinary,
          locateFile: (path: string) => path,
        },
        fireImmediately: true,
      });
      return zxing;
    });
    // A failed load is tried again on the next frame rather than remembered.
    ready.catch(() => {
      ready = undefined;
    });
    return ready;
  };
  return {
    async read(width, height, grab) {
      const { readBarcodes } = await prepare();
      for (const region of scanRegions(width, height)) {
        const pixels = grab(region);
        if (!pixels) continue;
        const image = { data: pixels.data, width: pixels.width, height: pixels.height, colorSpace: 'srgb' };
        const [found] = await readBarcodes(image as ImageData, READER);
        if (found?.isValid && found.text !== '') return found.text;
      }
      return null;
    },
  };
}
