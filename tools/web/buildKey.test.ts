/*
 * Checks which inputs move the web build key and which leave it alone. Each case writes a map of
 * paths to text into a fresh temporary folder, derives the settings and the key from that folder,
 * and compares the result with one base key computed while the cases are being collected. Since
 * every folder gets its own name, the unchanged case also shows that the key does not depend on
 * where the project lies.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildKey, bundleSettings } from './buildKey';

// A small project tree shaped like ours, made fresh for each case.
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'ovra-key-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Bundle folders such as shell have no file here; the digest records them as absent, so adding
 * shell/frame.ts moves the key. The test file, tools/ and test/ entries serve the cases that must
 * not move it.
 */
const BASE = {
  'index.ts': "import './app/App';",
  'app.json': '{"expo":{"name":"Ovra"}}',
  'package-lock.json': '{"lockfileVersion":3}',
  'model/endpoints.ts': 'export const SOLANA_RPC = process.env.EXPO_PUBLIC_SOLANA_RPC;',
  'screens/Home.tsx': 'export function Home() { return null; }',
  'screens/home.test.ts': "it('draws', () => {});",
  'assets/mark.png': 'png bytes',
  'tools/demo/main.ts': 'console.log(1);',
  'test/browser/app.test.ts': "it('opens', () => {});",
};
type Env = Record<string, string | undefined>;
const ENV: Env = { EXPO_PUBLIC_SOLANA_RPC: 'http://127.0.0.1:8899', PATH: '/usr/bin' };

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the roots, so each folder is removed once. The
  // base key's folder goes in the first round, which is harmless because only its digest string is
  // kept.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function keyOf(files: Record<string, string>, env: Env, platform = 'web'): string {
  const root = project(files);
  roots.push(root);
  return buildKey(root, platform, bundleSettings(env, root));
}

describe('the web build key', () => {
  const base = keyOf(BASE, ENV);

  it.each<[string, Record<string, string>, Env, string?]>([
    ['a bundled source changes', { ...BASE, 'screens/Home.tsx': 'export const Home = () => null;' }, ENV],
    ['a bundled source is added', { ...BASE, 'shell/frame.ts': 'export {};' }, ENV],
    ['an image changes', { ...BASE, 'assets/mark.png': 'other png bytes' }, ENV],
    ['the lock file changes', { ...BASE, 'package-lock.json': '{"lockfileVersion":3,"x":1}' }, ENV],
    ['app.json changes', { ...BASE, 'app.json': '{"expo":{"name":"Ovra 2"}}' }, ENV],
    ['an EXPO_PUBLIC setting changes', BASE, { ...ENV, EXPO_PUBLIC_SOLANA_RPC: 'http://127.0.0.1:9999' }],
    ['an EXPO_PUBLIC setting is added', BASE, { ...ENV, EXPO_PUBLIC_APP_URI: 'https://example.test' }],
    ['a .env file sets a setting', { ...BASE, '.env': 'EXPO_PUBLIC_APP_URI=https://example.test' }, ENV],
    ['the platform differs', BASE, ENV, 'android'],
  ])('changes when %s', (_, files, env, platform) => {
    // Rows without a fourth value pass undefined here, which makes keyOf fall back to 'web'.
    expect(keyOf(files, env, platform)).not.toBe(base);
  });

  it.each<[string, Record<string, string>, Env]>([
    ['nothing changes', BASE, ENV],
    ['a test file beside the code changes', { ...BASE, 'screens/home.test.ts': "it('draws twice', () => {});" }, ENV],
    [
      'a tool or an integration test changes',
      { ...BASE, 'tools/demo/main.ts': 'console.log(2);', 'test/browser/app.test.ts': 'x' },
      ENV,
    ],
    ['a variable the bundle does not read changes', BASE, { ...ENV, PATH: '/bin', OVRA_DEMO_PORT: '9000' }],
  ])('stays the same when %s', (_, files, env) => {
    expect(keyOf(files, env)).toBe(base);
  });
});
