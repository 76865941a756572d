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

// Every line that states a target ends with MET or MISSED; they are gathered into one table at the end.
const rows: { file: string; line: string }[] = [];
const failed: string[] = [];
for (const name of files) {
  const file = relative(root, join(here, name));
  console.log(`== ${file}`);
  const result = spawnSync('npx', ['tsx', file], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 256 * 1024 * 1024,
  });
  const out = result.stdout?.toString() ?? '';
  process.stdout.write(out);
  for (const line of out.split('\n')) {
    if (/ (MET|MISSED)$/.test(line)) rows.push({ file: name.replace('.bench.ts', ''), line: line.trim() });
  }
  if (result.error !== undefined || result.status !== 0) {
    failed.push(file);
    console.log(`!! ${file} failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`);
  }
}

if (files.length === 0) console.log('no benchmarks found');
console.log('\n== all rows');
const width = Math.max(...rows.map((r) => r.file.length), 5);
for (const row of rows) console.log(`${row.file.padEnd(width)} | ${row.line}`);
const missed = rows.filter((r) => r.line.endsWith('MISSED')).length;
console.log(`${rows.length} rows: ${rows.length - missed} MET, ${missed} MISSED`);
if (failed.length > 0) {
  console.log(`${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`);
  process.exit(1);
}
