import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

// Runs every benchmark one after another, each in its own process so one cannot warm or disturb the next.

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

const failed: string[] = [];
for (const name of files) {
  const file = relative(root, join(here, name));
  console.log(`== ${file}`);
  const result = spawnSync('npx', ['tsx', file], { cwd: root, stdio: 'inherit' });
  if (result.error !== undefined || result.status !== 0) {
    failed.push(file);
    console.log(`!! ${file} failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`);
  }
}

if (files.length === 0) console.log('no benchmarks found');
if (failed.length > 0) {
  console.log(`${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`);
  process.exit(1);
}
