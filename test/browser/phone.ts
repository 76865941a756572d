import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PortInUseError, startDemo, type Demo, type DemoPorts } from '../../tools/demo/demo';
import { launchChromium } from '../../tools/web/webApp';

// What the browser tests share: a phone-sized page that collects every page and console error,
// the phone's way of going offline, and screenshots into an ignored folder.

export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 } as const;

const SHOTS = resolve(__dirname, '../../.cache/screenshots');

export type PhonePage = { page: Page; errors: string[]; shot(name: string): Promise<void> };

/**
 * `navigator.onLine` follows a flag the test sets, so the app sees the network go and come back
 * while the development wallet on 127.0.0.1 stays reachable, as the wallet app on a phone does.
 */
const OFFLINE_SWITCH = `
  (() => {
    let online = sessionStorage.getItem('ovra-test-offline') !== '1';
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
    window.__setTestOnline = (value) => {
      online = value;
      sessionStorage.setItem('ovra-test-offline', value ? '0' : '1');
      window.dispatchEvent(new Event(value ? 'online' : 'offline'));
    };
  })();
`;

export async function openPhone(context: BrowserContext, folder: string): Promise<PhonePage> {
  await context.addInitScript(OFFLINE_SWITCH);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // A request the test itself cut off to take the phone offline is not the app's error.
    if (message.type() === 'error' && !message.text().includes('net::ERR_INTERNET_DISCONNECTED')) {
      errors.push(`console error: ${message.text()}`);
    }
  });
  const dir = join(SHOTS, folder);
  mkdirSync(dir, { recursive: true });
  const shot = async (name: string) => {
    // Let the 240 ms slide finish so the picture shows one screen.
    await page.waitForTimeout(350);
    await page.screenshot({ path: join(dir, `${name}.png`) });
  };
  return { page, errors, shot };
}

/**
 * Takes the phone off the network or back: the browser reports it, and requests to the ledgers
 * and services fail as they would with no signal. The wallet's address stays open.
 */
export async function setPhoneOnline(page: Page, online: boolean, blockedOrigins: readonly string[]): Promise<void> {
  for (const origin of blockedOrigins) {
    const pattern = `${origin.replace(/\/+$/, '')}/**`;
    if (online) await page.unroute(pattern);
    else await page.route(pattern, (route) => route.abort('internetdisconnected'));
  }
  await page.evaluate(
    (value) => (window as unknown as { __setTestOnline(v: boolean): void }).__setTestOnline(value),
    online,
  );
}

const ROOT = resolve(__dirname, '../..');
const ANY_PORTS: DemoPorts = { web: 0, ledger: 0, rollup: 0, wallet: 0, payments: 0, gate: 0 };

/**
 * The ports of this test worker's demos. The web build carries every address it talks to, so
 * demos on the same ports reuse one build: each worker gets ports of its own (below the range
 * the system hands out for port 0), offset by the checkout so two clones side by side rarely meet.
 */
function workerPorts(): { ports: DemoPorts; outDir: string } | undefined {
  const worker = Number(process.env.VITEST_POOL_ID);
  if (!Number.isInteger(worker) || worker < 1 || worker > 19) return undefined;
  const checkout = createHash('sha256').update(ROOT).digest().readUInt16BE(0) % 40;
  const base = 21_000 + checkout * 200 + worker * 10;
  // The ledgers listen on their port and the next one (websocket).
  const ports = { web: base, ledger: base + 1, rollup: base + 3, wallet: base + 5, payments: base + 6, gate: base + 7 };
  return { ports, outDir: join(ROOT, '.cache/browser-web', String(worker)) };
}

/**
 * A demo of the test's own, with fresh keys in a scratch folder, so test files run side by side
 * and each starts from funded, untouched accounts. Its programs listen on the worker's ports
 * (or free ones when another program holds those), so the worker's next file reuses the build.
 */
export async function startScratchDemo(name: string): Promise<{ demo: Demo; scratch: string; keyFile: string }> {
  const scratch = mkdtempSync(join(tmpdir(), `ovra-${name}-`));
  const keyFile = join(scratch, 'wallet.json');
  const own = workerPorts();
  if (own) {
    try {
      return { demo: await startDemo({ ports: own.ports, outDir: own.outDir, keyFile }), scratch, keyFile };
    } catch (error) {
      if (!(error instanceof PortInUseError)) throw error;
    }
  }
  const demo = await startDemo({ ports: ANY_PORTS, outDir: join(scratch, 'web'), keyFile });
  return { demo, scratch, keyFile };
}

export type PhoneSuite = {
  demo: Demo;
  keyFile: string;
  context: BrowserContext;
  phone: PhonePage;
  /** Closes the browser, then stops the demo. */
  stop(): Promise<void>;
};

/**
 * A test file's set-up: a scratch demo named `name` and one phone-sized window on it in
 * Chromium, its screenshots kept under the same name. `options` add to the phone's context.
 */
export async function startPhoneSuite(name: string, options: BrowserContextOptions = {}): Promise<PhoneSuite> {
  const { demo, keyFile } = await startScratchDemo(name);
  let browser: Awaited<ReturnType<typeof launchChromium>> | undefined;
  const stop = async () => {
    await browser?.close();
    await demo.stop();
  };
  try {
    browser = await launchChromium();
    const context = await browser.newContext({ ...PHONE, ...options });
    return { demo, keyFile, context, phone: await openPhone(context, name), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The connect screen every launch begins on, then a tap on a wallet row. */
export async function connectWallet(page: Page): Promise<void> {
  await page.getByText('Welcome to Ovra').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Phantom' }).click();
}
