/*
 * Opens one browser with a page each for alice and bob, then listens on loopback and runs every
 * request body as the source of an async function. The pages and helpers reach that function as
 * named parameters, and its result or error goes back as JSON with the time taken. Pages stay open
 * between requests, so each snippet continues from the state the last one left.
 */
import { createServer } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fakeCameraArgs, writeQrVideo, readQr } from '../../test/browser/fakeCamera';
import { launchChromium } from '../web/webApp';

// A walk through the running demo by hand: two people's phone-sized windows stay open, and each
// POST to the driver's port runs a snippet against them, so a walker can look before each step.
const OUT = process.env.WALK_OUT ?? '/work/walk';
const APP = process.env.WALK_APP ?? 'http://127.0.0.1:8081';
const PORT = Number(process.env.WALK_PORT ?? 9333);

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const camera = join(OUT, 'camera.y4m');
  // Written before the launch, because the browser's arguments name this file.
  writeQrVideo(camera, null);
  const browser = await launchChromium(fakeCameraArgs(camera));
  const people: Record<string, { page: Page; log: string[] }> = {};
  for (const name of ['alice', 'bob']) {
    // Separate contexts keep the two people's cookies and storage apart; bob alone is granted the
    // camera.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      permissions: ['clipboard-read', 'clipboard-write', ...(name === 'bob' ? ['camera'] : [])],
    });
    const page = await context.newPage();
    const log: string[] = [];
    // Listeners go on before the first navigation, so errors during page load are logged too.
    page.on('pageerror', (e) => log.push(`pageerror ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') log.push(`${m.type()} ${m.text()}`);
    });
    await page.goto(APP);
    people[name] = { page, log };
  }
  const alice = people.alice!.page;
  const bob = people.bob!.page;
  const shot = async (page: Page, name: string, fullPage = false) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(OUT, `${name}.png`), fullPage });
    return `${name}.png`;
  };
  const logs = () => {
    // splice(0) empties each log in place: a call returns just what came since the previous one,
    // and the listeners keep pushing to the same array.
    const out = Object.fromEntries(Object.entries(people).map(([n, p]) => [n, p.log.splice(0)]));
    return out;
  };
  const helpers = { alice, bob, shot, logs, browser, writeQrVideo, readQr, camera, OUT };
  // This constructor has no global name, so it is taken from an async function's prototype.
  const AsyncFunction = Object.getPrototypeOf(async () => undefined).constructor as new (
    ...args: string[]
  ) => (...values: unknown[]) => Promise<unknown>;
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const started = Date.now();
      // Keys and values share one order, so each name gets its own helper: `return await shot(bob,
      // 'home')` answers with value "home.png".
      const fn = new AsyncFunction(...Object.keys(helpers), body);
      fn(...Object.values(helpers)).then(
        (value) => res.end(JSON.stringify({ ms: Date.now() - started, value }, null, 1) + '\n'),
        (error: unknown) =>
          res.end(JSON.stringify({ ms: Date.now() - started, error: String(error).slice(0, 2000) }) + '\n'),
      );
    });
  }).listen(PORT, '127.0.0.1', () => console.log(`walk driver on 127.0.0.1:${PORT}`));
  // Stopping the driver closes the browser it started, so no Chromium outlives the walk.
  const stop = () => {
    server.close();
    void browser.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
