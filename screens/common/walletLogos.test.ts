import Module from 'node:module';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// The bundler turns an image require into an asset reference; here each image stands for its file name.
type Loader = (module: { exports: unknown }, filename: string) => void;
const extensions = (Module as unknown as { _extensions: Record<string, Loader> })._extensions;

let walletLogoFor: (brand: string) => unknown;
beforeAll(async () => {
  extensions['.png'] = (module, filename) => {
    module.exports = path.basename(filename);
  };
  ({ walletLogoFor } = await import('./walletLogos'));
});

describe('walletLogoFor', () => {
  it.each([
    ['phantom', 'wallet-phantom.png'],
    ['Solflare', 'wallet-solflare.png'],
    ['BACKPACK', 'wallet-backpack.png'],
    ['glow', 'wallet-glow.png'],
    ['mobile', 'wallet-phantom.png'],
    ['', 'wallet-phantom.png'],
  ])('%j shows %s', (brand, file) => {
    expect(walletLogoFor(brand)).toBe(file);
  });
});
