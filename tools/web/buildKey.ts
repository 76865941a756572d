import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What goes into an app bundle besides node_modules (which package-lock.json stands for): the
 * folders Metro follows from the entry point, and the files that steer it.
 */
export const BUNDLE_SOURCES = [
  'app',
  'screens',
  'shell',
  'model',
  'intent',
  'ledger',
  'settlement',
  'records',
  'platform',
  'assets',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
] as const;

// Test files sit beside the code but never reach a bundle.
const NOT_BUNDLED = /\.test\.tsx?$/;

export type BundleSettings = Record<string, string>;

/**
 * The settings a bundle carries: every EXPO_PUBLIC_* variable (babel-preset-expo inlines them as
 * literals) and the .env files Expo reads them from when the environment does not set them.
 */
export function bundleSettings(env: Record<string, string | undefined>, root: string): BundleSettings {
  const settings: BundleSettings = {};
  for (const name of Object.keys(env).sort()) {
    const value = env[name];
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[name] = value;
  }
  for (const file of readdirSync(root).sort()) {
    if (file.startsWith('.env') && statSync(join(root, file)).isFile()) {
      settings[`file:${file}`] = readFileSync(join(root, file), 'utf8');
    }
  }
  return settings;
}

function sha256(...parts: Array<string | Buffer>): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex');
}

export function settingsKey(settings: BundleSettings): string {
  return sha256(JSON.stringify(settings));
}

function addTree(hash: ReturnType<typeof createHash>, root: string, path: string): void {
  const full = join(root, path);
  if (!existsSync(full)) {
    hash.update(`absent ${path}\0`);
    return;
  }
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) addTree(hash, root, join(path, name));
    return;
  }
  if (NOT_BUNDLED.test(path)) return;
  hash.update(`file ${path}\0`).update(readFileSync(full)).update('\0');
}

/** A digest of every bundled source file's path and content. */
export function sourcesDigest(root: string): string {
  const hash = createHash('sha256');
  for (const path of BUNDLE_SOURCES) addTree(hash, root, path);
  return hash.digest('hex');
}

/** Equal keys mean an earlier build of that platform is the build these inputs would give. */
export function buildKey(root: string, platform: string, settings: BundleSettings): string {
  return sha256(platform, settingsKey(settings), sourcesDigest(root));
}
