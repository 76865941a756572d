/*
 * Compiles the app's network modules to plain scripts, loads them into an empty page and checks
 * that they follow the browser going offline and coming back. The injected script leaves a few
 * functions on window, and the test reads the monitor's state, the changes it announced and a
 * fresh fetch through them. The same steps run for each way of switching the network listed in
 * SWITCHES.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../tools/web/webApp';

const ROOT = resolve(__dirname, '../..');

// The web build's network facility and the shell's monitor over it, run as they are in the app:
// both import only types, so each compiles to a script of its own for the page.
function pageScript(): string {
  const modules = ['platform/network.ts', 'shell/networkMonitor.ts'].map((path) => {
    const { outputText } = ts.transpileModule(readFileSync(join(ROOT, path), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    });
    // The wrapper gives each module its own scope, so top-level names cannot clash, while both
    // write their exports to the one window.__ovra object that the script below reads.
    return `(function (exports) {\n${outputText}\n})(window.__ovra);`;
  });
  // The override lets a test say "offline" the way a phone is offline without cutting loopback.
  return `
    window.__ovra = {};
    window.__forcedOnLine = undefined;
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    Object.defineProperty(Navigator.prototype, 'onLine', {
      get() { return window.__forcedOnLine ?? real.get.call(this); },
    });
    ${modules.join('\n')}
    const idle = { current: () => 'active', subscribe: () => () => undefined };
    const network = window.__ovra.createDeviceNetwork();
    const monitor = new window.__ovra.NetworkMonitor(network, idle);
    window.__seen = [];
    monitor.subscribe((online) => window.__seen.push(online));
    monitor.start();
    window.__online = () => monitor.online;
    window.__fetch = () => network.fetch();
  `;
}

type Switch = { name: string; set(page: Page, context: BrowserContext, online: boolean): Promise<void> };

const SWITCHES: Switch[] = [
  { name: 'the browser loses its network', set: (_, context, online) => context.setOffline(!online) },
  {
    name: 'a test overrides navigator.onLine and dispatches the event',
    set: (page, _, online) =>
      page.evaluate((on) => {
        // The value is set before the event goes out, because a listener that reads
        // navigator.onLine during dispatch must already see it. A forced false survives the ?? in
        // the getter, which falls back to the real value on undefined or null.
        (window as unknown as { __forcedOnLine: boolean }).__forcedOnLine = on;
        window.dispatchEvent(new Event(on ? 'online' : 'offline'));
      }, online),
  },
];

describe('the web build follows the browser online state', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  // The name is repeated as the first element so that %s prints it in the test title.
  it.each(SWITCHES.map((s) => [s.name, s] as const))(
    'when %s',
    async (_, { set }) => {
      // A new context for each case keeps one case's offline state and forced value out of the
      // next.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.setContent('<!doctype html><title>network</title>');
      await page.addScriptTag({ content: pageScript() });
      const read = () =>
        page.evaluate(async () => {
          const w = window as unknown as {
            __online(): boolean;
            __seen: boolean[];
            __fetch(): Promise<{ isConnected: boolean | null }>;
          };
          return { online: w.__online(), seen: [...w.__seen], connected: (await w.__fetch()).isConnected };
        });

      // Starting while online announces nothing, so the list of seen changes is still empty.
      expect(await read()).toEqual({ online: true, seen: [], connected: true });
      await set(page, context, false);
      await expect.poll(read).toEqual({ online: false, seen: [false], connected: false });
      await set(page, context, true);
      // The list must hold one entry per change, so a repeated announcement of the same state
      // fails here too.
      await expect.poll(read).toEqual({ online: true, seen: [false, true], connected: true });
      await context.close();
    },
    30_000,
  );
});
