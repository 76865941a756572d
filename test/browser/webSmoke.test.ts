import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { buildWebApp, launchChromium, serveStatic } from '../../tools/web/webApp';

describe('web build in a real browser', () => {
  let site: Awaited<ReturnType<typeof serveStatic>>;
  let browser: Browser;

  beforeAll(async () => {
    site = await serveStatic(await buildWebApp());
    browser = await launchChromium();
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it('opens on the connect screen with the brand text and no page error', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(site.url);
    await page.getByText('OVRA', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await page.getByText('OVRA', { exact: true }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
