/*
 * Drives one browser page through the account screens from first launch to wiped storage, checking
 * what is shown against the public ledger, the browser's localStorage and the clipboard. The tests
 * share that page, the demo wallet and its balance, and most of them start on the screen where the
 * one before stopped, so they have to run in order and as a whole. Money comes in and goes out
 * past the app: one helper pays from this wallet straight on the ledger, another has the second
 * wallet pay privately through the payments service and the rollup. The balance therefore goes
 * 1,000.00, then 997.50 after 2.50 is sent, then 999.00 after 1.50 is received.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { getAssociatedTokenAddressSync, getOrCreateAssociatedTokenAccount, transfer } from '@solana/spl-token';
import { Connection, Keypair, PublicKey, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { USDC_MINT_DEVNET } from '../../model/paymentIntent';
import type { Demo } from '../../tools/demo/demo';
import { loadKeypairFile } from '../../tools/dev-wallet/devWallet';
import { ed25519Sign } from '../../tools/dev-wallet/ed25519';
import { connectWallet, type PhonePage, startPhoneSuite, type PhoneSuite } from './phone';

// The account screens in a real browser against the demo's programs: home and history from the
// local ledger, the explorer link, every setting kept across a reload, the wallet sheet, sign-out
// and the deletion of everything the app stored.

let demo: Demo;
/**
 * Stays undefined when startup throws, which is why the teardown reaches it with `?.` while the
 * tests use the variables unpacked from it.
 */
let suite: PhoneSuite | undefined;
let context: BrowserContext;
let phone: PhonePage;
let page: Page;
let keyFile: string;
/**
 * Written by the transfer test and read again by the settings test, which looks for it in the
 * exported CSV. Running the settings test alone would leave it without a real signature.
 */
let sentSignature = '';

/**
 * A function rather than a value, because `page` is assigned only in beforeAll; it is read at the
 * moment of each call.
 */
const connect = () => connectWallet(page);

/** After a reload: connect, and step past the offline-pay offer a returning user gets while online without a nonce. */
async function reconnectHome(): Promise<void> {
  await page.reload();
  await connect();
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });
  const back = page.getByRole('button', { name: 'Back', exact: true });
  // `isVisible` answers at once without waiting, so the wait for the Home tab has to come first.
  // Without the offer on screen the click is skipped, since waiting for a Back button that isn't
  // there would time out.
  if (await page.getByText('Set up offline payments').isVisible()) await back.click();
  await page.getByText('Available balance').waitFor();
}

async function openSettings(): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('Privacy, wallet, and on-device data.').waitFor();
}

/**
 * Runs inside the page, where the app's localStorage lives. The sort gives the keys a fixed order,
 * which the sign-out test relies on when it compares the removed keys with a literal list.
 */
const appKeys = () =>
  page.evaluate(() =>
    Object.keys(window.localStorage)
      .filter((key) => key.startsWith('ovra.'))
      .sort(),
  );

/** A transfer the wallet app makes by itself, outside Ovra: it reaches the app only through the chain. */
async function sendFromWallet(usdc: number): Promise<{ signature: string; payee: string }> {
  const connection = new Connection(demo.ledgerUrl, 'confirmed');
  const payer = loadKeypairFile(keyFile);
  const mint = new PublicKey(USDC_MINT_DEVNET);
  // A fresh key for each call, so the shortened address in the row's name points to this payment
  // and to no earlier one.
  const payee = Keypair.generate().publicKey;
  const from = await getOrCreateAssociatedTokenAccount(connection, payer, mint, payer.publicKey);
  // The new payee has no token account yet, so this creates one, with the payer covering the cost
  // in SOL. The USDC balance is untouched by that, and the later check of exactly 997.50 still
  // holds.
  const to = await getOrCreateAssociatedTokenAccount(connection, payer, mint, payee);
  // USDC has six decimals, so 2.5 becomes 2_500_000 base units. Pass amounts whose product is a
  // whole number. The call returns once the transfer is confirmed, so the app can find it on the
  // ledger from then on.
  const signature = await transfer(connection, payer, from.address, to.address, payer, usdc * 1_000_000);
  return { signature, payee: payee.toBase58() };
}

