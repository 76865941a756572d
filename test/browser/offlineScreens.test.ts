import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { Connection, NonceAccount, PublicKey, Keypair, Transaction } from '@solana/web3.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPublicTransferWithNonce } from '../../ledger/transferBuilder';
import { NOT_ENOUGH_USDC_LEDGER } from '../../ledger/ledgerRefusal';
import { OFFLINE_BROADCAST_MESSAGE } from '../../shell/broadcast';
import { INTENT_PAYLOAD_PREFIX } from '../../model/intentPayload';
import { hashIntent, USDC_MINT_DEVNET } from '../../model/paymentIntent';
import { base58Encode, base64Decode, base64Encode, utf8Encode } from '../../platform/codecs';
import type { Demo } from '../../tools/demo/demo';
import { loadKeypairFile } from '../../tools/dev-wallet/devWallet';
import { ed25519Sign } from '../../tools/dev-wallet/ed25519';
import { readQr } from './fakeCamera';
import { connectWallet, setPhoneOnline, type PhonePage, startPhoneSuite, type PhoneSuite } from './phone';

// The offline road on screen against the demo's own ledger and development wallet: offline pay
// set up from its screen, a payment resting on the queued screen with its QR code and shared
// text, and the payer's phone sending it by itself once the network is back, exactly once.

let demo: Demo;
let suite: PhoneSuite | undefined;
let phone: PhonePage;
let page: Page;
let keyFile: string;

const services = () => [demo.gateUrl, demo.ledgerUrl, demo.rollupUrl, demo.paymentsUrl];
const recipient = Keypair.generate().publicKey.toBase58();

const connect = () => connectWallet(page);

async function transfersTo(owner: string): Promise<number> {
  const account = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_DEVNET), new PublicKey(owner));
  return (await new Connection(demo.ledgerUrl, 'confirmed').getSignaturesForAddress(account)).length;
}

/**
 * A payment signed as the offline flow signs it (the builder's durable-nonce transfer on the
 * phone's nonce account, signed by the same wallet key), as its queue entry.
 */
async function signedOfflineEntry(id: string, amount: number) {
  const wallet = loadKeypairFile(keyFile);
  const noncePubkey = (await page.evaluate(() => localStorage.getItem('ovra.nonce.pubkey.v1')))!;
  const info = await new Connection(demo.ledgerUrl, 'confirmed').getAccountInfo(new PublicKey(noncePubkey));
  const nonceValue = NonceAccount.fromAccountData(info!.data).nonce;
  const intent = { recipient, amount_usdc: amount, private: false };
  const intentHash = hashIntent(intent);
  const built = buildPublicTransferWithNonce({
    fromPubkey: wallet.publicKey.toBase58(),
    toPubkey: recipient,
    amountUsdc: amount,
    nonce: { pubkey: noncePubkey, authority: wallet.publicKey.toBase58(), value: nonceValue },
  });
  const tx = Transaction.from(base64Decode(built.transactionBase64));
  tx.sign(wallet);
  return {
    id,
    createdAt: Date.now(),
    intent,
    intentHash,
    offlineSig: base58Encode(
      ed25519Sign(utf8Encode(`Ovra offline intent: ${intentHash}`), wallet.secretKey.slice(0, 32)),
    ),
    signerPubkey: wallet.publicKey.toBase58(),
    signedTxBase64: base64Encode(tx.serialize()),
    txVersion: 'legacy',
    sendTo: 'base',
    noncePubkey,
    nonceValue,
  };
}

const queueText = () => page.evaluate(() => localStorage.getItem('ovra.mobile.queue.v1'));

