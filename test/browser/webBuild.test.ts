/*
 * Builds the web app with two different ledger addresses and checks what ends up in each bundle
 * and when a build is reused. The outer beforeAll does the building, two fresh builds and then a
 * repeat of the first, and the tests after it read the recorded results and the output
 * directories. A nested group serves the first build and loads it in Chromium to watch its
 * requests.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { buildWebApp, isWebBuildCurrent, launchChromium, serveStatic } from '../../tools/web/webApp';

// Two ledger addresses nothing listens on: the bundles are only read, except the first, which
// is also loaded to see what the page asks of the network.
const FIRST = 'http://127.0.0.1:1111';
const SECOND = 'http://127.0.0.1:2222';

function bundleText(dir: string): string {
  const texts: string[] = [];
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js')) texts.push(readFileSync(full, 'utf8'));
    }
  };
  walk(dir);
  return texts.join('\n');
}

describe('web builds', () => {
  // Made while the tests are being collected, so both output paths are known before any hook runs.
  const scratch = mkdtempSync(join(tmpdir(), 'ovra-web-build-'));
  const dirs = { first: join(scratch, 'first'), second: join(scratch, 'second') };
  let reusedOnRepeat = false;
  let builtAt = 0;

  // One after the other, as `npm test` and then `npm run demo` build: the second build runs while
  // Metro holds the first one's transformed files.
  beforeAll(async () => {
    const first = await buildWebApp({ outDir: dirs.first, env: { EXPO_PUBLIC_SOLANA_RPC: FIRST } });
    const second = await buildWebApp({ outDir: dirs.second, env: { EXPO_PUBLIC_SOLANA_RPC: SECOND } });
    expect([first.reused, second.reused]).toEqual([false, false]);
    // Read between the first build and its repeat: a repeat that rebuilt would write index.html
    // again and leave a later time than this one.
    builtAt = statSync(join(dirs.first, 'index.html')).mtimeMs;
    reusedOnRepeat = (await buildWebApp({ outDir: dirs.first, env: { EXPO_PUBLIC_SOLANA_RPC: FIRST } })).reused;
  }, 240_000);

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it.each([
    ['first', FIRST, SECOND],
    ['second', SECOND, FIRST],
  ] as const)('the %s build carries the ledger address it was built with, and not the other', (which, own, other) => {
    const js = bundleText(dirs[which]);
    // Both answers are compared as one object so a failure shows which half broke. A second build
    // that picked up the first one's transformed files would give own false and other true.
    expect({ own: js.includes(own), other: js.includes(other) }).toEqual({ own: true, other: false });
  });

  it('reuses a build whose sources and settings are unchanged, and no other', () => {
    expect(reusedOnRepeat).toBe(true);
    expect(statSync(join(dirs.first, 'index.html')).mtimeMs).toBe(builtAt);
    expect(isWebBuildCurrent(dirs.first, { EXPO_PUBLIC_SOLANA_RPC: FIRST })).toBe(true);
    expect(isWebBuildCurrent(dirs.first, { EXPO_PUBLIC_SOLANA_RPC: SECOND })).toBe(false);
    expect(isWebBuildCurrent(dirs.second, { EXPO_PUBLIC_SOLANA_RPC: FIRST })).toBe(false);
    // The ledger address matches here, yet one added setting is enough to make the build out of
    // date.
    expect(
      isWebBuildCurrent(dirs.first, { EXPO_PUBLIC_SOLANA_RPC: FIRST, EXPO_PUBLIC_APP_URI: 'https://x.test' }),
    ).toBe(false);
  });

  describe('loaded in Chromium', () => {
    let browser: Browser;
    let site: Awaited<ReturnType<typeof serveStatic>>;

    beforeAll(async () => {
      site = await serveStatic(dirs.first);
      browser = await launchChromium();
    }, 60_000);

    afterAll(async () => {
      await browser?.close();
      await site?.close();
    });

    it('makes no reachability probe and no request to its own server fails', async () => {
      const page = await browser.newPage();
      const probes: string[] = [];
      const failed: string[] = [];
      // Both listeners are attached before goto, or requests made while the page starts would be
      // missed.
      page.on('request', (request) => {
        if (request.method() === 'HEAD') probes.push(request.url());
      });
      page.on('requestfailed', (request) => {
        // Failures elsewhere are ignored, since nothing listens at the ledger address this build
        // carries and calls to it are expected to fail.
        if (request.url().startsWith(site.url)) failed.push(`${request.url()} ${request.failure()?.errorText}`);
      });
      await page.goto(site.url);
      await page.getByText('OVRA', { exact: true }).waitFor({ timeout: 20_000 });
      // NetInfo probed a few hundred milliseconds after start; give a probe time to show.
      await page.waitForTimeout(1500);
      expect({ probes, failed }).toEqual({ probes: [], failed: [] });
      await page.close();
    }, 60_000);

    it('hides the build key it keeps beside the files', async () => {
      const response = await fetch(`${site.url}/.ovra-build-key`);
      // The body is judged and not the status, so an error answer and a fallback page both pass; a
      // body of exactly 64 lowercase hex digits fails.
      expect(await response.text()).not.toMatch(/^[0-9a-f]{64}$/);
    });
  });
});
