import { join } from 'node:path';
import { bundleChunks, packageShares } from '../web/bundleSize';
import { buildWebApp } from '../web/webApp';
import { atMost } from './verdict';

// The web app's download: the gzip size of every JavaScript chunk the build writes, so every
// screen is counted whether it loads at start or later. It is a property of the build, not of the
// machine, so one build is the whole measurement; the source map names where the bytes come from.

const TARGET_KB = 650;
const SHOWN = 15;

async function main(): Promise<void> {
  const outDir = join(__dirname, '../../.cache/web-size');
  const { dir } = await buildWebApp({ outDir, sourceMaps: true });
  const chunks = bundleChunks(dir);
  const kb = (bytes: number) => (bytes / 1000).toFixed(1);
  for (const chunk of chunks) {
    const when = chunk.atStart ? 'at start' : 'on demand';
    console.log(`  chunk ${chunk.file} (${when}): ${kb(chunk.bytes)} KB, ${kb(chunk.gzip)} KB gzip`);
  }
  console.log(`  largest packages (minified KB / gzip KB of their own code):`);
  for (const share of packageShares(dir).slice(0, SHOWN)) {
    console.log(`    ${share.name.padEnd(48)} ${kb(share.bytes).padStart(7)} ${kb(share.gzip).padStart(7)}`);
  }
  const total = chunks.reduce((sum, chunk) => sum + chunk.gzip, 0);
  const raw = chunks.reduce((sum, chunk) => sum + chunk.bytes, 0);
  const atStart = chunks.filter((chunk) => chunk.atStart).reduce((sum, chunk) => sum + chunk.gzip, 0);
  console.log(
    `web bundle, every screen: ${kb(total)} KB gzip in ${chunks.length} chunks, ${kb(atStart)} KB at start ` +
      `(${kb(raw)} KB minified) ` +
      atMost(Number(kb(total)), TARGET_KB, ' KB'),
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
