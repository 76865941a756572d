import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

// Renders the app's pictures from their SVG sources in assets/src to the PNGs the app bundles.
// Run with `npx tsx tools/assets/renderArtwork.ts` after changing a source; the PNGs are committed.

export const ASSETS_DIR = resolve(__dirname, '../../assets');

export type Artwork = {
  source: string;
  output: string;
  width: number;
  /** The app icon is a full square: iOS refuses transparency there. Everything else keeps its corners clear. */
  opaque?: boolean;
};

// Mascots show at up to 180 points, so they are drawn at three times that; the mark at three times 32.
export const ARTWORK: readonly Artwork[] = [
  { source: 'mascot-state00.svg', output: 'mascot-state00.png', width: 540 },
  { source: 'mascot-state02.svg', output: 'mascot-state02.png', width: 540 },
  { source: 'mascot-state05.svg', output: 'mascot-state05.png', width: 540 },
  { source: 'mascot-state06.svg', output: 'mascot-state06.png', width: 540 },
  { source: 'mascot-state07.svg', output: 'mascot-state07.png', width: 540 },
  { source: 'mascot-state09.svg', output: 'mascot-state09.png', width: 540 },
  { source: 'mascot-offline.svg', output: 'mascot-offline.png', width: 540 },
  { source: 'favicon32.svg', output: 'favicon32.png', width: 96 },
  { source: 'favicon32.svg', output: 'favicon.png', width: 48 },
  { source: 'logo-primary02.svg', output: 'logo-primary02.png', width: 720 },
  { source: 'icon.svg', output: 'icon.png', width: 1024, opaque: true },
  { source: 'adaptive-icon.svg', output: 'adaptive-icon.png', width: 1024 },
  // Android's notification icon is 24 points; four pixels to a point covers its densest screens.
  { source: 'notification-icon.svg', output: 'notification-icon.png', width: 96 },
];

export type Rendering = { png: Buffer; width: number; height: number; pixels: Buffer };

export function renderArtwork(artwork: Artwork): Rendering {
  const svg = readFileSync(join(ASSETS_DIR, 'src', artwork.source), 'utf8');
  // No system fonts: the sources draw their letters as paths, and the output must not depend on the machine.
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: artwork.width },
    font: { loadSystemFonts: false },
  }).render();
  return { png: image.asPng(), width: image.width, height: image.height, pixels: image.pixels };
}

if (require.main === module) {
  for (const artwork of ARTWORK) {
    const { png, width, height } = renderArtwork(artwork);
    writeFileSync(join(ASSETS_DIR, artwork.output), png);
    console.log(`assets/${artwork.output} ${width}x${height}`);
  }
}
