import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { buildKey, bundleSettings, settingsKey, type BundleSettings } from './buildKey';

const run = promisify(execFile);
const ROOT = resolve(__dirname, '../..');
const KEY_FILE = '.ovra-build-key';
// Metro caches transformed files with the EXPO_PUBLIC_* values inlined in them, and its cache key
// does not include those values: each set of settings gets a cache folder of its own (~16 MB).
// The most recently used are kept so the demo's stays warm across a few test runs, whose
// builds on random ports each add one.
const METRO_CACHES = join(ROOT, '.cache/metro');
const METRO_CACHES_KEPT = 8;

export type WebBuild = { dir: string; reused: boolean };

function metroCacheFor(settings: BundleSettings): string {
  const dir = join(METRO_CACHES, settingsKey(settings).slice(0, 16));
  mkdirSync(dir, { recursive: true });
  const now = new Date();
  utimesSync(dir, now, now);
  return dir;
}

function pruneMetroCaches(): void {
  try {
    const dirs = readdirSync(METRO_CACHES)
      .map((name) => join(METRO_CACHES, name))
      .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
    for (const dir of dirs.slice(METRO_CACHES_KEPT)) rmSync(dir, { recursive: true, force: true });
  } catch {
    // Another build pruning at the same moment; the next build tries again.
  }
}

function readKey(dir: string): string | undefined {
  const file = join(dir, KEY_FILE);
  if (!existsSync(file) || !existsSync(join(dir, 'index.html'))) return undefined;
  return readFileSync(file, 'utf8');
}

/** Whether `dir` holds the web build of today's sources with the settings of `env`. */
export function isWebBuildCurrent(dir: string, env: Record<string, string> = {}): boolean {
  return readKey(dir) === buildKey(ROOT, 'web', bundleSettings({ ...process.env, ...env }, ROOT));
}

/**
 * Builds the web app with Expo into a folder, carrying the EXPO_PUBLIC_* settings of `env` (over
 * the process's own). A folder already holding the build of the same sources and settings is
 * reused as it is, unless `reuse` is false.
 */
export async function buildWebApp(
  options: { outDir?: string; env?: Record<string, string>; reuse?: boolean; sourceMaps?: boolean } = {},
): Promise<WebBuild> {
  const dir = options.outDir ?? join(ROOT, '.cache/web-dist');
  const env = { ...process.env, ...options.env };
  const settings = bundleSettings(env, ROOT);
  const key = buildKey(ROOT, 'web', settings) + (options.sourceMaps === true ? '+maps' : '');
  if (options.reuse !== false && readKey(dir) === key) return { dir, reused: true };

  rmSync(join(dir, KEY_FILE), { force: true });
  const maps = options.sourceMaps === true ? ['--source-maps'] : [];
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, ...maps], {
    cwd: ROOT,
    env: { ...env, CI: '1', TMPDIR: metroCacheFor(settings) },
    maxBuffer: 64 * 1024 * 1024,
  });
  writeFileSync(join(dir, KEY_FILE), key);
  pruneMetroCaches();
  return { dir, reused: false };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
};

/**
 * Serves a built app on 127.0.0.1; unknown paths get index.html, as a single-page app needs.
 * Rejects with the listen error (EADDRINUSE when the port is taken).
 */
export async function serveStatic(
  dir: string,
  port = 0,
): Promise<{ url: string; server: Server; close(): Promise<void> }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    const hidden = path.split('/').some((part) => part.startsWith('.'));
    if (hidden || !file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    if (!existsSync(file)) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('The app is being built; reload in a moment.');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actual}`,
    server,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** Debian's Chromium (or CHROMIUM_PATH), never a browser downloaded by a test tool. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

/** `extraArgs` go after the defaults, e.g. a fake camera's switches. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
