/*
 * Drives a single browser page through one suite, and the tests lean on their order. The alias
 * chosen in the second test stays in local storage, which makes the later reloads those of a
 * returning user. The tests that cut the network restore it before they end, so the next one
 * starts online. Errors gather in the shared phone object, and the last test reads them for the
 * whole run.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Demo } from '../../tools/demo/demo';
import { connectWallet, setPhoneOnline, type PhonePage, startPhoneSuite, type PhoneSuite } from './phone';

// A new user's first minutes in a real browser against the demo's own programs: connect, alias,
// the frame around home, the splash of a returning user, the tabs, airplane mode and the mode
// screen following the network.

let demo: Demo;
/**
 * Stays undefined until the suite has started, so the teardown can still run when the start fails.
 */
let suite: PhoneSuite | undefined;
let phone: PhonePage;
let page: Page;

/**
 * A function, because demo is filled in by beforeAll and has no value while the module loads. The
 * wallet's URL is left out on purpose of this list: the mode test fetches it while these four are
 * cut.
 */
const services = () => [demo.gateUrl, demo.ledgerUrl, demo.rollupUrl, demo.paymentsUrl];

const connect = () => connectWallet(page);

beforeAll(async () => {
  suite = await startPhoneSuite('onboarding');
  ({ demo, phone } = suite);
  page = phone.page;
}, 300_000);

afterAll(async () => {
  await suite?.stop();
});

