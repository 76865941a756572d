import { dirname, join } from 'node:path';
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { Connection, Keypair, PublicKey, Transaction } from '@solana/web3.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIntentPayload, INTENT_PAYLOAD_PREFIX } from '../../model/intentPayload';
import { hashIntent, USDC_MINT_DEVNET, type PaymentIntent } from '../../model/paymentIntent';
import { base58Encode, base64Encode, utf8Encode } from '../../platform/codecs';
import type { Demo } from '../../tools/demo/demo';
import { loadKeypairFile } from '../../tools/dev-wallet/devWallet';
import { ed25519Sign } from '../../tools/dev-wallet/ed25519';
import { testMethodsClient } from '../../tools/local-ledger/testMethodsClient';
import { launchChromium } from '../../tools/web/webApp';
import type { Shot } from '../support/cameraFrames';
import { createNonce, signUsdcPayment, type NonceAccount } from '../support/settlementFixtures';
import { fakeCameraArgs, HELD_CODE, readQr, writeQrFrames } from './fakeCamera';
import { connectWallet, openPhone, PHONE, startScratchDemo, type PhonePage } from './phone';

// A second phone relaying someone's offline payment, in browsers whose fake camera shows a QR
// code: the preview of what it really pays, "Broadcast now" landing it once on the demo's
// ledger, codes that are not payments ignored, a broken one reported, a lying one refused;
// and Receive's code and copied address. The payer is the demo's second person, who signed in
// this process with the app's own builder; each relaying browser is a phone of its own.

let demo: Demo;
let scratch: string;
let payer: Keypair;
const browsers: Browser[] = [];

const recipient = Keypair.generate().publicKey.toBase58();
const liedTo = Keypair.generate().publicKey.toBase58();

async function signaturesTo(owner: string): Promise<string[]> {
  const account = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_DEVNET), new PublicKey(owner));
  const found = await new Connection(demo.ledgerUrl, 'confirmed').getSignaturesForAddress(account);
  return found.map((s) => s.signature);
}

/**
 * The payer's shared code as the payer's phone writes it: the builder's durable-nonce transfer
 * of `pays` USDC to `to`, signed by the payer, with the offline signature over the intent's
 * hash. `claims` is what the intent says it pays (a lying code when it differs).
 */
function payerCode(nonce: NonceAccount, to: string, pays: number, claims = pays): { text: string; signature: string } {
  const bytes = signUsdcPayment(payer, nonce, new PublicKey(to), pays);
  const intent: PaymentIntent = { recipient: to, amount_usdc: claims, private: false };
  const intentHash = hashIntent(intent);
  const entry = {
    id: `q_${intentHash.slice(0, 8)}`,
    createdAt: Date.now(),
    intent,
    intentHash,
    offlineSig: base58Encode(
      ed25519Sign(utf8Encode(`Ovra offline intent: ${intentHash}`), payer.secretKey.slice(0, 32)),
    ),
    signerPubkey: payer.publicKey.toBase58(),
    signedTxBase64: base64Encode(bytes),
    txVersion: 'legacy' as const,
    sendTo: 'base' as const,
    noncePubkey: nonce.noncePubkey,
    nonceValue: nonce.nonceValue,
  };
  const wallet = { pubkey: payer.publicKey.toBase58(), label: 'Dev Wallet B', brand: 'phantom' };
  return { text: buildIntentPayload(entry, wallet), signature: base58Encode(Transaction.from(bytes).signature!) };
}

/**
 * A new phone walked to the scan screen. Its browser's camera is `camera`: a video file, or none
 * at all; `refused` has the browser deny the page the camera, as after the user blocked it.
 */
async function phoneAtScan(name: string, camera: string | null, refused = false): Promise<PhonePage> {
  const browser = await launchChromium(camera ? fakeCameraArgs(camera) : []);
  browsers.push(browser);
  const context = await browser.newContext({
    ...PHONE,
    permissions: refused ? ['clipboard-read', 'clipboard-write'] : ['camera', 'clipboard-read', 'clipboard-write'],
  });
  const phone = await openPhone(context, 'offline');
  const { page } = phone;
  if (refused) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(demo.appUrl).origin,
    });
  }
  await page.goto(demo.appUrl);
  await connectWallet(page);
  await page.getByLabel('Your alias').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Continue to Ovra' }).click({ timeout: 20_000 });
  await page.getByText('Recent activity').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  return phone;
}

/**
 * A new phone whose camera shows `codes` in turn (each for `secondsPerCode`) in 1280x720 frames,
 * held as `shot` says, walked to the scan screen.
 */
function relayingPhone(
  name: string,
  codes: readonly string[],
  secondsPerCode = 1,
  shot: Shot = HELD_CODE,
): Promise<PhonePage> {
  const video = join(scratch, `${name}.y4m`);
  writeQrFrames(video, codes, secondsPerCode, shot);
  return phoneAtScan(name, video);
}

const broadcastButton = (page: Page) => page.getByRole('button', { name: 'Broadcast now' });

