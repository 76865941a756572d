import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The Android bundle exactly as Metro builds it for a phone (development mode, plain JavaScript
// rather than Hermes bytecode so Node can run it), exported once per state of the sources.

const ROOT = path.resolve(__dirname, '../..');
const OUTPUT = path.join(ROOT, '.cache', 'android-export');
const LOCK = path.join(ROOT, '.cache', 'android-export.lock');
const HASH_FILE = 'source-hash';

// Everything Metro reads for the app; tests, tools and documents are not part of the phone build.
const SKIPPED_DIRS = new Set([
  'node_modules',
  '.cache',
  '.git',
  '.expo',
  'dist',
  'test',
  'tools',
  'docs',
  'android',
  'ios',
]);

function bundleInputs(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir).sort()) {
    const full = path.join(dir, entry);
    const rel = path.relative(ROOT, full);
    if (statSync(full).isDirectory()) {
      if (!SKIPPED_DIRS.has(entry)) bundleInputs(full, out);
    } else if (
      !/\.test\.tsx?$/.test(entry) &&
      !entry.endsWith('.md') &&
      (dir !== ROOT || /\.(ts|tsx|js|cjs|mjs|json)$/.test(entry))
    ) {
      out.push(rel);
    }
  }
  return out;
}

function sourceHash(): string {
  const hash = createHash('sha256');
  for (const rel of bundleInputs(ROOT)) {
    hash
      .update(rel)
      .update('\0')
      .update(readFileSync(path.join(ROOT, rel)))
      .update('\0');
  }
  return hash.digest('hex');
}

function bundleIn(dir: string): string | null {
  const bundles = path.join(dir, '_expo', 'static', 'js', 'android');
  if (!existsSync(bundles)) return null;
  const file = readdirSync(bundles).find((f) => f.endsWith('.js'));
  return file ? path.join(bundles, file) : null;
}

function current(hash: string): string | null {
  const hashFile = path.join(OUTPUT, HASH_FILE);
  if (!existsSync(hashFile) || readFileSync(hashFile, 'utf8') !== hash) return null;
  return bundleIn(OUTPUT);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The path of the Android bundle for the sources as they are now, exporting it when they changed. */
export async function androidBundlePath(): Promise<string> {
  const hash = sourceHash();
  const ready = current(hash);
  if (ready) return ready;
  mkdirSync(path.dirname(LOCK), { recursive: true });
  // Test files run side by side: one exports, the others wait for its result.
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      const stale = existsSync(LOCK) && Date.now() - statSync(LOCK).mtimeMs > 300_000;
      if (stale) rmSync(LOCK, { recursive: true, force: true });
      await sleep(500);
      const done = current(hash);
      if (done) return done;
    }
  }
  try {
    const again = current(hash);
    if (again) return again;
    const scratch = `${OUTPUT}.tmp-${process.pid}`;
    const tmp = path.join(ROOT, '.cache', 'tmp');
    mkdirSync(tmp, { recursive: true });
    rmSync(scratch, { recursive: true, force: true });
    execFileSync(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'android',
        '--dev',
        '--no-bytecode',
        '--output-dir',
        path.relative(ROOT, scratch),
      ],
      {
        cwd: ROOT,
        // Offline and without telemetry: the tests talk to nothing beyond this machine.
        env: { ...process.env, TMPDIR: tmp, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        maxBuffer: 64 << 20,
      },
    );
    writeFileSync(path.join(scratch, HASH_FILE), hash);
    rmSync(OUTPUT, { recursive: true, force: true });
    renameSync(scratch, OUTPUT);
    const exported = bundleIn(OUTPUT);
    if (!exported) throw new Error('expo export wrote no Android bundle');
    return exported;
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
