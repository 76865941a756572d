/*
 * Drives two Chromium windows through one long scripted scenario against a running demo and
 * returns how long each stage took plus the errors the pages raised. The stages run strictly in
 * order and lean on each other: balances and transfer counts read at the start are the baseline
 * for later checks, and totals are cumulative over the walk. The helpers are closures sharing that
 * baseline, the two phones and the screenshot counter. Checks read the ledgers from this Node
 * process, so they keep working while a phone is cut off. A failed check or wait rejects the whole
 * walk, and the browsers are closed either way.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { Connection, PublicKey } from '@solana/web3.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { INTENT_PAYLOAD_PREFIX } from '../../model/intentPayload';
import { USDC_MINT_DEVNET } from '../../model/paymentIntent';
import { formatUsdc } from '../../records/formatUsdc';
import type { Demo } from '../../tools/demo/demo';
import { launchChromium } from '../../tools/web/webApp';
import { fakeCameraArgs, readQr, writeQrVideo } from './fakeCamera';
import { openPhone, PHONE, setPhoneOnline, type PhonePage } from './phone';

// The app's whole road, walked by two people in two browsers the way they would on two phones:
// connect, a contact, a public and a private payment, offline pay, two payments signed offline
// in a row and the second relayed by the other person's camera, the payer back online sending
// only the first, both histories, sign-out. After
// every step where money moves, the ledgers themselves are asked. The browser test and the
// screenshot script both walk it.

export type RoadStep = { name: string; ms: number };

/**
 * The demo and the scratch folder stay the caller's: the walk neither stops the one nor deletes
 * the other. It does move money in the demo, and it expects its first browser to be given the
 * first person's wallet, so it needs a demo no other phone has connected to.
 */
export type RoadOptions = {
  demo: Demo;
  /** A folder of the caller's for the fake camera's video. */
  scratch: string;
  /** Called at the screens that tell the story, with a short name and the page showing it. */
  story?: (name: string, page: Page) => Promise<void>;
  /** Screenshots of every step into this folder of .cache/screenshots. */
  shotsFolder?: string;
};

/**
 * Returned only when the last step has passed. `steps` is in walking order with wall-clock times,
 * screenshots included; `errors` holds what the pages reported, which does not by itself fail the
 * walk, so the caller has to look at it.
 */
export type RoadResult = { steps: RoadStep[]; errors: string[] };

/**
 * Parsed once as a key, since the token account queries below take a PublicKey rather than text.
 */
const USDC = new PublicKey(USDC_MINT_DEVNET);
/**
 * Base units in one USDC, which has six decimals: 5 USDC is 5_000_000n. Keeping it a bigint makes
 * the balance comparisons exact.
 */
const UNITS = 1_000_000n;

/** How the home screen writes a balance of base units. */
const dollars = (units: bigint) => `$${formatUsdc(Number(units) / 1_000_000)}`;

/**
 * Adds up all the token accounts the owner has for this mint on one ledger, in base units. An
 * owner with no such account yet counts as 0n rather than an error, and the parsed amounts arrive
 * as decimal strings, so they go straight to BigInt without rounding.
 */
async function usdcOf(url: string, owner: string): Promise<bigint> {
  const connection = new Connection(url, 'confirmed');
  const accounts = await connection.getParsedTokenAccountsByOwner(new PublicKey(owner), { mint: USDC });
  return accounts.value.reduce(
    (sum, { account }) =>
      sum + BigInt((account.data.parsed as { info: { tokenAmount: { amount: string } } }).info.tokenAmount.amount),
    0n,
  );
}

/** Signatures that touched the owner's USDC account on one ledger: one per transfer in or out. */
async function transfersOf(url: string, owner: string): Promise<number> {
  // The address is derived from mint and owner without asking the ledger, so only the associated
  // account is covered, whereas `usdcOf` sums every account of that mint.
  const account = getAssociatedTokenAddressSync(USDC, new PublicKey(owner));
  return (await new Connection(url, 'confirmed').getSignaturesForAddress(account)).length;
}

