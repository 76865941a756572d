/*
 * Checks how bundled source paths are assigned to packages, and how a build's bytes are counted
 * per chunk and per package. The second suite writes a tiny build by hand, two one-line chunks
 * with source maps and a page, while the suite is being collected; its cases then only read that
 * shared folder, which is removed after the last one.
 */
import { encode } from '@jridgewell/sourcemap-codec';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { bundleChunks, packageOf, packageShares } from './bundleSize';

describe('packageOf', () => {
  it.each([
    ['/node_modules/zod/v4/core/core.js', 'zod'],
    ['/node_modules/@solana/web3.js/lib/index.browser.esm.js', '@solana/web3.js'],
    [
      '/node_modules/@solana/web3.js/node_modules/@noble/curves/esm/ed25519.js',
      '@noble/curves (under @solana/web3.js)',
    ],
    ['/screens/Home.tsx', 'app'],
    ['__prelude__', 'bundler runtime'],
  ])('%s belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});

describe('a built web app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-size-'));
  const chunks = join(dir, '_expo/static/js/web');
  mkdirSync(chunks, { recursive: true });
  // The entry: 10 bytes of the app, then 20 of a package; a later chunk: 6 bytes of another package.
  const entry = 'A'.repeat(10) + 'B'.repeat(20);
  writeFileSync(join(chunks, 'entry.js'), entry);
  // A segment is [generated column, source index, source line, source column] and reaches to the
  // next segment or the line's end: columns 0 to 10 go to /app/main.ts, 10 to 30 to the package.
  const entryMap = {
    sources: ['/app/main.ts', '/node_modules/big/index.js'],
    mappings: encode([
      [
        [0, 0, 0, 0],
        [10, 1, 0, 0],
      ],
    ]),
  };
  writeFileSync(join(chunks, 'entry.js.map'), JSON.stringify(entryMap));
  writeFileSync(join(chunks, 'later.js'), 'CCCCCC');
  const laterMap = { sources: ['/node_modules/small/index.js'], mappings: encode([[[0, 0, 0, 0]]]) };
  writeFileSync(join(chunks, 'later.js.map'), JSON.stringify(laterMap));
  // The page names entry.js by its full path but not later.js, and that alone decides atStart.
  writeFileSync(join(dir, 'index.html'), '<script src="/_expo/static/js/web/entry.js" defer></script>');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('counts every chunk, gzipped, and tells the one the page loads from the ones fetched later', () => {
    // The .js.map files in the same folder do not end in .js, so they are not counted as chunks.
    expect(bundleChunks(dir)).toEqual([
      { file: 'entry.js', bytes: 30, gzip: gzipSync(entry).length, atStart: true },
      { file: 'later.js', bytes: 6, gzip: gzipSync('CCCCCC').length, atStart: false },
    ]);
  });

  it('gives each package the bytes its source map says it wrote, across chunks', () => {
    const shares = Object.fromEntries(packageShares(dir).map((s) => [s.name, s.bytes]));
    expect(shares).toEqual({ app: 10, big: 20, small: 6 });
  });
});
