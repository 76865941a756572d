/*
 * Starts the whole demo once and checks it from outside: the served app in Chromium, and the two
 * ledgers over plain JSON-RPC. The tests share the demo and the browser and change neither, so
 * their order does not matter. The demo is started before the browser and stopped after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Demo } from '../../tools/demo/demo';
import { startScratchDemo } from './phone';
import { launchChromium } from '../../tools/web/webApp';

describe('the demo in a real browser', () => {
  let demo: Demo;
  let browser: Browser;

  beforeAll(async () => {
    ({ demo } = await startScratchDemo('smoke'));
    browser = await launchChromium();
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await demo?.stop();
  });

  it('serves the app, whose shell starts and opens on the connect screen with the brand text and no error', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Uncaught exceptions and console errors arrive as separate events; both are collected from
    // before the page loads, so errors during startup count.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(demo.appUrl);
    await page.getByText('OVRA', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await page.getByText('OVRA', { exact: true }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("funds both people's accounts of the development wallet on both ledgers the app was built against", async () => {
    // The first person must be the account the wallet reports as its own; the second may be any
    // key, and the set below proves it is a different one.
    expect(demo.people.map((p) => p.publicKey)).toEqual([demo.walletPubkey, expect.any(String)]);
    expect(new Set(demo.people.map((p) => p.publicKey)).size).toBe(2);
    for (const person of demo.people) {
      for (const url of [demo.ledgerUrl, demo.rollupUrl]) {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: [person.publicKey] }),
        });
        const body = (await response.json()) as { result: { value: number } };
        // An account that was never funded has a balance of 0, so anything above that is enough.
        expect(body.result.value).toBeGreaterThan(0);
      }
    }
  });
});
