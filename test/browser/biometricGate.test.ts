/*
 * Pays through the web app with a virtual WebAuthn authenticator attached over the DevTools
 * protocol, and counts what reaches the payee on the ledger. The tests share one page and must run
 * in order: the first onboards the wallet and switches the gate on, and the payment cases rely on
 * both.
 */
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { Connection, Keypair, PublicKey } from '@solana/web3.js';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USDC_MINT_DEVNET } from '../../model/paymentIntent';
import type { Demo } from '../../tools/demo/demo';
import { connectWallet, type PhonePage, startPhoneSuite, type PhoneSuite } from './phone';

// The web build's biometric gate against Chromium's virtual platform authenticator: the settings
// switch is offered, and with it on a payment goes out only once the authenticator has verified
// the user. WebAuthn needs a domain, so the app is opened as localhost.

let demo: Demo;
let suite: PhoneSuite | undefined;
let phone: PhonePage;
let page: Page;
let cdp: CDPSession;
let authenticatorId: string;
/**
 * A fresh key for each run, so the payee's transfer count starts at zero.
 */
const payee = Keypair.generate().publicKey.toBase58();

/** Transfers that reached the payee on the ledger. */
async function transfersToPayee(): Promise<number> {
  // USDC arrives at the owner's associated token account, not at the wallet address, so that
  // account's signatures are counted.
  const account = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_DEVNET), new PublicKey(payee));
  return (await new Connection(demo.ledgerUrl, 'confirmed').getSignaturesForAddress(account)).length;
}

/**
 * Port and path stay the same, so the same server answers, but the browser keeps separate storage
 * for this origin.
 */
const appOnLocalhost = () => demo.appUrl.replace('127.0.0.1', 'localhost');

async function payOnce(): Promise<void> {
  // `isVisible` does not wait, so this step is skipped unless an earlier payment left its closing
  // screen open.
  const goHome = page.getByRole('button', { name: 'Go home' });
  if (await goHome.isVisible()) await goHome.click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'New payment' }).last().click();
  await page.getByText('Payment mode').waitFor();
  await page.getByRole('button', { name: 'New payment' }).last().click();
  await page.getByLabel('Describe your payment').fill(`pay ${payee} 1 usdc`);
  // Clicked only while the button reads "Privacy on", so a later payment does not toggle the
  // setting back. The function returns right after "Sign & pay"; the caller waits for the outcome.
  const privacyOn = page.getByRole('button', { name: 'Privacy on', exact: true });
  if (await privacyOn.isVisible()) await privacyOn.click();
  await page.getByRole('button', { name: 'Create intent' }).click();
  await page.getByRole('heading', { name: 'Review intent' }).waitFor();
  await page.getByRole('button', { name: 'Sign & pay' }).click();
}

beforeAll(async () => {
  suite = await startPhoneSuite('biometric');
  ({ demo, phone } = suite);
  page = phone.page;
  cdp = await suite.context.newCDPSession(page);
  // The WebAuthn domain must be enabled before an authenticator can be added, and both happen
  // before the app loads and looks for one. The `internal` transport makes it a platform
  // authenticator, and simulated presence answers prompts without a touch.
  await cdp.send('WebAuthn.enable');
  ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  }));
}, 300_000);

afterAll(async () => {
  await suite?.stop();
});

describe('the biometric gate on the web', () => {
  it('is offered where the browser has a platform authenticator', async () => {
    await page.goto(appOnLocalhost());
    await connectWallet(page);
    await page.getByLabel('Your alias').fill('mara');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Continue to Ovra' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    const gate = page.getByRole('switch', { name: 'Require device biometric to sign' });
    await expect.poll(() => gate.getAttribute('aria-disabled')).not.toBe('true');
    await expect(page.getByText('No biometric enrolled on this device.').count()).resolves.toBe(0);
    await gate.click();
    await expect.poll(() => gate.getAttribute('aria-checked')).toBe('true');
  });

  // The cases run in order and the ledger count carries over: the approved payment takes it from 0
  // to 1, and the refused one must leave it at 1.
  it.each([
    ['approved', true, 'Payment delivered', 1],
    ['refused', false, 'Biometric not approved.', 1],
  ])('%s by the authenticator, the payment goes out only when verified', async (_case, verified, shows, landed) => {
    // Changes only whether user verification succeeds; the authenticator and its credential stay
    // in place.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    await payOnce();
    await page.getByText(shows, { exact: true }).first().waitFor({ timeout: 30_000 });
    // Still one credential after either case, so paying reuses the registered one instead of
    // creating another.
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);
    await expect.poll(transfersToPayee, { timeout: 20_000 }).toBe(landed);
  });
});