/**
 * Posts JSON and returns the parsed answer. The type parameter is the caller's claim about the
 * shape; nothing checks it at run time. The token is left out for login, which is the call that
 * issues it.
 */
async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  // `fetch` does not reject on an HTTP error status, so this turns one into a failure that carries
  // the service's own text into the test report.
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * The demo's other person pays this one privately, as their own Ovra would: signed in to the
 * private-payments service, its transfer signed and sent to the rollup, which settles it.
 */
async function payPrivately(usdc: number, to: string): Promise<{ signature: string; payer: string }> {
  // The second wallet's key file lies in the same directory as this wallet's.
  const payer = loadKeypairFile(join(dirname(keyFile), 'wallet-b.json'));
  const from = payer.publicKey.toBase58();
  const api = `${demo.paymentsUrl}/v1/spl`;
  const { challenge } = (await (await fetch(`${api}/challenge?pubkey=${from}`)).json()) as { challenge: string };
  // A Solana secret key is 64 bytes: the 32-byte seed followed by the public key. The signer is
  // given the seed alone. The challenge is signed as its UTF-8 bytes and sent back unchanged
  // beside the base58 signature.
  const signed = ed25519Sign(new TextEncoder().encode(challenge), payer.secretKey.slice(0, 32));
  const { token } = await postJson<{ token: string }>(`${api}/login`, {
    pubkey: from,
    challenge,
    signature: bs58.encode(signed),
  });
  // The service only builds the transaction; it comes back as base64 and still needs the payer's
  // signature. For 1.5 USDC the amount sent is 1_500_000. Both balances are named as `base`, which
  // is why the result can be checked on the public ledger afterwards.
  const built = await postJson<{ transactionBase64: string; lastValidBlockHeight: number }>(
    `${api}/transfer`,
    {
      from,
      to,
      mint: USDC_MINT_DEVNET,
      amount: usdc * 1_000_000,
      visibility: 'private',
      fromBalance: 'base',
      toBalance: 'base',
      cluster: 'devnet',
    },
    token,
  );
  const transaction = VersionedTransaction.deserialize(Buffer.from(built.transactionBase64, 'base64'));
  transaction.sign([payer]);
  // The signed transaction goes to the rollup's endpoint, not to the ledger's, and its
  // confirmation has to be asked for at the same place.
  const rollup = new Connection(demo.rollupUrl, 'confirmed');
  const signature = await rollup.sendRawTransaction(transaction.serialize());
  // Confirmation needs the blockhash the transaction was built with, so it is taken from the
  // message itself instead of fetching a newer one. Together with the last valid block height from
  // the service it bounds the wait: once that height has passed, the transaction can no longer
  // land.
  const { recentBlockhash: blockhash } = transaction.message;
  await rollup.confirmTransaction(
    { signature, blockhash, lastValidBlockHeight: built.lastValidBlockHeight },
    'confirmed',
  );
  return { signature, payer: from };
}

/** The owner's USDC on the public ledger, in whole USDC. */
async function publicUsdc(owner: string): Promise<number> {
  const connection = new Connection(demo.ledgerUrl, 'confirmed');
  // Derived from mint and owner alone, without a network call; it is the same address the wallet's
  // USDC account has on the ledger.
  const ata = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_DEVNET), new PublicKey(owner));
  // `uiAmount` already has the mint's decimals applied, so callers compare with 999 and not with
  // 999_000_000.
  return Number((await connection.getTokenAccountBalance(ata)).value.uiAmount);
}

/** A point of the backdrop well above any sheet, where a tap closes it. */
const ABOVE_SHEET = { x: 24, y: 24 };

