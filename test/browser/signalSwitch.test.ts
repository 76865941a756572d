import { getOrCreateAssociatedTokenAccount, transfer } from '@solana/spl-token';
import { Connection, Keypair, PublicKey } from '@solana/web3.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USDC_MINT_DEVNET } from '../../model/paymentIntent';
import type { Demo } from '../../tools/demo/demo';
import { loadKeypairFile } from '../../tools/dev-wallet/devWallet';
import { connectWallet, type PhonePage, startPhoneSuite, type PhoneSuite } from './phone';

// The wallet page's signal box against the demo as a person uses it: unticked, that person's
// window loses the ledgers and the private-payments service (the wallet still answers), so home
// falls back on the balance it kept and a payment can only be signed offline; ticked again, the
// window reads the ledger afresh.

let demo: Demo;
let suite: PhoneSuite | undefined;
let phone: PhonePage;
let page: Page;
let walletPage: Page;
let keyFile: string;

/** A transfer made outside Ovra, straight on the ledger: the window learns of it only by asking. */
async function sendFromWallet(usdc: number): Promise<void> {
  const connection = new Connection(demo.ledgerUrl, 'confirmed');
  const payer = loadKeypairFile(keyFile);
  const mint = new PublicKey(USDC_MINT_DEVNET);
  const from = await getOrCreateAssociatedTokenAccount(connection, payer, mint, payer.publicKey);
  const to = await getOrCreateAssociatedTokenAccount(connection, payer, mint, Keypair.generate().publicKey);
  await transfer(connection, payer, from.address, to.address, payer, usdc * 1_000_000);
}

async function setSignal(on: boolean): Promise<void> {
  const box = walletPage.getByLabel('Signal for Dev Wallet', { exact: true });
  await box.setChecked(on);
  await expect.poll(() => box.isChecked()).toBe(on);
}

async function paymentMode(): Promise<string> {
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await page.getByText('Payment mode').waitFor();
  const heading = page.getByText(/^You're (online|offline)$/);
  await heading.waitFor();
  const text = (await heading.textContent()) ?? '';
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Payment mode').waitFor({ state: 'detached' });
  return text;
}

beforeAll(async () => {
  suite = await startPhoneSuite('signal');
  ({ demo, keyFile, phone } = suite);
  page = phone.page;
  // A window of its own, as a person keeps the wallet's page beside the app's.
  walletPage = await (await suite.context.browser()!.newContext()).newPage();
  await walletPage.goto(demo.walletPageUrl);
}, 300_000);

afterAll(async () => {
  await suite?.stop();
});

describe("the wallet page's signal switch", () => {
  it('online, home reads the ledger and says "Connected"', async () => {
    await page.goto(demo.appUrl);
    await connectWallet(page);
    await page.getByLabel('Your alias').fill('mara');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Continue to Ovra' }).click();
    await page.getByText('$1,000.00').waitFor({ timeout: 20_000 });
    await page.getByText('Connected', { exact: true }).waitFor();
    await expect(paymentMode()).resolves.toBe("You're online");
  });

  it('off, the window keeps its cached balance, reads offline, and a payment can only be signed offline', async () => {
    await setSignal(false);
    await sendFromWallet(2.5);
    // A fresh start without signal: the wallet answers the connect, the ledger does not.
    await page.reload();
    await connectWallet(page);
    await page.getByText('Available balance').waitFor({ timeout: 20_000 });
    await page.getByText(/^(Offline( · cached balance from .+)?|Cached · .+)$/).waitFor({ timeout: 20_000 });
    await expect(page.getByText('$1,000.00').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Connected', { exact: true }).count()).resolves.toBe(0);
    await expect(paymentMode()).resolves.toBe("You're offline");
    // Waiting longer changes nothing: no request of this window reaches the ledger.
    await page.waitForTimeout(3_000);
    await expect(page.getByText('$1,000.00').isVisible()).resolves.toBe(true);
    await phone.shot('01-home-no-signal');
  });

  it('on again, home reads the ledger afresh', async () => {
    await setSignal(true);
    await page.getByText('$997.50').waitFor({ timeout: 30_000 });
    await phone.shot('02-home-signal-back');
    await page.getByText('Connected', { exact: true }).waitFor({ timeout: 20_000 });
    await expect(paymentMode()).resolves.toBe("You're online");
    expect(phone.errors.filter((e) => !e.includes('net::ERR_EMPTY_RESPONSE'))).toEqual([]);
  });
});