/**
 * Polls `check` with a pause of 250 ms until it holds. The deadline is looked at only between
 * rounds, so a slow check can run past it, and an error thrown by `check` ends the wait at once
 * instead of being retried. `what` completes the timeout message.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Walks the scenario from start to finish and rejects at the first step that fails. In the checks
 * the payer is the person behind `alice` and the payee the one behind `bob`; the first step
 * confirms that each browser really got that wallet.
 */
export async function walkRoad(options: RoadOptions): Promise<RoadResult> {
  const { demo } = options;
  const [payer, payee] = demo.people;
  assert.ok(payer && payee, 'the demo holds two people');
  // The origins cut off when the payer goes offline. The wallet's address is left out on purpose:
  // signing has to work without a network.
  const services = [demo.gateUrl, demo.ledgerUrl, demo.rollupUrl, demo.paymentsUrl];
  const camera = join(options.scratch, 'camera.y4m');
  // The file must be there before the second browser is launched with its path; no payment code
  // exists yet, so it is written with null and rewritten once there is one to scan.
  writeQrVideo(camera, null);

  const browsers: Browser[] = [];
  const steps: RoadStep[] = [];
  const errors: string[] = [];
  try {
    // Opens one phone in a browser of its own. The `camera` flag here hides the outer `camera`
    // path and only decides whether the page may use the camera.
    const phoneIn = async (
      browser: Browser,
      folder: string,
      camera: boolean,
    ): Promise<PhonePage & { context: BrowserContext }> => {
      // The scale factor stands after the spread so that it replaces the 1 in PHONE: the same 412
      // by 915 layout is drawn with three times the pixels each way, which also gives the QR code
      // screenshots more detail to read from.
      const context = await browser.newContext({
        ...PHONE,
        deviceScaleFactor: 3,
        permissions: camera ? ['camera'] : [],
      });
      // Has to come before the first `goto`, because the script that fakes `navigator.onLine` and
      // the error listeners only affect what loads or happens after they are added.
      const phone = await openPhone(context, folder);
      return { ...phone, context };
    };
    browsers.push(await launchChromium());
    // Each browser goes into the list as soon as it is up, so if this second launch fails the
    // first one is still closed in the `finally`.
    browsers.push(await launchChromium(fakeCameraArgs(camera)));
    const alice = await phoneIn(browsers[0]!, join(options.shotsFolder ?? 'road', 'alice'), false);
    const bob = await phoneIn(browsers[1]!, join(options.shotsFolder ?? 'road', 'bob'), true);

    // One counter for both phones, so file names sort in story order across the two folders:
    // alice's `01-connect` and `02-home` are followed by bob's `03-connect`. Gaps within one
    // folder are therefore normal.
    let shotCount = 0;
    // The caller's callback is awaited, so the page stays on this screen until the callback is
    // done with it.
    const story = async (name: string, phone: PhonePage) => {
      await phone.shot(`${String(++shotCount).padStart(2, '0')}-${name}`);
      await options.story?.(name, phone.page);
    };
    // Runs one stage and times it. On failure it takes a picture of both phones, since the cause
    // may be on the other one, and rethrows with the stage's name in front. Errors from taking
    // those pictures are swallowed so they cannot hide the real one, and a failed stage gets no
    // entry in `steps`.
    const step = async (name: string, work: () => Promise<void>) => {
      const started = Date.now();
      try {
        await work();
      } catch (error) {
        await alice.shot(`failed-${name.replace(/\W+/g, '-')}-alice`).catch(() => undefined);
        await bob.shot(`failed-${name.replace(/\W+/g, '-')}-bob`).catch(() => undefined);
        throw new Error(`Step "${name}" failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      steps.push({ name, ms: Date.now() - started });
    };
    // Exact names matter because labels overlap: a loose match for "Home" would also find "Go
    // home".
    const button = (phone: PhonePage, name: string) => phone.page.getByRole('button', { name, exact: true });
    const text = (phone: PhonePage, value: string) => phone.page.getByText(value, { exact: true });

    // Zeros are placeholders until the first step fills in the real balances. The helpers read
    // `start` when they are called, so `expectMoved` means nothing before that step.
    const start = { base: { payer: 0n, payee: 0n }, rollup: { payer: 0n, payee: 0n } };
    // Four separate reads one after another, not a snapshot of one moment. While a transfer may
    // still be landing, wait with `until` first and compare afterwards.
    const balances = async () => ({
      base: {
        payer: await usdcOf(demo.ledgerUrl, payer.publicKey),
        payee: await usdcOf(demo.ledgerUrl, payee.publicKey),
      },
      rollup: {
        payer: await usdcOf(demo.rollupUrl, payer.publicKey),
        payee: await usdcOf(demo.rollupUrl, payee.publicKey),
      },
    });
    /** What each person should hold now, given the payments made so far, in whole USDC. */
    const expectMoved = async (base: bigint, rollup: bigint) => {
      // Both arguments are totals since the start, not the last payment. After the public 5 and
      // the private 2, the call is `expectMoved(7n, 2n)`: the payee must be up and the payer down
      // by 7_000_000 units on the base ledger and by 2_000_000 on the rollup. Checking both sides
      // catches money that left one person without reaching the other.
      const now = await balances();
      assert.equal(now.base.payee - start.base.payee, base * UNITS, 'payee on the base ledger');
      assert.equal(start.base.payer - now.base.payer, base * UNITS, 'payer on the base ledger');
      assert.equal(now.rollup.payee - start.rollup.payee, rollup * UNITS, 'payee on the rollup');
      assert.equal(start.rollup.payer - now.rollup.payer, rollup * UNITS, 'payer on the rollup');
    };
    // Signatures the payee's accounts already had before the walk, from the demo's funding for
    // instance; subtracted so that only the walk's own transfers count.
    const payeeTransfers = { base: 0, rollup: 0 };
    // Complements the balance check by counting transactions, again as totals since the start.
    const expectTransfers = async (base: number, rollup: number) => {
      assert.equal(
        (await transfersOf(demo.ledgerUrl, payee.publicKey)) - payeeTransfers.base,
        base,
        'transfers to the payee',
      );
      assert.equal(
        (await transfersOf(demo.rollupUrl, payee.publicKey)) - payeeTransfers.rollup,
        rollup,
        'private transfers',
      );
    };

    // Leaves the phone on its home screen. The order of calls matters: the later checks need alice
    // to connect first and so receive the first person's wallet.
    const connectAs = async (phone: PhonePage, alias: string) => {
      await phone.page.goto(demo.appUrl);
      await text(phone, 'Welcome to Ovra').waitFor({ timeout: 30_000 });
      await story('connect', phone);
      await button(phone, 'Phantom').click();
      const field = phone.page.getByLabel('Your alias');
      await field.waitFor({ timeout: 20_000 });
      await field.fill(alias);
      await button(phone, 'Continue').click();
      await button(phone, 'Continue to Ovra').click({ timeout: 20_000 });
      await phone.page.getByText(`Hi, ${alias}`, { exact: false }).waitFor({ timeout: 20_000 });
    };
    // The pay flow has no tab bar: back through its steps to home.
    const backToHome = async (phone: PhonePage) => {
      const homeTab = phone.page.getByRole('tab', { name: 'Home' });
      // `isVisible` answers at once without waiting, so it is asked again before each press. Six
      // presses are the limit; if the tab bar has still not appeared, the click below times out
      // and fails the step instead of looping on.
      for (let i = 0; i < 6 && !(await homeTab.isVisible()); i++) await button(phone, 'Back').first().click();
      await homeTab.click();
    };
    const newPaymentFromHome = async (phone: PhonePage) => {
      await phone.page.getByRole('tab', { name: 'Home' }).click();
      // Buttons named "New payment" are pressed on two screens in a row, home and then the payment
      // mode screen. `last()` picks one when several match, which Playwright would otherwise
      // refuse as ambiguous; waiting for "Payment mode" in between keeps the second press off the
      // home screen.
      await button(phone, 'New payment').last().click();
      await text(phone, 'Payment mode').waitFor();
      await button(phone, 'New payment').last().click();
      await phone.page.getByRole('heading', { name: 'New payment' }).waitFor();
    };

    await step('connect and choose an alias, in both windows', async () => {
      // The baseline is taken before anyone connects, hence before any payment of the walk.
      // Object.assign fills the existing object, so the helpers that already hold `start` see the
      // new values.
      Object.assign(start, await balances());
      payeeTransfers.base = await transfersOf(demo.ledgerUrl, payee.publicKey);
      payeeTransfers.rollup = await transfersOf(demo.rollupUrl, payee.publicKey);
      await connectAs(alice, 'alice');
      await text(alice, dollars(start.base.payer)).first().waitFor({ timeout: 20_000 });
      await story('home', alice);
      // Proves that this window holds the payer's wallet. With nothing stored, the empty string
      // fails the match with a readable message.
      assert.match(
        (await alice.page.evaluate(() => localStorage.getItem('ovra.mobile.wallet'))) ?? '',
        new RegExp(payer.publicKey),
      );
      await connectAs(bob, 'bob');
      assert.match(
        (await bob.page.evaluate(() => localStorage.getItem('ovra.mobile.wallet'))) ?? '',
        new RegExp(payee.publicKey),
      );
    });

    await step('add the other person as a contact', async () => {
      await alice.page.getByRole('tab', { name: 'Contacts' }).click();
      await button(alice, '+ Add').click();
      // The payments below are described as "pay bob …", so this contact is what ties the name to
      // the payee's address.
      await alice.page.getByLabel('Name (e.g. Dana)').fill('Bob');
      await alice.page.getByLabel('Solana address').fill(payee.publicKey);
      await button(alice, 'Save contact').click();
      await button(alice, 'Bob').waitFor();
      await story('contacts', alice);
    });

    await step('pay publicly online and see the receipt', async () => {
      await newPaymentFromHome(alice);
      await alice.page.getByLabel('Describe your payment').fill('pay bob 5 usdc');
      // The button is named after its present state: pressing "Privacy on" turns privacy off, and
      // the new name confirms it before the intent is created.
      await button(alice, 'Privacy on').click();
      await button(alice, 'Privacy off').waitFor();
      await story('intent', alice);
      await button(alice, 'Create intent').click();
      await alice.page.getByRole('heading', { name: 'Review intent' }).waitFor();
      await story('review', alice);
      await button(alice, 'Sign & pay').click();
      await alice.page.getByRole('heading', { name: 'Payment delivered' }).waitFor({ timeout: 30_000 });
      await story('receipt', alice);
      // One public payment of 5: the base ledger moves, the rollup does not.
      await expectMoved(5n, 0n);
      await expectTransfers(1, 0);
    });

    await step('pay privately', async () => {
      await button(alice, 'Make another payment').click();
      await text(alice, 'Payment mode').waitFor();
      await button(alice, 'New payment').last().click();
      await alice.page.getByLabel('Describe your payment').fill('pay bob 2 usdc privately');
      // A new payment's card starts from the privacy setting, not from the last payment's switch.
      await alice.page.getByRole('button', { name: 'Privacy on', exact: true, pressed: true }).waitFor();
      await button(alice, 'Create intent').click();
      await alice.page.getByRole('heading', { name: 'Review intent' }).waitFor();
      await button(alice, 'Sign & pay').click();
      await alice.page.getByRole('heading', { name: 'Payment delivered' }).waitFor({ timeout: 30_000 });
      // The service settles the private transfer to both base balances after its rollup step.
      await until(async () => start.base.payer - (await balances()).base.payer === 7n * UNITS, 'the base settlement');
      await expectMoved(7n, 2n);
      // The base count stays at 1 although the base balance has moved by 7: the settlement changes
      // the balance without adding a signature to the payee's account. The private transfer itself
      // is the one counted on the rollup.
      await expectTransfers(1, 1);
      await button(alice, 'Go home').click();
      await text(alice, dollars(start.base.payer - 7n * UNITS))
        .first()
        .waitFor({ timeout: 40_000 });
    });

    await step('set up offline pay', async () => {
      await alice.page.getByRole('tab', { name: 'Settings' }).click();
      await button(alice, 'Set up offline pay').click();
      await text(alice, 'Set up offline payments').waitFor();
      await alice.page.getByText('Your balance').waitFor({ timeout: 20_000 });
      // Two payments without signal are what this road makes.
      await button(alice, 'Fewer offline payments').click();
      await text(alice, '2 payments without signal').waitFor();
      await button(alice, 'Set up').click();
      await text(alice, 'Offline payments ready').waitFor({ timeout: 30_000 });
      // The fallback turns a missing entry into an empty pool, so the count below fails with its
      // own message rather than a parse error.
      const pool = JSON.parse(
        (await alice.page.evaluate(() => localStorage.getItem('ovra.nonce.pool.v1'))) ?? '{"accounts":[]}',
      ) as { accounts: { noncePubkey: string }[] };
      assert.equal(pool.accounts.length, 2, 'two nonce accounts are stored');
      for (const { noncePubkey } of pool.accounts) {
        const info = await new Connection(demo.ledgerUrl, 'confirmed').getAccountInfo(new PublicKey(noncePubkey));
        // 80 bytes is the size of a Solana nonce account. If the ledger does not know the address,
        // `info` is null and the comparison with undefined fails as well.
        assert.equal(info?.data.length, 80, 'the nonce account exists on the ledger');
      }
      await button(alice, 'Continue to Ovra').click();
    });

    // Signs one payment on alice's phone and returns the text read back from a screenshot of its
    // QR code, so what is tested is what another phone's camera would see. It must start where the
    // Home tab is visible and leaves the code open for the caller to photograph and close. `ready`
    // is the pool count expected before signing: each signature uses up one account, so it falls
    // from "2 of 2" to "1 of 2".
    const signOfflineAndReadQr = async (sentence: string, ready: string): Promise<string> => {
      await newPaymentFromHome(alice);
      await text(alice, 'Offline · nothing leaves your device').waitFor();
      await alice.page.getByText(ready, { exact: false }).waitFor({ timeout: 20_000 });
      await alice.page.getByLabel('Describe your payment').fill(sentence);
      await button(alice, 'Create intent').click();
      await alice.page.getByRole('heading', { name: 'Review intent' }).waitFor();
      await button(alice, 'Sign offline').click();
      await text(alice, 'Resting until reconnect').waitFor({ timeout: 30_000 });
      await button(alice, 'Show QR').click();
      await text(alice, 'Signed offline intent').waitFor();
      const code = alice.page.getByRole('img', { name: 'Offline payment QR code' });
      const read = readQr(await code.screenshot()) ?? '';
      assert.ok(read.startsWith(INTENT_PAYLOAD_PREFIX), 'the QR code holds an intent payload');
      return read;
    };
    // Kept outside the steps because the code signed in this one is what bob's camera shows two
    // steps later. Only the second payment's code is kept; the first is left for the payer's own
    // queue.
    let payload = '';
    await step('go offline, sign two payments in a row, each queued with its own QR code', async () => {
      await setPhoneOnline(alice.page, false, services);
      const first = await signOfflineAndReadQr('pay bob 3 usdc', '2 of 2 offline payments ready');
      await button(alice, 'Close').click();
      await story('queued', alice);
      await backToHome(alice);
      payload = await signOfflineAndReadQr('pay bob 4 usdc', '1 of 2 offline payments ready');
      await story('queued-qr', alice);
      assert.notEqual(payload, first, 'each payment has a code of its own');
      await button(alice, 'Close').click();
      const queue = JSON.parse(
        (await alice.page.evaluate(() => localStorage.getItem('ovra.mobile.queue.v1'))) ?? '[]',
      ) as { noncePubkey?: string; intent: { amount_usdc: number } }[];
      assert.deepEqual(
        queue.map((q) => q.intent.amount_usdc),
        [3, 4],
        'both payments wait, in the order signed',
      );
      // A durable nonce is used up by the transaction that lands with it, so two payments on one
      // account would invalidate each other. Separate accounts let the second land before the
      // first.
      assert.equal(new Set(queue.map((q) => q.noncePubkey)).size, 2, 'each rests on its own nonce account');
      // Unchanged since the private payment: signing offline has moved nothing.
      await expectMoved(7n, 2n);
    });

    await step('both waiting payments stand in both lists, and the first opens the queued screen', async () => {
      // The minus in the label is the typographic sign, not a hyphen, and the match is exact, so a
      // typed "-" would never be found. The same holds for the amounts checked further down.
      const waiting = (phone: PhonePage, usdc: number) =>
        phone.page.getByRole('button', { name: `To bob, −${usdc}.00 USDC, waiting to send`, exact: true });
      await backToHome(alice);
      for (const usdc of [3, 4]) await waiting(alice, usdc).waitFor({ timeout: 20_000 });
      await alice.page.getByText('Offline · cached balance from', { exact: false }).waitFor();
      // The balance card tells what of the cached balance is already signed away.
      await text(alice, '7.00 USDC waiting to send').waitFor();
      await story('home-waiting', alice);
      await alice.page.getByRole('tab', { name: 'History' }).click();
      await alice.page.getByRole('heading', { name: 'History' }).waitFor();
      // Home may still be leaving the screen: the history's rows are the ones drawn last.
      await until(
        async () => (await waiting(alice, 3).count()) === 1 && (await waiting(alice, 4).count()) === 1,
        'the history alone on screen',
        10_000,
      );
      await story('history-waiting', alice);
      // Opening the 3 USDC payment also sets up the reconnect step: alice stays on this queued
      // screen, which is expected to turn into the receipt once the payment is sent.
      await waiting(alice, 3).click();
      await text(alice, 'Resting until reconnect').waitFor();
      await text(alice, '3.00 USDC').waitFor();
    });

    await step('the other person scans the second QR code and relays that payment', async () => {
      // Bob's browser was launched with this path, so the code is put before its camera by
      // rewriting the same file, and that has to happen before the scan screen is opened.
      writeQrVideo(camera, payload);
      await bob.page.getByRole('tab', { name: 'Home' }).click();
      await button(bob, 'Scan').click();
      await text(bob, 'SCANNED ·  READY TO RELAY').waitFor({ timeout: 30_000 });
      await story('scan-preview', bob);
      await button(bob, 'Broadcast now').click();
      await text(bob, 'Payment broadcast').waitFor({ timeout: 30_000 });
      await story('relayed', bob);
      // 7 so far plus the relayed 4. Alice is still offline, so the transfer can only have come
      // through bob's phone.
      await until(async () => (await balances()).base.payee - start.base.payee === 11n * UNITS, 'the relayed transfer');
      await expectMoved(11n, 2n);
      await expectTransfers(2, 1);
      await button(bob, 'Home').click();
    });

    await step('the payer comes back online, and the queue sends only the payment not relayed', async () => {
      // Takes the same list as going offline did, since each block is lifted by the pattern it was
      // set with.
      await setPhoneOnline(alice.page, true, services);
      // Waits for a stored empty list, not a missing entry, so a wiped storage would not pass for
      // a sent queue.
      await until(
        async () => (await alice.page.evaluate(() => localStorage.getItem('ovra.mobile.queue.v1'))) === '[]',
        "the payer's queue to empty",
      );
      // The queued screen follows its payment to the receipt.
      await alice.page.getByRole('heading', { name: 'Payment delivered' }).waitFor({ timeout: 30_000 });
      await story('settled-after-reconnect', alice);
      await until(async () => (await balances()).base.payee - start.base.payee === 14n * UNITS, 'the first payment');
      // Give a second send every chance to happen before counting.
      await alice.page.waitForTimeout(3_000);
      // 5 + 2 + 4 + 3 = 14 on the base ledger, in three transactions: the public payment, the
      // relayed one and the one sent on reconnect. A second send of the 4 would break these
      // totals.
      await expectMoved(14n, 2n);
      await expectTransfers(3, 1);
      // The relayed payment is recorded once, delivered, from the ledger's answer rather than a send of its own.
      const history = JSON.parse(
        (await alice.page.evaluate(() => localStorage.getItem('ovra.mobile.history.v1'))) ?? '[]',
      ) as { amount: number; direction: string; status: string }[];
      const relayed = history.filter((r) => r.direction === 'out' && r.amount === 4);
      assert.deepEqual(
        relayed.map((r) => r.status),
        ['delivered'],
        'the relayed payment once, delivered',
      );
      await button(alice, 'Go home').click();
    });

    // Both cards add up: the private 2 reached the base balances too.
    await step('home and history of both people show what happened', async () => {
      await alice.page.getByRole('tab', { name: 'History' }).click();
      for (const amount of ['−5.00 USDC', '−2.00 USDC', '−3.00 USDC', '−4.00 USDC']) {
        await alice.page.getByText(amount, { exact: true }).first().waitFor({ timeout: 30_000 });
      }
      await until(
        async () => (await alice.page.getByText('pending', { exact: true }).count()) === 0,
        'no payment left pending',
      );
      await story('history', alice);
      await alice.page.getByRole('tab', { name: 'Home' }).click();
      // Both cards add up: the private 2 reached the base balances too.
      await text(alice, dollars(start.base.payer - 14n * UNITS))
        .first()
        .waitFor({ timeout: 40_000 });
      await bob.page.getByRole('tab', { name: 'History' }).click();
      // The payee sees what came in and from whom; the payment to him that he relayed himself came in too.
      const from = `From ${payer.publicKey.slice(0, 4)}…${payer.publicKey.slice(-4)}`;
      await bob.page.getByText(from, { exact: true }).first().waitFor({ timeout: 30_000 });
      await text(bob, '+5.00 USDC').first().waitFor();
      await text(bob, '+3.00 USDC').first().waitFor();
      await text(bob, '+4.00 USDC').first().waitFor();
      assert.equal(await bob.page.getByText(/^Relayed for /).count(), 0, 'the relay to himself is money in');
      assert.equal(await bob.page.getByText('−4.00 USDC', { exact: true }).count(), 0, 'the relay is not his spending');
      await story('history-payee', bob);
      await bob.page.getByRole('tab', { name: 'Home' }).click();
      await text(bob, dollars(start.base.payee + 14n * UNITS))
        .first()
        .waitFor({ timeout: 40_000 });
      await story('home-payee', bob);
    });

    await step('the payee exports his history as CSV, every row in it', async () => {
      await bob.page.getByRole('tab', { name: 'Settings' }).click();
      // The wait for the download is started together with the click; started after it, a fast
      // download could be missed.
      const [file] = await Promise.all([
        bob.page.waitForEvent('download', { timeout: 30_000 }),
        button(bob, 'Export history').click(),
      ]);
      assert.equal(file.suggestedFilename(), 'ovra-activity.csv');
      const csv = readFileSync(await file.path(), 'utf8');
      // `trim` drops a closing line break, so `lines` is the header plus one entry per record, and
      // `lines.length - 1` below is the number of records.
      const lines = csv.trim().split('\r\n');
      assert.equal(lines[0], 'date,direction,other side,amount,status,signature,memo');
      const row = (direction: string, amount: string) =>
        lines.some((line) => line.includes(`,${direction},${payer.publicKey},${amount},delivered,`));
      assert.ok(row('in', '5.00'), 'the public payment received');
      assert.ok(row('in', '4.00'), 'the payment to him that he relayed');
      assert.ok(row('in', '3.00'), 'the payment the payer sent on reconnect');
      // One line per row of the history screen, each row showing one amount.
      await bob.page.getByRole('tab', { name: 'History' }).click();
      await bob.page.getByRole('heading', { name: 'History' }).waitFor();
      // The pattern is anchored to match an element that holds nothing but an amount: "+5.00
      // USDC", a signed SOL amount with four decimals, or a lone dash. Longer texts that merely
      // mention an amount are not counted as rows.
      await until(
        async () =>
          (await bob.page.getByText(/^([+−]?[\d,]+\.\d\d USDC|[+−]\d+\.\d{4} SOL|—)$/).count()) === lines.length - 1,
        'as many history rows as CSV lines',
        10_000,
      );
    });

    await step('settings: the pool grows by one and shrinks back, then sign out', async () => {
      await alice.page.getByRole('tab', { name: 'Settings' }).click();
      await story('settings', alice);
      const accounts = async () =>
        (
          JSON.parse(
            (await alice.page.evaluate(() => localStorage.getItem('ovra.nonce.pool.v1'))) ?? '{"accounts":[]}',
          ) as { accounts: unknown[] }
        ).accounts.length;
      const ready = (n: number) => text(alice, `${n} of ${n} offline payments ready`);
      await ready(2).scrollIntoViewIfNeeded();
      await button(alice, 'More offline payments').click();
      await story('settings-pool', alice);
      // The rent figure is matched by shape only, four decimals below 1 SOL, so the test does not
      // depend on the exact rent.
      await alice.page.getByRole('button', { name: /^Add 1 payment · ≈ 0\.\d{4} SOL rent$/ }).click();
      await ready(3).waitFor({ timeout: 30_000 });
      assert.equal(await accounts(), 3, 'the pool holds one more account');
      await button(alice, 'Fewer offline payments').click();
      await alice.page.getByRole('button', { name: /^Remove 1 payment · ≈ 0\.\d{4} SOL back$/ }).click();
      const removed = alice.page.getByRole('alert', { name: 'Offline payments removed' });
      await removed.getByText(/^Closed 1 offline payment account: 0\.\d{4} SOL returned to your wallet\.$/).waitFor({
        timeout: 30_000,
      });
      await removed.getByRole('button', { name: 'OK' }).click();
      await ready(2).waitFor();
      assert.equal(await accounts(), 2, 'the pool is back to two');
      await button(alice, 'Sign out').click();
      const dialog = alice.page.getByRole('alert', { name: 'Sign out?' });
      // Searched inside the dialog because the settings screen's own button bears the same name.
      await dialog.getByRole('button', { name: 'Sign out' }).click();
      await text(alice, 'Welcome to Ovra').waitFor();
    });

    // Prefixed with the phone they came from, as in "bob: console error: …".
    errors.push(...alice.errors.map((e) => `alice: ${e}`), ...bob.errors.map((e) => `bob: ${e}`));
    return { steps, errors };
  } finally {
    // A browser that fails to close neither keeps the next one open nor replaces the error that
    // ended the walk.
    for (const browser of browsers) await browser.close().catch(() => undefined);
  }
}
