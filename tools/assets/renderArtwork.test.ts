import { existsSync, readFileSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ARTWORK, ASSETS_DIR, renderArtwork } from './renderArtwork';

// The bundler turns an image require into an asset reference; here each image stands for its path.
type Loader = (module: { exports: unknown }, filename: string) => void;
const extensions = (Module as unknown as { _extensions: Record<string, Loader> })._extensions;

let assets: Record<string, unknown>;
beforeAll(async () => {
  extensions['.png'] = (module, filename) => {
    module.exports = filename;
  };
  ({ ASSETS: assets } = await import('../../screens/common/assets'));
});

describe('renderArtwork', () => {
  it.each(ARTWORK.map((a) => [a.output, a] as const))(
    'assets/%s is the current rendering of its source',
    (_name, artwork) => {
      const { png, width, height, pixels } = renderArtwork(artwork);
      expect(width).toBe(artwork.width);
      // Clear corners let the pictures sit on any surface; only the app icon fills its square.
      const cornerAlpha = [0, width - 1, (height - 1) * width, height * width - 1].map((i) => pixels[i * 4 + 3]);
      expect(cornerAlpha).toEqual(artwork.opaque ? [255, 255, 255, 255] : [0, 0, 0, 0]);
      expect(readFileSync(join(ASSETS_DIR, artwork.output)).equals(png)).toBe(true);
    },
  );

  it('every picture the screens name is a file in assets/', () => {
    const missing = Object.entries(assets).filter(([, file]) => typeof file !== 'string' || !existsSync(file));
    expect(missing).toEqual([]);
  });
});
