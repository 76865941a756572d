/*
 * Runs the development wallet, its HTTP server and a Chromium page together and checks each side
 * against the other. The tests hold the wallet object itself, so a click on the page is confirmed
 * by reading wallet.mode, and a session in the test process plays the app whose request the page
 * answers. Wallet, server and page are shared by both tests, so the mode has to be back at manual
 * before the connect request is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createWalletSession } from '../../ledger/walletSession';
import { createHttpWalletTransport } from '../../platform/walletTransport';
import { createDevWallet, type DevWallet } from '../../tools/dev-wallet/devWallet';
import { startDevWalletServer, type DevWalletServer } from '../../tools/dev-wallet/server';
import { launchChromium } from '../../tools/web/webApp';

// The development wallet's approval page in Chromium: opened from the address the wallet
// printed, its own script must present the run's token on every call it makes.

let browser: Browser;
let wallet: DevWallet;
let server: DevWalletServer;
let page: Page;

beforeAll(async () => {
  wallet = createDevWallet({ mode: 'manual' });
  server = await startDevWalletServer({ port: 0, wallet });
  browser = await launchChromium();
  page = await browser.newPage();
});

afterAll(async () => {
  // This hook also runs when beforeAll failed partway, with browser or server still undefined.
  await browser?.close();
  await server?.stop();
});

describe('the approval page', () => {
  it('is refused at the bare address', async () => {
    const answer = await page.goto(server.url);
    expect(answer?.status()).toBe(403);
    await page.getByText('Open the wallet page from the address the development wallet printed').waitFor();
  });

  it('opened as printed, shows the account, switches the mode and approves a waiting request', async () => {
    await page.goto(server.pageUrl);
    await page.getByText(wallet.publicKey, { exact: false }).waitFor();
    const manual = page.getByLabel('Ask me before answering each request');
    await expect.poll(() => manual.isChecked()).toBe(true);

    await manual.uncheck();
    // The page's call reaches the wallet some time after the click, so the mode is polled and not
    // read once.
    await expect.poll(() => wallet.mode).toBe('approve');
    await manual.check();
    await expect.poll(() => wallet.mode).toBe('manual');

    const session = createWalletSession(createHttpWalletTransport({ url: server.url }));
    // Left pending on purpose: in manual mode the answer comes from the Approve click below, so
    // awaiting here would block the test before it could click.
    const connecting = session.connect();
    await page.getByText('authorize for Ovra').waitFor();
    await page.getByRole('button', { name: 'Approve' }).click();
    await connecting;
    expect(session.publicKey?.toBase58()).toBe(wallet.publicKey);
    await page.getByText('Nothing to approve.').waitFor();
  });
});