describe('a new user in the browser', () => {
  it('sees the connect screen with its three wallet rows, notes and faucet links', async () => {
    await page.goto(demo.appUrl);
    await page.getByText('Welcome to Ovra').waitFor({ timeout: 30_000 });
    for (const text of [
      'OVRA',
      'Pay when the signal disappears.',
      'Choose a wallet',
      'Devnet only. No real funds will move.',
    ]) {
      await expect(page.getByText(text, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
    for (const name of ['Phantom', 'Solflare', 'Backpack']) {
      await expect(page.getByRole('button', { name }).isVisible()).resolves.toBe(true);
    }
    // Three matches, one for each wallet row checked above.
    await expect(page.getByText('Detected · Tap to connect').count()).resolves.toBe(3);
    await expect(page.getByRole('link', { name: 'SOL' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('link', { name: 'USDC' }).isVisible()).resolves.toBe(true);
    // In the demo the faucet links open its own faucet, the one that can fund its ledgers.
    const [faucet] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('link', { name: 'SOL' }).click(),
    ]);
    await faucet.getByRole('button', { name: 'Send 1 SOL' }).waitFor({ timeout: 20_000 });
    expect(faucet.url()).toBe(`${demo.gateUrl}/faucet/sol`);
    await faucet.close();
    // Before a wallet is connected the frame is absent: no airplane toggle and no tab list.
    await expect(page.getByRole('button', { name: /airplane mode/ }).count()).resolves.toBe(0);
    await expect(page.getByRole('tablist').count()).resolves.toBe(0);
    await phone.shot('01-connect');
  });

  it('connects the development wallet from a row and chooses an alias', async () => {
    await page.getByRole('button', { name: 'Solflare' }).click();
    const field = page.getByLabel('Your alias');
    await field.waitFor({ timeout: 20_000 });
    await expect(page.getByText('Ovra', { exact: true }).isVisible()).resolves.toBe(true);
    const next = page.getByRole('button', { name: 'Continue' });
    // Two characters are too short: the preview shows them as typed, but Continue stays disabled.
    await field.fill('ab');
    await expect(next.isDisabled()).resolves.toBe(true);
    await expect(page.getByText('ab', { exact: true }).isVisible()).resolves.toBe(true);
    // Dots leave nothing usable, so the preview falls back to its placeholder, your-alias.
    await field.fill('...');
    await expect(page.getByText('your-alias', { exact: true }).isVisible()).resolves.toBe(true);
    // The alias is normalized as it is typed: "Tide Wren!" is lowercased and loses its space and
    // exclamation mark, giving "tidewren".
    await field.fill('Tide Wren!');
    await expect(page.getByText('tidewren', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(next.isEnabled()).resolves.toBe(true);
    await phone.shot('02-alias');
    await next.click();
    // The field leaving the page marks the end of this step; storage is read after that.
    await page.getByLabel('Your alias').waitFor({ state: 'detached' });
    // The normalized alias is what gets stored. The tests below need this entry, since it survives
    // a reload.
    expect(await page.evaluate(() => window.localStorage.getItem('ovra.mobile.wallet'))).toContain('tidewren');
  });

  it('comes back as a returning user: connect, then offline pay offered, then home with header, pill and tabs', async () => {
    // The reload keeps the stored alias but drops the connection, so the wallet has to be
    // connected again.
    await page.reload();
    await connect();
    // Online and with no durable nonce yet, the offer to set up offline payments comes first.
    await page.getByRole('button', { name: 'Back', exact: true }).waitFor({ timeout: 20_000 });
    await expect(page.getByRole('tablist').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Matched by its start, because the rest of the wallet pill's label is not fixed here.
    await page.getByRole('button', { name: /^Wallet / }).waitFor();
    // The header has two forms: home shows the wallet pill and no Back button, while other screens
    // show Back.
    await expect(page.getByRole('button', { name: 'Back', exact: true }).count()).resolves.toBe(0);
    await expect(page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).resolves.toBe('true');
    await phone.shot('03-home-frame');
  });

  it('walks the tabs: each opens its screen under home, and the system back returns', async () => {
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(page.getByRole('tab', { name: 'History' }).getAttribute('aria-selected')).resolves.toBe('true');
    // History keeps the home form of the header.
    await expect(page.getByRole('button', { name: /^Wallet / }).isVisible()).resolves.toBe(true);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page.getByRole('tab', { name: 'Settings' }).getAttribute('aria-selected')).resolves.toBe('true');
    await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Contacts' }).click();
    await expect(page.getByRole('tab', { name: 'Contacts' }).getAttribute('aria-selected')).resolves.toBe('true');
    // Three tabs were opened in a row, yet one step back lands on Home and not on Settings.
    // Switching tabs must therefore not pile up history entries.
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).resolves.toBe('true');
    // The header's Back button has to lead to the same place as the system back.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('switches airplane mode from the page header, with labels that say what a tap does', async () => {
    await page.getByRole('tab', { name: 'Settings' }).click();
    // The label names the action and not the state, so this button exists while airplane mode is
    // off.
    const on = page.getByRole('button', { name: 'Turn on airplane mode' });
    await on.click();
    // Locators look the button up anew at each use, so this one serves again in the offline part
    // below.
    const off = page.getByRole('button', { name: 'Turn off airplane mode' });
    await off.waitFor();
    await phone.shot('04-airplane-on');
    await off.click();
    await page.getByRole('button', { name: 'Turn on airplane mode' }).waitFor();
    // Offline with the manual flag off, the toggle still reads as on, and a tap leaves it on.
    await setPhoneOnline(page, false, services());
    await off.waitFor();
    await off.click();
    await expect(off.isVisible()).resolves.toBe(true);
    // Also proves that the tap made offline did not set the manual flag: had it done so, the
    // button would still read "Turn off" once the network is back.
    await setPhoneOnline(page, true, services());
    await page.getByRole('button', { name: 'Turn on airplane mode' }).waitFor();
  });

  it('opens the mode screen from home, which follows the network both ways without losing the wallet', async () => {
    await page.getByRole('tab', { name: 'Home' }).click();
    // More than one button can match this name, and the last match is the one that opens the mode
    // screen.
    await page.getByRole('button', { name: 'New payment' }).last().click();
    await page.getByText('Payment mode', { exact: true }).waitFor();
    await page.getByText("You're online", { exact: true }).waitFor();
    await expect(page.getByRole('tab', { name: 'Online' }).getAttribute('aria-selected')).resolves.toBe('true');
    // Online and Offline are tabs themselves here, and a single tab list is left on the screen.
    await expect(page.getByRole('tablist').count()).resolves.toBe(1);
    await phone.shot('06-mode-online');
    await setPhoneOnline(page, false, services());
    await page.getByText("You're offline", { exact: true }).waitFor();
    await expect(page.getByRole('tab', { name: 'Offline' }).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(page.getByText('Not connected', { exact: true }).isVisible()).resolves.toBe(true);
    await phone.shot('07-mode-offline');
    // Tapping a tab changes nothing: the mode is the network's.
    await page.getByRole('tab', { name: 'Online' }).click({ force: true });
    await expect(page.getByText("You're offline", { exact: true }).isVisible()).resolves.toBe(true);
    // The wallet is still there while the ledgers are not.
    const wallet = await page.evaluate(async (url) => (await fetch(`${url}/signal`)).ok, demo.walletUrl);
    expect(wallet).toBe(true);
    await setPhoneOnline(page, true, services());
    await page.getByText("You're online", { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  });

  it('shows the splash to a returning user who lands on home, gone after 1.4 s or on a tap', async () => {
    // Offline, a returning user is not offered offline pay first and lands on home.
    await setPhoneOnline(page, false, services());
    // Installed before the reload, so that the app starts with timers the test can control.
    await page.clock.install();
    await page.reload();
    await page.getByText('Welcome to Ovra').waitFor({ timeout: 30_000 });
    // The clock can be paused only at a moment still ahead, hence the minute added. It is stopped
    // before connecting, so the splash's countdown cannot run down while the test waits for it to
    // appear.
    await page.clock.pauseAt(Date.now() + 60_000);
    await connect();
    const splash = page.getByTestId('app-open-splash');
    await splash.waitFor({ timeout: 20_000 });
    // 1300 ms is just short of the 1.4 s limit, so the splash must still be there.
    await page.clock.runFor(1300);
    await expect(splash.isVisible()).resolves.toBe(true);
    await phone.shot('05-splash');
    // 1300 + 150 = 1450 ms, just past the limit, and the splash must go without a tap.
    await page.clock.runFor(150);
    await splash.waitFor({ state: 'detached' });

    // Time runs again for the second launch, where a tap ends the splash.
    await page.clock.resume();
    await page.reload();
    await connect();
    await splash.waitFor({ timeout: 20_000 });
    await splash.click();
    await splash.waitFor({ state: 'detached' });
    await setPhoneOnline(page, true, services());
  });

  // Has to stay last: the list covers what the page has reported up to this point.
  it('has drawn every screen without a page error or a console error', () => {
    expect(phone.errors).toEqual([]);
  });
});