/**
 * Mirrors the shortening the app uses in the names of its payment rows: the first four characters,
 * one ellipsis character and the last four. An address ABCDEFGHJKLM becomes ABCD…JKLM. If the
 * app's form changes, the row lookups below stop matching.
 */
const short = (address: string) => `${address.slice(0, 4)}…${address.slice(-4)}`;

beforeAll(async () => {
  // The clipboard permissions are needed because the tests read back what the copy buttons wrote.
  suite = await startPhoneSuite('account', { permissions: ['clipboard-read', 'clipboard-write'] });
  // The parentheses are required: without them the opening brace would start a block instead of
  // assigning to the variables declared above.
  ({ demo, keyFile, context, phone } = suite);
  page = phone.page;
}, 300_000);

afterEach(async ({ task }) => {
  // The name is cut to 24 characters first and cleaned afterwards, so the sign-out test would give
  // `failed-signs-out-to-the-connect`. Spaces and punctuation become hyphens to keep the result
  // usable as a file name.
  if (task.result?.state === 'fail') await phone.shot(`failed-${task.name.slice(0, 24).replace(/\W+/g, '-')}`);
});

afterAll(async () => {
  await suite?.stop();
});

describe('the account screens', () => {
  it('walks a new user to home, which shows the funded balance from the ledger and "Connected"', async () => {
    await page.goto(demo.appUrl);
    await connect();
    await page.getByLabel('Your alias').fill('Mara');
    await page.getByRole('button', { name: 'Continue' }).click();
    // The web build has no model runtime: the setup screen says so and leads on.
    await page.getByText('On-device AI needs the Ovra phone app.', { exact: false }).waitFor({ timeout: 20_000 });
    await phone.shot('01-enable-local-ai-web');
    await page.getByRole('button', { name: 'Continue to Ovra' }).click();
    // The alias was typed as "Mara" and is greeted in lower case, so this also checks that it gets
    // normalised.
    await page.getByText('Hi, mara 👋').waitFor();
    await page.getByText('$1,000.00').waitFor({ timeout: 20_000 });
    // These two checks look once and do not wait; the wait for the dollar amount above makes sure
    // the balance has been drawn.
    await expect(page.getByText('1,000.00 USDC', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Connected', { exact: true }).isVisible()).resolves.toBe(true);
    await phone.shot('02-home');
    // Without `exact` the name would match as a case-insensitive substring, and any button with
    // "pay" in its name would count.
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await page.getByText('Payment mode').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('Review your sent and received payments.').waitFor();
  });

  it('lists a payment on home and in history; a row opens its details, which copy the address and open the explorer', async () => {
    const sent = await sendFromWallet(2.5);
    sentSignature = sent.signature;
    // The test before ended on History, so this click opens home after the transfer has been
    // confirmed, and 1,000.00 − 2.50 gives the 997.50 awaited next.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText('$997.50').waitFor({ timeout: 20_000 });
    // Made in the wallet app, read from the ledger: to whom and how much.
    await page.getByText('−2.50 USDC', { exact: true }).first().waitFor({ timeout: 20_000 });
    await expect(page.getByText('delivered').first().isVisible()).resolves.toBe(true);
    await phone.shot('04-home-activity');

    // The minus in the app's text is the typographic sign (−), not the keyboard hyphen. Typing a
    // hyphen here would match nothing.
    const homeRow = page.getByRole('button', { name: `To ${short(sent.payee)}, −2.50 USDC, delivered` });
    await homeRow.click();
    // A locator is looked up anew at each use, so the same one serves to wait for the sheet to
    // open and later for it to be gone.
    const sheet = page.getByText('Payment details', { exact: true });
    await sheet.waitFor();
    await expect(page.getByText(sent.payee, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText(sentSignature, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Public · Solana devnet', { exact: true }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Copy address' }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    // The full address must be copied, not the shortened form the row shows.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sent.payee);
    await phone.shot('04b-payment-details');
    // Playwright clicks the middle of an element by default; the position moves the tap to the top
    // left corner, clear of the sheet.
    await page.getByRole('button', { name: 'Close', exact: true }).click({ position: ABOVE_SHEET });
    await sheet.waitFor({ state: 'detached' });

    await page.getByText('See all').click();
    // Anchored at the start and open at the end, so a row whose name goes on after the status
    // still matches. The address is matched by shape only: text, an ellipsis, text.
    const row = page.getByRole('button', { name: /^To \S+…\S+, −2\.50 USDC, delivered/ }).first();
    await row.waitFor({ timeout: 20_000 });
    // The demo opens its own explorer, and the links say so rather than naming Solscan.
    await expect(page.getByText('View on explorer ›').first().isVisible()).resolves.toBe(true);
    await phone.shot('05-history');
    await row.click();
    const link = page.getByRole('link', { name: 'View on explorer' });
    await link.waitFor();
    // The listener for the new tab is set up before the click. Awaiting the click first could let
    // the tab open unheard, and the wait would then time out.
    const [explorer] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await explorer.waitForLoadState();
    const url = new URL(explorer.url());
    // The address is put together from origin, path and query, so a fragment added by the explorer
    // page would not matter.
    expect(`${url.origin}${url.pathname}${url.search}`).toBe(`${demo.explorerUrl}/tx/${sentSignature}?cluster=devnet`);
    await explorer.getByText(sentSignature, { exact: true }).waitFor();
    await explorer.close();
    await page.getByRole('button', { name: 'Close', exact: true }).click({ position: ABOVE_SHEET });
    await page.getByText('Payment details', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.getByText('Recent activity').waitFor();
  });

  it('shows a private payment from the other person as "From …" with its amount, on home and in history', async () => {
    // The wallet holds 997.50 at this point, so 1.50 more makes the 999 polled for below. It is
    // polled because the settlement may reach the public ledger later than the rollup's
    // confirmation.
    const { payer } = await payPrivately(1.5, demo.walletPubkey);
    // The rollup settles it onto the public balances; no transaction of this wallet's says so there.
    await expect.poll(() => publicUsdc(demo.walletPubkey), { timeout: 20_000 }).toBe(999);
    // Home is read afresh each time it is shown.
    await page.getByRole('tab', { name: 'History' }).click();
    const historyRow = page.getByRole('button', { name: `From ${short(payer)}, +1.50 USDC, delivered` });
    await historyRow.waitFor({ timeout: 20_000 });
    // Searched inside the row, so the badge has to belong to this payment and not to another one
    // on the page.
    await expect(historyRow.getByText('PRIVATE', { exact: true }).isVisible()).resolves.toBe(true);
    await phone.shot('05b-history-private-received');
    await page.getByRole('tab', { name: 'Home' }).click();
    // The row has the same name on both screens. Without waiting for History's own text to
    // disappear, the next wait could be met by the history row and prove nothing about home.
    await page.getByText('Review your sent and received payments.').waitFor({ state: 'detached' });
    await page
      .getByRole('button', { name: `From ${short(payer)}, +1.50 USDC, delivered` })
      .waitFor({ timeout: 20_000 });
    // What came in privately is in the balance shown beside it.
    await page.getByText('$999.00').waitFor({ timeout: 20_000 });
    await phone.shot('05c-home-private-received');
    await page.getByRole('button', { name: `From ${short(payer)}, +1.50 USDC, delivered` }).click();
    await page.getByText('Private · rollup', { exact: true }).waitFor();
    await expect(page.getByText(payer, { exact: true }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Close', exact: true }).click({ position: ABOVE_SHEET });
    await page.getByText('Payment details', { exact: true }).waitFor({ state: 'detached' });
  });

  it('shows every settings section; the web build says the models need the phone app', async () => {
    await openSettings();
    for (const heading of [
      'WALLET',
      'PREFERENCES',
      'ON-DEVICE AI',
      'OFFLINE PAYMENTS',
      'SERVER',
      'LOCAL DATA',
      'SESSION',
    ]) {
      // The exact match keeps WALLET from also finding ordinary text such as "Connected wallet",
      // which would make the lookup ambiguous.
      await expect(page.getByText(heading, { exact: true }).isVisible()).resolves.toBe(true);
    }
    // The message is expected in two places, and with it no button whose name starts with "Get ".
    await expect(page.getByText('On-device AI needs the Ovra phone app.').count()).resolves.toBe(2);
    await expect(page.getByRole('button', { name: /^Get / }).count()).resolves.toBe(0);
    const bio = page.getByRole('switch', { name: 'Require device biometric to sign' });
    await expect(bio.getAttribute('aria-disabled')).resolves.toBe('true');
    await expect(page.getByText('No biometric enrolled on this device.').isVisible()).resolves.toBe(true);
    await phone.shot('06-settings');
    await page.mouse.wheel(0, 900);
    await phone.shot('07-settings-lower');

    await page.getByRole('button', { name: 'Copy address' }).click();
    // The notice is closed before going on to the export button.
    await page.getByRole('alert', { name: 'Address copied' }).getByRole('button', { name: 'OK' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(demo.walletPubkey);
    // As with the new tab, the wait for the download is in place before the click that starts it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export history' }).click(),
    ]);
    const csv = readFileSync(await download.path(), 'utf8');
    // The CSV writes the amount with a plain hyphen, unlike the screens. The signature ties the
    // line to the transfer made in the second test. Backslashes are doubled because the pattern is
    // built from a string.
    expect(csv).toMatch(new RegExp(`,out,\\w+,-2\\.50,delivered,${sentSignature},`));
  });

  it('keeps the settings it writes across a reload: offline pay set up, the offer seen, the backend address', async () => {
    await page.getByRole('switch', { name: 'Airplane mode' }).click();
    // The first switch-on without a nonce offers offline pay once; setting it up here.
    await page.getByText('Set up offline payments').waitFor();
    await page.getByRole('button', { name: 'Set up', exact: true }).click();
    await page.getByText('Offline payments ready').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Continue to Ovra' }).click();
    await openSettings();
    // Accepting the setup left airplane mode on, so this click switches it off again, as the check
    // that follows confirms.
    await page.getByRole('switch', { name: 'Airplane mode' }).click();
    await expect(page.getByRole('switch', { name: 'Airplane mode' }).getAttribute('aria-checked')).resolves.toBe(
      'false',
    );
    await page.getByText('Durable nonce ready').waitFor();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
    await expect(page.getByText(/refreshed just now$/).isVisible()).resolves.toBe(true);

    // Looked up anew at each use, so it still works on the reloaded page when Reset is tested
    // further down.
    const field = page.getByLabel('Backend URL', { exact: true });
    // Text that is not a web address is refused with one message, and what was stored stays.
    const storedBefore = await page.evaluate(() => localStorage.getItem('ovra.runtime.apiBaseUrl'));
    await field.fill('not a url');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText(/must be a web address starting with http/).waitFor();
    await expect(page.getByText(/must be a web address starting with http/).count()).resolves.toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('ovra.runtime.apiBaseUrl'))).toBe(storedBefore);
    await phone.shot('08-settings-backend-refused');
    await field.fill('http://127.0.0.1:9/ovra');
    // Editing the field has to clear the message by itself, before Save is pressed.
    await expect(page.getByText(/must be a web address starting with http/).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await phone.shot('08-settings-nonce-backend');

    // The reload drops whatever the app held in memory, so the values seen in settings afterwards
    // must have come from storage.
    await reconnectHome();
    await openSettings();
    await page.getByText('Durable nonce ready').waitFor();
    await expect(page.getByLabel('Backend URL', { exact: true }).inputValue()).resolves.toBe('http://127.0.0.1:9/ovra');
    expect(await page.evaluate(() => localStorage.getItem('ovra.offlinePay.promptSeen'))).toBe('1');

    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    const placeholder = await field.getAttribute('placeholder');
    // Reset shows the default, which the field also carries as its placeholder, while the stored
    // key is removed and not overwritten with that default. Both are waited for because they
    // follow the click with some delay.
    await expect.poll(() => field.inputValue()).toBe(placeholder);
    await page.waitForFunction(() => localStorage.getItem('ovra.runtime.apiBaseUrl') === null);
    // Disable asks first, saying the rent returns; cancelled, offline pay stays set up.
    const pool = await page.evaluate(() => localStorage.getItem('ovra.nonce.pool.v1'));
    await page.getByRole('button', { name: 'Disable' }).click();
    const question = page.getByRole('alert', { name: 'Disable offline pay?' });
    await question.getByText(/their rent returns to your wallet/).waitFor();
    // Buttons are looked up within the dialog, because the settings page behind it has a Disable
    // button of the same name.
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await page.getByText('Durable nonce ready').waitFor();
    // Compared as the raw stored string, so any rewrite of the pool on cancelling would show.
    expect(await page.evaluate(() => localStorage.getItem('ovra.nonce.pool.v1'))).toBe(pool);
    // Confirmed, the accounts close on the ledger with their rent back.
    await page.getByRole('button', { name: 'Disable' }).click();
    await question.getByRole('button', { name: 'Disable' }).click();
    const done = page.getByRole('alert', { name: 'Offline pay disabled' });
    // The number of accounts is fixed at three, while the returned amount is left open because it
    // depends on the rent.
    await done
      .getByText(/^Closed 3 offline payment accounts: [0-9.]+ SOL returned to your wallet\.$/)
      .waitFor({ timeout: 30_000 });
    await done.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Set up offline pay').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => localStorage.getItem('ovra.nonce.pubkey.v1'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('ovra.nonce.pool.v1'))).toBeNull();
    // The accounts are closed on the ledger, not only forgotten here.
    for (const { noncePubkey } of (JSON.parse(pool ?? '{"accounts":[]}') as { accounts: { noncePubkey: string }[] })
      .accounts) {
      // `pool` is the copy read before disabling, since the stored one is gone by now. The ledger
      // answers null for an account that no longer exists.
      expect(await new Connection(demo.ledgerUrl, 'confirmed').getAccountInfo(new PublicKey(noncePubkey))).toBeNull();
    }
  });

  it('opens the wallet sheet with the current wallet marked, and closes it on the backdrop', async () => {
    await page.getByRole('button', { name: 'Connected wallet' }).click();
    await page.getByText('Switch wallet').waitFor();
    // The development wallet is no Phantom: it is the current one under its own name.
    await expect(
      page.getByRole('button', { name: 'Dev Wallet', exact: true }).getByText('Current', { exact: true }).isVisible(),
    ).resolves.toBe(true);
    for (const name of ['Phantom', 'Solflare', 'Backpack', 'Glow']) {
      const row = page.getByRole('button', { name, exact: true });
      await expect(row.isVisible()).resolves.toBe(true);
      // Counting to zero is how the missing mark is checked; the wait for a visible one would only
      // time out.
      expect(await row.getByText('Current', { exact: true }).count()).toBe(0);
    }
    await phone.shot('09-wallet-sheet');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByText('Switch wallet').waitFor({ state: 'detached' });
    // The wallet already connected only closes the sheet.
    await page.getByRole('button', { name: 'Connected wallet' }).click();
    await page.getByRole('button', { name: 'Dev Wallet', exact: true }).click();
    await page.getByText('Switch wallet').waitFor({ state: 'detached' });
    await page.getByText('Privacy, wallet, and on-device data.').waitFor();
    // The browser's back closes the sheet and stays on settings.
    await page.getByRole('button', { name: 'Connected wallet' }).click();
    await page.getByText('Switch wallet').waitFor();
    // This is a real step back in the browser's history. If the sheet had no entry of its own
    // there, the step would leave settings and the last wait of this test would fail.
    await page.goBack();
    await page.getByText('Switch wallet').waitFor({ state: 'detached' });
    await page.getByText('Privacy, wallet, and on-device data.').waitFor();
  });

  it('signs out to the connect screen and keeps history, contacts and the balance snapshot', async () => {
    // A contact saved earlier on this phone.
    await page.evaluate(() =>
      localStorage.setItem(
        'ovra.mobile.contacts.v1',
        JSON.stringify([
          {
            id: 'dana',
            name: 'Dana',
            handle: '@dana',
            pubkey: '11111111111111111111111111111111',
            initial: 'D',
            bg: '#7FE8FF',
            createdAt: 1,
          },
        ]),
      ),
    );
    // Taken after the contact is stored, so the contact is among the keys that signing out could
    // have removed.
    const before = await appKeys();
    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('alert', { name: 'Sign out?' });
    await expect(
      dialog.getByText("You'll return to connect your wallet and choose your alias again.").isVisible(),
    ).resolves.toBe(true);
    await phone.shot('10-sign-out-confirm');
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Welcome to Ovra').waitFor();
    const after = await appKeys();
    // Lists the keys that signing out removed. It has to be exactly these two, in the sorted order
    // `appKeys` gives; one key more or less fails the test.
    expect(before.filter((key) => !after.includes(key))).toEqual([
      'ovra.mobile.onboarding.aliasDone',
      'ovra.mobile.wallet',
    ]);
    // Only these two have to be among what remains; other keys may be there as well. The balance
    // snapshot is stored under the wallet's address, so it belongs to one wallet.
    expect(after).toEqual(
      expect.arrayContaining(['ovra.mobile.contacts.v1', `ovra.balance.cache.v1:${demo.walletPubkey}`]),
    );
    // Connecting again asks for an alias; the history is still there.
    await connect();
    await page.getByLabel('Your alias').fill('mara');
    await page.getByRole('button', { name: 'Continue' }).click();
    // The web setup screen comes up again after the alias, as it did on the first launch.
    await page.getByRole('button', { name: 'Continue to Ovra' }).click();
    await page.getByRole('tab', { name: 'History' }).click({ timeout: 20_000 });
    await page.getByText('−2.50 USDC', { exact: true }).first().waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText('Recent activity').first().waitFor();
  });

  it('deletes local data: the confirmation, then the connect screen, and after a reload nothing of the old user', async () => {
    await openSettings();
    await page.getByRole('button', { name: 'Delete local data' }).click();
    const dialog = page.getByRole('alert', { name: 'Delete local data?' });
    // The question comes once the queue and the offline payment accounts have been read.
    await dialog.getByText('This removes information stored on this device. This cannot be undone.').waitFor();
    await phone.shot('11-delete-confirm');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The contact written in the sign-out test serves as the witness that cancelling deletes
    // nothing.
    expect(await appKeys()).toContain('ovra.mobile.contacts.v1');

    await page.getByRole('button', { name: 'Delete local data' }).click();
    await page.getByRole('alert', { name: 'Delete local data?' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Welcome to Ovra').waitFor({ timeout: 20_000 });
    // Storage is read after a fresh start, so data written back while the app was closing down or
    // starting up would be caught too. It also means that a launch without a wallet must not store
    // any key of the app's own.
    await page.reload();
    await page.getByText('Welcome to Ovra').waitFor({ timeout: 30_000 });
    expect(await appKeys()).toEqual([]);
    // A first launch: connecting asks for an alias again.
    await connect();
    await page.getByLabel('Your alias').waitFor({ timeout: 20_000 });
    // Placed at the end of the last test, so that errors the page ran into during the whole walk
    // are counted.
    expect(phone.errors).toEqual([]);
  });
});
