import { decode } from '@jridgewell/sourcemap-codec';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// The size a person downloads for the whole web app: every JavaScript chunk Metro wrote (the entry
// and the ones screens load later), each gzipped at gzip's default level, as a static host
// serving compressed files would.

const CHUNKS = '_expo/static/js/web';

/** `atStart`: the page's own script tag loads it; the others are fetched when a screen needs them. */
export type Chunk = { file: string; bytes: number; gzip: number; atStart: boolean };
export type PackageShare = { name: string; bytes: number; gzip: number };

function gzipSize(data: Buffer | string): number {
  return gzipSync(data).length;
}

/** Every JavaScript chunk of a web build in `dir`, with its raw and gzip sizes. */
export function bundleChunks(dir: string): Chunk[] {
  const folder = join(dir, CHUNKS);
  if (!existsSync(folder)) throw new Error(`No web build in ${dir}: ${CHUNKS} is missing.`);
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => {
      const data = readFileSync(join(folder, name));
      return { file: name, bytes: data.length, gzip: gzipSize(data), atStart: page.includes(`/${CHUNKS}/${name}`) };
    });
}

/** The package a bundled source belongs to: the last node_modules folder's package, or "app". */
export function packageOf(source: string): string {
  const marker = '/node_modules/';
  const at = source.lastIndexOf(marker);
  if (at < 0) return source.startsWith('\u0000') || source === '__prelude__' ? 'bundler runtime' : 'app';
  const rest = source.slice(at + marker.length).split('/');
  const name = rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? '?');
  // A nested copy is a second version of the same package: name the parent that carries it.
  const parent = source.slice(0, at);
  const outer = parent.lastIndexOf(marker);
  if (outer < 0) return name;
  const owner = parent.slice(outer + marker.length);
  return `${name} (under ${owner})`;
}

type SourceMap = { sources: string[]; mappings: string };

/**
 * Splits each chunk's generated text by the source every piece came from (through the chunk's
 * source map) and sums the pieces per package. A package's gzip figure is its own pieces gzipped
 * together, so the shares add up to a little more than the chunks' total.
 */
export function packageShares(dir: string): PackageShare[] {
  const folder = join(dir, CHUNKS);
  const pieces = new Map<string, string[]>();
  for (const { file } of bundleChunks(dir)) {
    const mapFile = join(folder, `${file}.map`);
    if (!existsSync(mapFile)) throw new Error(`${file} has no source map: build with --source-maps.`);
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    const lines = readFileSync(join(folder, file), 'utf8').split('\n');
    decode(map.mappings).forEach((segments, lineIndex) => {
      const line = lines[lineIndex] ?? '';
      segments.forEach((segment, i) => {
        const start = segment[0];
        const end = segments[i + 1]?.[0] ?? line.length;
        const source = segment.length > 1 ? (map.sources[segment[1] ?? -1] ?? '?') : 'unmapped';
        const name = source === 'unmapped' ? 'unmapped' : packageOf(source);
        const list = pieces.get(name) ?? [];
        list.push(line.slice(start, end));
        pieces.set(name, list);
      });
    });
  }
  return [...pieces.entries()]
    .map(([name, list]) => {
      const text = list.join('');
      return { name, bytes: Buffer.byteLength(text), gzip: gzipSize(text) };
    })
    .sort((a, b) => b.bytes - a.bytes);
}
