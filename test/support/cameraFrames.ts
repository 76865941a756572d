import QRCode from 'qrcode';

// Grey frames that look the way a camera sees a code on another phone's screen: the code drawn
// with the app's own QR encoder, turned a little, its edges softened by the lens, with sensor
// noise and a screen's greys rather than pure black and white.

export type Shot = {
  /** Height of the code's modules (quiet zone not counted) as a share of the frame's height. */
  share: number;
  /** Turn of the code in the picture, in degrees. */
  tiltDeg?: number;
  /** Standard deviation of the lens blur, in pixels; 0 for none. */
  blur?: number;
  /** Standard deviation of the sensor noise, in grey levels; 0 for none. */
  noise?: number;
  /** Light modules on a dark screen. */
  inverted?: boolean;
  /** Where the code's centre sits across the frame, as a share of its width; the middle unless told. */
  across?: number;
  /** Error correction level the code is drawn with. */
  ecl?: 'L' | 'M' | 'Q' | 'H';
};

export type GreyFrame = { width: number; height: number; luma: Uint8Array };

// A phone screen filmed by a laptop camera: dark modules are far from black, light ones from white.
const DARK = 45;
const LIGHT = 215;
const BACKDROP = 120;
const QUIET_MODULES = 4;

/** A deterministic source of noise, so that a failing case fails the same way every run. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const kernel = new Float32Array(radius * 2 + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) sum += kernel[i + radius] = Math.exp(-(i * i) / (2 * sigma * sigma));
  return kernel.map((value) => value / sum);
}

function blurInPlace(values: Float32Array, width: number, height: number, sigma: number): void {
  const kernel = gaussianKernel(sigma);
  const radius = (kernel.length - 1) / 2;
  const pass = (from: Float32Array, to: Float32Array, horizontal: boolean) => {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++) {
          const sx = horizontal ? Math.min(width - 1, Math.max(0, x + k)) : x;
          const sy = horizontal ? y : Math.min(height - 1, Math.max(0, y + k));
          sum += from[sy * width + sx]! * kernel[k + radius]!;
        }
        to[y * width + x] = sum;
      }
    }
  };
  const scratch = new Float32Array(values.length);
  pass(values, scratch, true);
  pass(scratch, values, false);
}

/** A `width` x `height` grey frame of `text` as a QR code, placed in its centre as `shot` says. */
export function cameraFrame(text: string, shot: Shot, width = 1280, height = 720): GreyFrame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: shot.ecl ?? 'M' });
  const count = modules.size;
  const modulePx = (shot.share * height) / count;
  const angle = ((shot.tiltDeg ?? 0) * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const [cx, cy] = [width * (shot.across ?? 0.5), height / 2];
  const [dark, light] = shot.inverted ? [LIGHT, DARK] : [DARK, LIGHT];
  const values = new Float32Array(width * height);
  // Four samples a pixel give the soft edges a real sensor records.
  const offsets = [0.25, 0.75];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const dx = x + ox - cx;
          const dy = y + oy - cy;
          // Back into the code's own square: module column and row from its centre.
          const col = (dx * cos + dy * sin) / modulePx + count / 2;
          const row = (-dx * sin + dy * cos) / modulePx + count / 2;
          const inQuiet = col >= -QUIET_MODULES && row >= -QUIET_MODULES && col < count + QUIET_MODULES;
          if (!inQuiet || row >= count + QUIET_MODULES) sum += BACKDROP;
          else if (col < 0 || row < 0 || col >= count || row >= count) sum += light;
          else sum += modules.get(Math.floor(row), Math.floor(col)) ? dark : light;
        }
      }
      values[y * width + x] = sum / 4;
    }
  }
  if (shot.blur) blurInPlace(values, width, height, shot.blur);
  const luma = new Uint8Array(width * height);
  const random = randomFrom(text.length * 7919 + Math.round(shot.share * 1000));
  const noise = shot.noise ?? 0;
  for (let i = 0; i < luma.length; i++) {
    // Box-Muller: a normal sample from two uniform ones.
    const n = noise ? noise * Math.sqrt(-2 * Math.log(random() || 1e-9)) * Math.cos(2 * Math.PI * random()) : 0;
    luma[i] = Math.max(0, Math.min(255, Math.round(values[i]! + n)));
  }
  return { width, height, luma };
}

/** The part `sx, sy, sw, sh` of a grey frame, scaled to `dw` x `dh` by area averaging, as RGBA. */
export function grabRegion(
  frame: GreyFrame,
  region: { sx: number; sy: number; sw: number; sh: number; dw: number; dh: number },
): { data: Uint8ClampedArray; width: number; height: number } {
  const { sx, sy, sw, sh, dw, dh } = region;
  const data = new Uint8ClampedArray(dw * dh * 4);
  const [fx, fy] = [sw / dw, sh / dh];
  for (let y = 0; y < dh; y++) {
    const y0 = Math.floor(sy + y * fy);
    const y1 = Math.max(y0 + 1, Math.floor(sy + (y + 1) * fy));
    for (let x = 0; x < dw; x++) {
      const x0 = Math.floor(sx + x * fx);
      const x1 = Math.max(x0 + 1, Math.floor(sx + (x + 1) * fx));
      let sum = 0;
      for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) sum += frame.luma[yy * frame.width + xx]!;
      const grey = sum / ((y1 - y0) * (x1 - x0));
      const at = (y * dw + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = grey;
      data[at + 3] = 255;
    }
  }
  return { data, width: dw, height: dh };
}