beforeAll(async () => {
  suite = await startPhoneSuite('offline', {
    deviceScaleFactor: 3,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  ({ demo, keyFile, phone } = suite);
  page = phone.page;
}, 300_000);

afterAll(async () => {
  await suite?.stop();
});

describe('offline payments on screen', () => {
  it('sets up offline pay from its screen, and the nonce account is on the ledger afterwards', async () => {
    await page.goto(demo.appUrl);
    await connect();
    const field = page.getByLabel('Your alias');
    await field.waitFor({ timeout: 20_000 });
    await field.fill('payer');
    await page.getByRole('button', { name: 'Continue' }).click();
    await field.waitFor({ state: 'detached' });
    // A returning user online without a nonce is offered the setup first.
    await page.reload();
    await connect();
    await page.getByText('Set up offline payments').waitFor({ timeout: 20_000 });
    await page.getByText('Your balance').waitFor({ timeout: 20_000 });
    // Three payments are offered first; the test sets up one, the form earlier versions stored.
    // The cost is first drawn from a standing estimate and redrawn once the ledger's rent is read.
    for (const text of ['3 payments without signal', '≈ 0.0043 SOL']) {
      await page.getByText(text, { exact: true }).waitFor({ timeout: 20_000 });
    }
    for (let i = 0; i < 2; i += 1) await page.getByRole('button', { name: 'Fewer offline payments' }).click();
    for (const text of [
      '1 payment without signal',
      '≈ 0.0014 SOL',
      'One-time cost',
      'Rent for a Solana nonce account. You can recover it later by closing the account.',
      'Offline payments work in public mode only. Private (MagicBlock) payments still need a network connection.',
      '5.0000 SOL',
    ]) {
      await expect(page.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await phone.shot('01-offline-pay-setup');
    await page.getByRole('button', { name: 'Set up' }).click();
    await page.getByText('Offline payments ready').waitFor({ timeout: 30_000 });
    await phone.shot('02-offline-pay-ready');
    const noncePubkey = await page.evaluate(() => localStorage.getItem('ovra.nonce.pubkey.v1'));
    const info = await new Connection(demo.ledgerUrl, 'confirmed').getAccountInfo(new PublicKey(noncePubkey!));
    expect(info?.data.length).toBe(80);
    await expect(page.getByText(`${noncePubkey!.slice(0, 8)}…${noncePubkey!.slice(-8)}`).isVisible()).resolves.toBe(
      true,
    );
    expect(phone.errors).toEqual([]);
  });

  it('shows a payment signed offline resting on the queued screen, whose QR code is the shared text', async () => {
    // The test signs as the offline flow does and stores it in the phone's queue.
    const entry = await signedOfflineEntry('q_offline_1', 5);
    const { intentHash } = entry;
    await page.evaluate((queue) => localStorage.setItem('ovra.mobile.queue.v1', queue), JSON.stringify([entry]));
    await setPhoneOnline(page, false, services());
    // Settings says which account the waiting payment keeps, and will not delete it with the data.
    await page.getByRole('button', { name: 'Continue to Ovra' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click({ timeout: 20_000 });
    await page.getByText('0 of 1 offline payments ready', { exact: true }).waitFor({ timeout: 20_000 });
    await page
      .getByText(
        `1 account stays until its payment is sent or cancelled: 5.00 USDC to ${recipient.slice(0, 4)}…${recipient.slice(-4)}.`,
        { exact: true },
      )
      .scrollIntoViewIfNeeded();
    await phone.shot('03-settings-waiting');
    await page.getByRole('button', { name: 'Delete local data' }).click();
    const refused = page.getByRole('alert', { name: "Couldn't delete local data" });
    await refused
      .getByText('1 signed payment is still waiting to be sent. Send or cancel it first, so it is not lost.')
      .waitFor();
    await refused.getByRole('button', { name: 'OK' }).click();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('ovra.mobile.queue.v1'))) ?? '[]')).toHaveLength(
      1,
    );
    // Offline, a relaunch opens the wallet's queued payment.
    await page.reload();
    await connect();
    await page.getByText('Resting until reconnect').waitFor({ timeout: 20_000 });
    for (const text of ['Pending', `${intentHash.slice(0, 7)}...${intentHash.slice(-4)}`, recipient, 'Saved locally']) {
      await expect(page.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await phone.shot('03-queued');

    await page.getByRole('button', { name: 'Share…' }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(shared.startsWith(INTENT_PAYLOAD_PREFIX)).toBe(true);
    // What the fixed bar's button says offline is scrolled into view above the bar, not under it.
    await page.getByRole('button', { name: 'Reconnect & broadcast' }).click();
    const offline = page.getByText(OFFLINE_BROADCAST_MESSAGE, { exact: true });
    await offline.waitFor();
    const bar = await page.getByText('Saved locally', { exact: true }).boundingBox();
    await expect
      .poll(async () => {
        const box = await offline.boundingBox();
        return box ? box.y >= 0 && box.y + box.height <= (bar?.y ?? 0) : false;
      })
      .toBe(true);
    await phone.shot('03-queued-offline-error');

    await page.getByRole('button', { name: 'Show QR' }).click();
    await page.getByText('Signed offline intent').waitFor();
    await phone.shot('04-queued-qr');
    // Sharing from the sheet copies in a browser, and says so where the person is looking.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.getByRole('button', { name: 'Share via…' }).click();
    await page.getByRole('button', { name: 'Share via…' }).getByText('Copied', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shared);
    const code = page.getByRole('img', { name: 'Offline payment QR code' });
    expect(readQr(await code.screenshot())).toBe(shared);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByText('Signed offline intent').waitFor({ state: 'detached' });
    expect(await transfersTo(recipient)).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('sends the queued payment by itself once back online, moves on to settled, and lands it once', async () => {
    await setPhoneOnline(page, true, services());
    await page.getByRole('heading', { name: 'Payment delivered' }).waitFor({ timeout: 30_000 });
    // The receipt says how it went: signed offline, sent once back online, not "privately".
    await page.getByText('Signed offline, then sent as a standard transfer once you were back online.').waitFor();
    expect(await page.getByText('The payment synced and settled privately.').count()).toBe(0);
    await phone.shot('05-settled-after-reconnect');
    expect(await page.evaluate(() => localStorage.getItem('ovra.mobile.queue.v1'))).toBe('[]');
    // Another trigger of the reconnect broadcast finds nothing left to send.
    await page.reload();
    await connect();
    await page.waitForTimeout(2_000);
    expect(await transfersTo(recipient)).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('says why the ledger refused a waiting payment on reconnect, and cancelling it voids its bytes', async () => {
    const connection = new Connection(demo.ledgerUrl, 'confirmed');
    const wallet = loadKeypairFile(keyFile).publicKey;
    const usdc = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_DEVNET), wallet);
    // Signed offline for more than the wallet holds by the time it goes out (spent elsewhere meanwhile).
    const held = Number((await connection.getTokenAccountBalance(usdc)).value.uiAmount ?? 0);
    await setPhoneOnline(page, false, services());
    const entry = await signedOfflineEntry('q_offline_2', Math.floor(held) + 100);
    await page.evaluate((queue) => localStorage.setItem('ovra.mobile.queue.v1', queue), JSON.stringify([entry]));
    await page.reload();
    await connect();
    await page.getByText('Resting until reconnect').waitFor({ timeout: 20_000 });
    const cancel = page.getByRole('button', { name: 'Cancel payment' });
    // Offline the ledger cannot void it, and the screen says so beside the button.
    await page.getByText('Cancelling needs a connection: the ledger has to void the signed payment.').waitFor();

    // The error box's words (a screen further down the stack, hidden, holds the same text).
    const refusal = page.getByRole('alert').getByText(NOT_ENOUGH_USDC_LEDGER, { exact: true });
    await setPhoneOnline(page, true, services());
    await refusal.waitFor({ timeout: 30_000 });
    await page.getByText('Not sent', { exact: true }).waitFor();
    await phone.shot('05b-queued-refused');
    // Still signed and kept, to go out once the wallet holds enough, or to be cancelled.
    expect(JSON.parse((await queueText()) ?? '[]')).toHaveLength(1);

    // Opened again, the app shows it first; home tells it apart from a payment still on its way,
    // and its row leads back to it.
    await page.reload();
    await connect();
    await page.getByText('Resting until reconnect').waitFor({ timeout: 20_000 });
    await refusal.waitFor();
    await page.getByText('Not sent', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const row = page.getByText('not sent', { exact: true });
    await row.waitFor({ timeout: 20_000 });
    await phone.shot('05c-home-not-sent');
    await row.click();
    await refusal.waitFor({ timeout: 30_000 });
    await cancel.click();
    await expect.poll(queueText, { timeout: 30_000 }).toBe('[]');
    // The nonce moved on, so the signed bytes, wherever a copy went, can never land.
    const info = await connection.getAccountInfo(new PublicKey(entry.noncePubkey));
    expect(NonceAccount.fromAccountData(info!.data).nonce).not.toBe(entry.nonceValue);
    await page.getByRole('tab', { name: 'History' }).click({ timeout: 20_000 });
    await page.getByText('cancelled', { exact: true }).first().waitFor();
    await phone.shot('05d-history-cancelled');
    expect(await transfersTo(recipient)).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('disables offline pay by closing the nonce account through the wallet, its rent returned', async () => {
    const connection = new Connection(demo.ledgerUrl, 'confirmed');
    const nonce = new PublicKey((await page.evaluate(() => localStorage.getItem('ovra.nonce.pubkey.v1')))!);
    const rent = await connection.getBalance(nonce);
    expect(rent).toBeGreaterThan(0);
    const wallet = loadKeypairFile(keyFile).publicKey;
    const before = await connection.getBalance(wallet);
    await page.reload();
    await connect();
    await page.getByRole('tab', { name: 'Settings' }).click({ timeout: 20_000 });
    await page.getByText('Durable nonce ready').waitFor();
    await page.getByRole('button', { name: 'Disable' }).click();
    await page.getByRole('alert', { name: 'Disable offline pay?' }).getByRole('button', { name: 'Disable' }).click();
    const done = page.getByRole('alert', { name: 'Offline pay disabled' });
    await done
      .getByText(`Closed 1 offline payment account: ${(rent / 1_000_000_000).toFixed(4)} SOL returned to your wallet.`)
      .waitFor({ timeout: 30_000 });
    await done.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Set up offline pay').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('ovra.nonce.pubkey.v1'))).toBeNull();
    await expect(connection.getAccountInfo(nonce)).resolves.toBeNull();
    // The whole rent came back, less the closing transaction's fee (one signature, 5,000 lamports).
    await expect(connection.getBalance(wallet)).resolves.toBe(before + rent - 5_000);
    expect(phone.errors).toEqual([]);
  });
});