beforeAll(async () => {
  let keyFile: string;
  ({ demo, scratch, keyFile } = await startScratchDemo('relay'));
  // The demo keeps its second person's key beside the first's.
  payer = loadKeypairFile(join(dirname(keyFile), 'wallet-b.json'));
  expect(payer.publicKey.toBase58()).toBe(demo.people[1]!.publicKey);
}, 300_000);

afterAll(async () => {
  for (const browser of browsers) await browser.close().catch(() => undefined);
  await demo?.stop();
});

describe('relaying a scanned offline payment', () => {
  let relayer: PhonePage;
  let good: { text: string; signature: string };

  it('previews the scanned payment, lands it once on "Broadcast now", says so when it is scanned again, and records it once', async () => {
    good = payerCode(await createNonce(testMethodsClient(demo.ledgerUrl), payer), recipient, 5);
    relayer = await relayingPhone('relayer', [good.text]);
    const { page } = relayer;
    await page.getByText('Confirm relay').waitFor({ timeout: 20_000 });
    for (const text of [
      'SCANNED ·  READY TO RELAY',
      `Signed by Dev Wallet B · ${payer.publicKey.toBase58().slice(0, 4)}…${payer.publicKey.toBase58().slice(-4)}`,
      recipient,
      '5 USDC',
      'Public (SPL)',
      'Base',
    ]) {
      await expect(page.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await relayer.shot('relay-02-preview');

    // Two quick presses start one relay.
    await broadcastButton(page).dblclick();
    await page.getByText('Payment broadcast').waitFor({ timeout: 30_000 });
    await expect(
      page.getByText(`${good.signature.slice(0, 12)}…${good.signature.slice(-6)}`, { exact: true }).isVisible(),
    ).resolves.toBe(true);
    await relayer.shot('relay-03-relayed');
    expect(await signaturesTo(recipient)).toEqual([good.signature]);

    // The same code in view again: the landed check answers before anything is sent, and a
    // payment already delivered is said to be so once, not reported as a failure.
    await page.getByRole('button', { name: 'Scan another' }).click();
    await broadcastButton(page).click({ timeout: 20_000 });
    await page.getByText('Already delivered', { exact: true }).waitFor({ timeout: 20_000 });
    await expect(page.getByText('Broadcast failed').count()).resolves.toBe(0);
    await expect(page.getByText('This payment was already broadcast.').count()).resolves.toBe(0);
    await expect(
      page.getByText(`${good.signature.slice(0, 12)}…${good.signature.slice(-6)}`, { exact: true }).isVisible(),
    ).resolves.toBe(true);
    await relayer.shot('relay-04-already-delivered');
    expect(await signaturesTo(recipient)).toEqual([good.signature]);

    // The relaying phone keeps one record of it, as a payment relayed for its payer, not its own spending.
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    const payerKey = payer.publicKey.toBase58();
    const row = page.getByText(`Relayed for ${payerKey.slice(0, 4)}…${payerKey.slice(-4)}`, { exact: true });
    await row.waitFor({ timeout: 20_000 });
    await expect(row.count()).resolves.toBe(1);
    await expect(page.getByText('5.00 USDC', { exact: true }).count()).resolves.toBe(1);
    await expect(page.getByText('−5.00 USDC', { exact: true }).count()).resolves.toBe(0);
    expect(relayer.errors).toEqual([]);
  });

  it('leaves the scanner open when the code is a web address', async () => {
    const code = 'https://example.com/pay?to=alice&amount=5';
    // Held a little further off, so that the view's corner marks leave the whole code in sight.
    const phone = await relayingPhone('web-address', [code], 1, { ...HELD_CODE, share: 0.5 });
    const { page } = phone;
    await page.getByText('Scan an offline intent').waitFor({ timeout: 20_000 });
    // The camera view really shows the code while the screen reads it several times a second.
    const view = page.getByLabel('Camera view');
    await expect.poll(async () => readQr(await view.screenshot()), { timeout: 15_000 }).toBe(code);
    await page.waitForTimeout(1_500);
    await expect(page.getByText('Scan an offline intent').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Confirm relay').count()).resolves.toBe(0);
    await expect(page.getByText('// error', { exact: true }).count()).resolves.toBe(0);
    await phone.shot('relay-01-scanner');
    expect(phone.errors).toEqual([]);
  });

  it('reports a broken code, then opens the preview for a good one that follows it', async () => {
    const broken = INTENT_PAYLOAD_PREFIX + base64Encode(utf8Encode('{"v":1,"kind":'));
    // The camera starts on the first code and shows it for two seconds.
    const phone = await relayingPhone('broken', [broken, good.text], 2);
    const { page } = phone;
    await page.getByText('Not a Ovra intent payload: invalid JSON').waitFor({ timeout: 20_000 });
    await expect(page.getByText('Scan an offline intent').isVisible()).resolves.toBe(true);
    await phone.shot('relay-05-broken-code');
    await page.getByText('Confirm relay').waitFor({ timeout: 20_000 });
    await expect(page.getByText('Not a Ovra intent payload: invalid JSON').count()).resolves.toBe(0);
    await expect(broadcastButton(page).isEnabled()).resolves.toBe(true);
    expect(phone.errors).toEqual([]);
  });

  it('warns about a code whose transaction pays another amount than it shows, and cannot send it', async () => {
    // A fresh nonce: the transaction would land if the app sent it.
    const lying = payerCode(await createNonce(testMethodsClient(demo.ledgerUrl), payer), liedTo, 500, 5);
    const phone = await relayingPhone('mismatch', [lying.text]);
    const { page } = phone;
    await page
      .getByText(
        'This code does not pay what it shows, so it cannot be relayed. It moves 500 USDC, not the 5 USDC it shows.',
      )
      .waitFor({ timeout: 20_000 });
    await expect(page.getByText('// warning', { exact: true }).isVisible()).resolves.toBe(true);
    await phone.shot('relay-06-mismatch');
    const button = broadcastButton(page);
    await expect(button.isDisabled()).resolves.toBe(true);
    await button.click({ force: true });
    await page.waitForTimeout(2_000);
    await expect(page.getByText('Broadcasting…').count()).resolves.toBe(0);
    expect(await signaturesTo(liedTo)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it("shows the relayer's address as Receive's QR code, and copies it", async () => {
    const { page } = relayer;
    // The first phone to connect is the demo's first person.
    const address = demo.people[0]!.publicKey;
    await page.getByRole('button', { name: 'Receive', exact: true }).click();
    const code = page.getByRole('img', { name: 'Wallet address QR code' });
    await code.waitFor();
    await relayer.shot('relay-07-receive');
    expect(readQr(await code.screenshot())).toBe(address);
    await page.getByRole('button', { name: 'Copy address' }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    await relayer.shot('relay-08-receive-copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    expect(relayer.errors).toEqual([]);
  });
});

describe("other wallets' payment requests", () => {
  const shop = Keypair.generate().publicKey.toBase58();
  const short = `${shop.slice(0, 4)}…${shop.slice(-4)}`;

  it('refuses a request for SOL in its card, then opens a prefilled review from a USDC request', async () => {
    const forSol = `solana:${shop}?amount=1&label=Tea%20Stall`;
    const forUsdc = `solana:${shop}?amount=2.5&spl-token=${USDC_MINT_DEVNET}&label=Luna%20Coffee&message=Table%204&memo=flat%20white`;
    const phone = await relayingPhone('solana-pay', [forSol, forUsdc], 3);
    const { page } = phone;
    await page.getByText('Ovra pays in USDC only.').waitFor({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Pay Tea Stall' }).isDisabled()).resolves.toBe(true);
    await phone.shot('scan-01-refused-sol');
    // The camera goes on reading while the card is up: the next code replaces it.
    const offer = page.getByRole('button', { name: 'Pay Luna Coffee' });
    await offer.waitFor({ timeout: 20_000 });
    await expect(page.getByText(`2.5 USDC · ${short} · Table 4`, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Scan an offline intent').isVisible()).resolves.toBe(true);
    await phone.shot('scan-02-offer');
    await offer.click();
    await page.getByRole('heading', { name: 'New payment' }).waitFor();
    await expect(page.getByRole('textbox').first().inputValue()).resolves.toBe(
      `Pay 2.5 USDC to ${shop} for flat white`,
    );
    await phone.shot('scan-03-prefilled');
    await page.getByRole('button', { name: 'Create intent', exact: true }).click();
    await page.getByRole('heading', { name: 'Review intent' }).waitFor({ timeout: 20_000 });
    // The address paid is shortened in its middle on review, so neither end is cut off.
    for (const text of [`${shop.slice(0, 6)}…${shop.slice(-6)}`, '2.5 USDC', 'flat white']) {
      await expect(page.getByText(text, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
    await phone.shot('scan-04-review');
    expect(phone.errors).toEqual([]);
  });

  it("offers to pay a bare address, as another Ovra user's Receive code shows it", async () => {
    const phone = await relayingPhone('bare-address', [shop]);
    const { page } = phone;
    await page.getByRole('button', { name: `Pay ${short}` }).click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'New payment' }).waitFor();
    await expect(page.getByRole('textbox').first().inputValue()).resolves.toBe(`Pay to ${shop}`);
    expect(phone.errors).toEqual([]);
  });
});

describe('a camera that is not there', () => {
  it.each([
    ['no camera', false, 'No camera found', 'This device shows no camera to the browser.'],
    ['access refused', true, 'Camera access refused', 'Your browser is blocking the camera for this page.'],
  ] as const)('names the cause: %s', async (name, refused, title, text) => {
    let camera: string | null = null;
    if (refused) {
      camera = join(scratch, 'refused.y4m');
      writeQrFrames(camera, ['https://example.com/pay']);
    }
    const phone = await phoneAtScan(name.replace(/\W+/g, '-'), camera, refused);
    const { page } = phone;
    await page.getByRole('heading', { name: title }).waitFor({ timeout: 20_000 });
    await expect(page.getByText(text, { exact: false }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Camera unavailable on this build').count()).resolves.toBe(0);
    await phone.shot(`scan-05-${name.replace(/\W+/g, '-')}`);
    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.getByText('Recent activity').waitFor();
  });
});
