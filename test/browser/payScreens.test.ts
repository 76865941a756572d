/*
 * Plays a payer who saves contacts, writes payments as sentences and signs them, then checks the
 * outcome on the screen and in the balances of the demo's ledgers. The tests share one page and
 * one wallet and run in order: the first one leaves Alice saved, and later ones pay her. Most of
 * the tests begin with a fresh launch, which resets the screens but keeps the stored alias and
 * contacts. Balances are read before and after a payment and compared as a difference, so earlier
 * payments do not disturb later checks.
 */
import { Keypair } from '@solana/web3.js';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { USDC_MINT_DEVNET } from '../../model/paymentIntent';
import type { Demo } from '../../tools/demo/demo';
import { setPhoneOnline, type PhonePage, startPhoneSuite, type PhoneSuite } from './phone';

/**
 * The type of the result is the caller's claim; nothing here checks the answer against it.
 */
async function rpc<T>(url: string, method: string, params: unknown[]): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await response.json()) as { result: T; error?: { message: string } };
  // A JSON-RPC failure arrives as an error field in the body, so it is turned into an exception
  // here and cannot pass for an empty result.
  if (body.error) throw new Error(body.error.message);
  return body.result;
}

/** The owner's USDC on one ledger, in base units. */
async function usdcOf(url: string, owner: string): Promise<bigint> {
  // With jsonParsed the node decodes the token accounts, so the amount can be read as a decimal
  // string without unpacking bytes.
  const result = await rpc<{
    value: Array<{ account: { data: { parsed: { info: { tokenAmount: { amount: string } } } } } }>;
  }>(url, 'getTokenAccountsByOwner', [owner, { mint: USDC_MINT_DEVNET }, { encoding: 'jsonParsed' }]);
  // An owner may hold several token accounts for one mint, so they are added up. With no account
  // at all the sum is 0n, which lets a new key be read before its first payment. The amounts go
  // straight from string to bigint, so no precision is lost.
  return result.value.reduce((sum, a) => sum + BigInt(a.account.data.parsed.info.tokenAmount.amount), 0n);
}

describe('paying a contact by sentence in a real browser', () => {
  let demo: Demo;
  let suite: PhoneSuite | undefined;
  let context: BrowserContext;
  let phone: PhonePage;
  let page: Page;
  let errors: string[] = [];
  // New random keys for each run, so the tests derive the shortened forms they expect from the key
  // itself instead of writing them out.
  const alice = Keypair.generate().publicKey.toBase58();
  const bob = Keypair.generate().publicKey.toBase58();

  const shot = (name: string) => phone.shot(name);
  // A string must match the whole name, case included, so "Alice" does not also find "Pay Alice".
  // A regular expression matches as it is written.
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
  // The same rule for text: "Delivered" must not match the heading "Payment delivered", or the
  // check made before confirmation would fail.
  const text = (value: string | RegExp) => page.getByText(value, { exact: typeof value === 'string' });

  // Takes the opposite sense to setPhoneOnline, hence the negation. The four URLs are read at call
  // time, after beforeAll has set demo.
  const setOffline = (offline: boolean) =>
    setPhoneOnline(page, !offline, [demo.gateUrl, demo.ledgerUrl, demo.rollupUrl, demo.paymentsUrl]);

  /** A fresh launch: the connect screen, the wallet, home after the splash, then the contacts tab. */
  async function launchToContacts(): Promise<void> {
    await page.goto(demo.appUrl);
    await page.getByText('Welcome to Ovra').waitFor({ timeout: 30_000 });
    await button('Phantom').click();
    // The click waits until the tab can really receive it, so it also sits out the splash that
    // covers home.
    await page.getByRole('tab', { name: 'Contacts' }).click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Contacts' }).waitFor();
  }

  async function newPaymentFromContacts(): Promise<void> {
    // The same button name appears twice on the way: the first click leads from contacts to the
    // mode screen, the second from there to the payment form.
    await page.getByRole('button', { name: 'New payment' }).last().click();
    await text('Payment mode').waitFor();
    await page.getByRole('button', { name: 'New payment' }).last().click();
    await page.getByRole('heading', { name: 'New payment' }).waitFor();
  }

  beforeAll(async () => {
    suite = await startPhoneSuite('pay');
    ({ demo, context, phone } = suite);
    page = phone.page;
    // The same array as phone.errors and not a copy, so errors recorded later show up here too.
    errors = phone.errors;
    // First launch: connect, choose an alias; the next launch lands on home.
    await page.goto(demo.appUrl);
    await page.getByText('Welcome to Ovra').waitFor({ timeout: 30_000 });
    await button('Phantom').click();
    const alias = page.getByLabel('Your alias');
    await alias.fill('payer');
    await button('Continue').click();
    // Waits until the alias step is over, so that the next launch does not meet it again.
    await alias.waitFor({ state: 'detached' });
  }, 240_000);

  afterEach(async ({ task }) => {
    // A screenshot of the failed state, named after the test: the first 24 characters, with runs
    // of other characters turned into a dash. "pays privately through the rollup ledger" gives
    // "failed-pays-privately-through-t".
    if (task.result?.state === 'fail') await shot(`failed-${task.name.slice(0, 24).replace(/\W+/g, '-')}`);
  });

  afterAll(async () => {
    await suite?.stop();
  });

  it('adds, searches and deletes contacts, the delete confirmed in the dialog', async () => {
    await launchToContacts();
    await text('No contacts yet. Tap +Add to create one.').waitFor();
    await shot('contacts-empty');
    // Two contacts, so that the searches and the deletion below can show that one row goes while
    // the other stays.
    for (const [name, address] of [
      ['Bob', bob],
      ['Alice', alice],
    ] as const) {
      await button('+ Add').click();
      await page.getByLabel('Name (e.g. Dana)').fill(name);
      await page.getByLabel('Solana address').fill(address);
      if (name === 'Alice') await shot('contacts-form');
      await button('Save contact').click();
      await button(name).waitFor();
    }
    // The handle is the lowercased name, and the list shortens the address to its first four and
    // last four characters.
    await expect(text(`@alice · ${alice.slice(0, 4)}…${alice.slice(-4)}`).isVisible()).resolves.toBe(true);
    await shot('contacts-list');

    const search = page.getByLabel('Search by name, handle or address');
    // Part of an address is enough for a match. The test waits for the other row to leave first,
    // because isVisible answers at once and does not wait for the filter.
    await search.fill(bob.slice(0, 5));
    await button('Alice').waitFor({ state: 'detached' });
    expect(await button('Bob').isVisible()).toBe(true);
    // Capitals, to show that the search ignores case: "ALI" finds Alice.
    await search.fill('ALI');
    await button('Bob').waitFor({ state: 'detached' });
    expect(await button('Alice').isVisible()).toBe(true);
    await search.fill('zzz');
    await text('No matches.').waitFor();
    await shot('contacts-no-matches');
    // Spaces alone count as no search, so Bob's row comes back.
    await search.fill('  ');
    await button('Bob').waitFor();

    const row = await button('Bob').boundingBox();
    // Playwright returns null for an element that is not visible; without this check the
    // coordinates below could not be worked out.
    if (!row) throw new Error('no row for Bob');
    await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
    // A long press: the button is held for 900 ms in the middle of the row, which opens the delete
    // dialog.
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    // The dialog has the alert role and is found by its title, which names the contact about to be
    // deleted.
    const dialog = page.getByRole('alert', { name: 'Delete Bob?' });
    await dialog.waitFor();
    // The dialog shows six leading characters of the address where the list shows four.
    expect(await dialog.getByText(`@bob · ${bob.slice(0, 6)}…${bob.slice(-4)}`).isVisible()).toBe(true);
    await shot('contacts-delete-dialog');
    // Looked up inside the dialog, so no other Delete button on the page can be hit.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await button('Bob').waitFor({ state: 'detached' });
    // Alice has to survive this test, because the ones below find her in the contacts.
    expect(await button('Alice').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  }, 90_000);

  it('refuses an address that is not one beside the field, and asks before replacing a same-name contact', async () => {
    await launchToContacts();
    await button('Alice').waitFor();
    await button('+ Add').click();
    await page.getByLabel('Name (e.g. Dana)').fill('Carol');
    await page.getByLabel('Solana address').fill('not-an-address');
    await button('Save contact').click();
    await page.getByRole('alert').getByText('That is not a Solana address.').waitFor();
    await shot('contacts-refused-address');
    // The refused contact was not saved under its name.
    expect(await button('Carol').count()).toBe(0);
    // Typing again clears the refusal.
    await page.getByLabel('Solana address').fill(bob);
    await text('That is not a Solana address.').waitFor({ state: 'detached' });

    // "alice" is Alice's key: saving asks, and a refusal keeps the stored address.
    await page.getByLabel('Name (e.g. Dana)').fill('alice');
    await button('Save contact').click();
    // Names are compared without regard to case, and the title shows the stored spelling, Alice,
    // not the "alice" just typed.
    const dialog = page.getByRole('alert', { name: 'Replace Alice?' });
    await dialog.waitFor();
    expect(
      await dialog
        .getByText(
          `Alice is saved with ${alice.slice(0, 4)}…${alice.slice(-4)}. Saving changes it to ${bob.slice(0, 4)}…${bob.slice(-4)}.`,
        )
        .isVisible(),
    ).toBe(true);
    await shot('contacts-replace-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog's Cancel is gone by now; this one closes the form, which is still open with Bob's
    // address in it.
    await button('Cancel').last().click();
    await text(`@alice · ${alice.slice(0, 4)}…${alice.slice(-4)}`).waitFor();
    expect(errors).toEqual([]);
  }, 90_000);

  it('picks a contact into the sentence and pays publicly: receipt, ledger and explorer link', async () => {
    await launchToContacts();
    await newPaymentFromContacts();
    await text('Using the simple parser · turn on Ovra AI in Settings').waitFor();
    // An empty sentence cannot be submitted.
    expect(await button('Create intent').isDisabled()).toBe(true);
    await shot('intent-empty');
    await button('Choose contact').click();
    await shot('intent-picker');
    await button('Pay Alice').click();
    const sentence = page.getByLabel('Describe your payment');
    // Picked into an empty sentence, the name is followed by a space, ready for the amount.
    expect(await sentence.inputValue()).toBe('pay alice ');
    // A contact picked into a sentence that names someone else takes their place, amount or not.
    await sentence.fill('pay bob');
    await button('Choose contact').click();
    await button('Pay Alice').click();
    // Here "bob" is swapped for "alice" and no space is added, unlike in the empty sentence above.
    expect(await sentence.inputValue()).toBe('pay alice');
    await sentence.fill('pay bob 5 usdc for lunch');
    await button('Choose contact').click();
    await button('Pay Alice').click();
    // Just the name changes: the amount and the memo keep their places.
    expect(await sentence.inputValue()).toBe('pay alice 5 usdc for lunch');
    // Typing shows on the card's edge; the field draws no browser ring against its text.
    await sentence.focus();
    await page.keyboard.press('End');
    // "auto" is the outline style that browsers use for their own focus ring.
    expect(await sentence.evaluate((field) => getComputedStyle(field).outlineStyle)).not.toBe('auto');
    await shot('intent-typing');
    // Privacy starts on; this payment goes out as a standard transfer.
    await page.getByRole('button', { name: 'Privacy on', exact: true, pressed: true }).click();
    await page.getByRole('button', { name: 'Privacy off', exact: true, pressed: false }).waitFor();
    expect(
      await text(
        'This payment goes out as a standard transfer: recipient, amount and memo are public on-chain.',
      ).isVisible(),
    ).toBe(true);
    await shot('intent-filled-public');

    // Read before signing, so that the check at the end can compare against it.
    const before = await usdcOf(demo.ledgerUrl, alice);
    await button('Create intent').click();
    await page.getByRole('heading', { name: 'Review intent' }).waitFor();
    expect(await text('none — public SPL transfer, all details on-chain').isVisible()).toBe(true);
    expect(await text('Public').isVisible()).toBe(true);
    // Who is paid: the contact's address under the name.
    await text(`${alice.slice(0, 4)}…${alice.slice(-4)}`).waitFor();
    await shot('sign-online-public');
    // The ledger's answers about signatures wait until the test lets them through.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Trailing slashes are cut first, so the prefix has exactly one slash before "ledger" whether
    // or not the gate's URL ends in one.
    const ledgerBase = `${demo.gateUrl.replace(/\/+$/, '')}/ledger`;
    const ledgerCalls = (url: URL) => url.href.startsWith(ledgerBase);
    // Set up before signing, so that the first status question is already held back.
    await page.route(ledgerCalls, async (route) => {
      const body = route.request().postData() ?? '';
      // Other calls pass straight through, so the payment itself can be sent while its
      // confirmation waits. A request without a body counts as an empty string and is not held.
      if (body.includes('"getSignatureStatuses"')) await released;
      await route.continue();
    });
    await button('Sign & pay').click();
    // The receipt waits for the ledger before it says delivered.
    await page.getByRole('heading', { name: 'Payment sent' }).waitFor({ timeout: 30_000 });
    expect(await text('Confirming…').isVisible()).toBe(true);
    expect(await text('Delivered').count()).toBe(0);
    await shot('settled-confirming');
    // Lets the held questions go and also those still to come, since a resolved promise no longer
    // makes anyone wait.
    release();
    await page.getByRole('heading', { name: 'Payment delivered' }).waitFor({ timeout: 30_000 });
    await page.unroute(ledgerCalls);
    expect(await text('Delivered').isVisible()).toBe(true);
    expect(await text('Confirming…').count()).toBe(0);
    expect(await text('The payment went out as a standard transfer, visible on-chain.').isVisible()).toBe(true);
    expect(await text('The payment synced and settled privately.').count()).toBe(0);
    // The memo is on the receipt's own line (review, drawn beneath, shows it too).
    expect(await text('Memo:').locator('..').getByText('lunch', { exact: true }).isVisible()).toBe(true);
    await shot('settled');
    // USDC has six decimals, so 5 USDC are 5,000,000 base units.
    expect(await usdcOf(demo.ledgerUrl, alice)).toBe(before + 5_000_000n);

    const link = page.getByRole('link', { name: /View transaction/ });
    // The wait for the new tab starts together with the click; started afterwards, it could miss a
    // tab that had already opened.
    const [explorer] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await explorer.waitForLoadState();
    const opened = new URL(explorer.url());
    // The signature is known to the test only through the opened address: it is the part of the
    // path after "/tx/". It then serves to check the page, the link's text and the ledger.
    const signature = opened.pathname.split('/tx/')[1] ?? '';
    // The demo's own explorer page, which reads the local ledger, shows the transaction.
    expect(opened.origin + opened.pathname + opened.search).toBe(`${demo.explorerUrl}/tx/${signature}?cluster=devnet`);
    await explorer.getByText(signature, { exact: true }).waitFor();
    await expect(explorer.getByText('Success', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await link.innerText()).toBe(`${signature.slice(0, 6)}...${signature.slice(-4)}`);
    // The method takes a list of signatures as its first parameter, hence the double brackets, and
    // answers with a list in the same order. An unknown signature gives null, which the match
    // below refuses just as it refuses a failed transaction.
    const [status] = (
      await rpc<{ value: Array<{ err: unknown } | null> }>(demo.ledgerUrl, 'getSignatureStatuses', [[signature]])
    ).value;
    expect(status).toMatchObject({ err: null });
    await explorer.close();

    await button('Make another payment').click();
    await text('Payment mode').waitFor();
    // The next payment starts from the setting, not from this one's switch, and from an empty sentence.
    await page.getByRole('button', { name: 'New payment' }).last().click();
    await page.getByRole('button', { name: 'Privacy on', exact: true, pressed: true }).waitFor();
    // The sentence of the payment just made must not carry over, or it could be sent twice.
    expect(await page.getByLabel('Describe your payment').inputValue()).toBe('');
    expect(errors).toEqual([]);
  }, 90_000);

  it('pays privately through the rollup ledger', async () => {
    await launchToContacts();
    await newPaymentFromContacts();
    // Switched off, then the sentence asks for privacy: the card follows the words and says so.
    await button('Privacy on').click();
    await button('Privacy off').waitFor();
    await page.getByLabel('Describe your payment').fill('pay alice 2 usdc privately');
    // The word "privately" alone has turned the switch back on; nothing was clicked in between.
    await page.getByRole('button', { name: 'Privacy on', exact: true, pressed: true }).waitFor();
    await text(/^Your sentence asks for privacy/).waitFor();
    await shot('intent-filled-private');
    // A private payment arrives on the rollup's ledger, so the balance is read there and not on
    // the public one.
    const before = await usdcOf(demo.rollupUrl, alice);
    await button('Create intent').click();
    await page.getByRole('heading', { name: 'Review intent' }).waitFor();
    expect(await text('• recipient: alice').isVisible()).toBe(true);
    expect(await text('• amount: 2 USDC').isVisible()).toBe(true);
    await shot('sign-online-private');
    await button('Sign & pay').click();
    await page.getByRole('heading', { name: 'Payment delivered' }).waitFor({ timeout: 30_000 });
    expect(await text('The payment synced and settled privately.').isVisible()).toBe(true);
    expect(await text('Delivered').isVisible()).toBe(true);
    await shot('settled-private');
    // 2 USDC in base units, on top of what Alice already held on this ledger.
    expect(await usdcOf(demo.rollupUrl, alice)).toBe(before + 2_000_000n);
    await button('Go home').click();
    expect(errors).toEqual([]);
  }, 90_000);

  it('refuses an overdraft in plain words, above the footer, and pays nothing', async () => {
    await launchToContacts();
    await newPaymentFromContacts();
    // Switched off, so the first half of the test goes the public way and its balance is read from
    // the public ledger.
    await button('Privacy on').click();
    // The demo wallet holds 1000 USDC.
    await page.getByLabel('Describe your payment').fill('pay alice 5000 usdc');
    const before = await usdcOf(demo.ledgerUrl, alice);
    await button('Create intent').click();
    const refusal = page.getByRole('alert');
    // Refused at review by the balance check, or by the ledger after signing: either way in words.
    const signed = await Promise.race([
      page
        .getByRole('heading', { name: 'Review intent' })
        .waitFor()
        .then(() => true),
      refusal.waitFor().then(() => false),
    ]);
    if (signed) await button('Sign & pay').click();
    await refusal.waitFor({ timeout: 30_000 });
    // A pause for the page to finish scrolling, before the screenshot and before the box is
    // measured.
    await page.waitForTimeout(600);
    await shot('refused-send');
    const shown = await refusal.innerText();
    // The figure is left open, because earlier tests have already paid out of this wallet; what is
    // fixed is the wording and the two decimals.
    expect(shown).toMatch(/Not enough USDC: you have \d+\.\d\d\./);
    expect(shown).not.toMatch(/SendTransactionError|Simulation failed|getLogs|Logs:|custom program error|0x1/);
    // The whole page is searched as well, so the raw error cannot turn up outside the box either.
    expect(await page.locator('body').innerText()).not.toMatch(/SendTransactionError|getLogs|Program log/);
    // Scrolled into view: the box's own top and bottom edges are what the page shows there, not the footer.
    const box = await refusal.boundingBox();
    if (!box) throw new Error('no error box');
    // Asks the browser what is drawn 2 px inside the top and bottom edges, 8 px in from the left.
    // For a box at y 600 with height 80 the points are 602 and 678. Had the footer covered one of
    // them, the element found there would not lie inside the box, and that entry would be false.
    const onTop = await refusal.evaluate(
      (element, { x, ys }) => ys.map((y) => element.contains(document.elementFromPoint(x, y))),
      { x: box.x + 8, ys: [box.y + 2, box.y + box.height - 2] },
    );
    expect(onTop).toEqual([true, true]);
    expect(await usdcOf(demo.ledgerUrl, alice)).toBe(before);

    // A private payment is checked against the same USDC, before the wallet is asked.
    await button('Back').last().click();
    await page.getByRole('heading', { name: 'New payment' }).waitFor();
    // The sentence still asks for 5000 USDC, so turning privacy on is all it takes to repeat the
    // overdraft the private way.
    await button('Privacy off').click();
    const privateBefore = await usdcOf(demo.rollupUrl, alice);
    await button('Create intent').click();
    await page.getByRole('heading', { name: 'Review intent' }).waitFor();
    // On this path the review does open, and the refusal comes after the button is pressed.
    await button('Sign & pay').click();
    await page
      .getByRole('alert')
      .getByText(/^Not enough USDC: you have \d+\.\d\d\.$/)
      .waitFor({ timeout: 30_000 });
    // Nothing may have moved on the rollup's ledger either.
    expect(await usdcOf(demo.rollupUrl, alice)).toBe(privateBefore);
    expect(errors).toEqual([]);
  }, 90_000);

  it('shows the error box for a sentence that does not parse, and sends voice to its setup', async () => {
    await launchToContacts();
    await newPaymentFromContacts();
    await page.getByLabel('Describe your payment').fill('hello there');
    await button('Create intent').click();
    await text('// error').waitFor();
    expect(
      await text(
        "I couldn't understand that. Try: 'pay <contact> 5 usdc privately' or paste a Solana address.",
      ).isVisible(),
    ).toBe(true);
    await shot('intent-error');
    // The web build has no speech model, so the microphone leads to the voice setup.
    await button('Start voice input').click();
    await text('Talk to Ovra').waitFor();
    await shot('voice-setup-from-intent');
    await button('Skip').click();
    await page.getByRole('heading', { name: 'New payment' }).waitFor();
    // The sentence survives the detour through the voice setup.
    expect(await page.getByLabel('Describe your payment').inputValue()).toBe('hello there');
    expect(errors).toEqual([]);
  }, 90_000);

  it('takes each sentence to its review or to one message on the intent screen', async () => {
    await launchToContacts();
    await newPaymentFromContacts();
    const sentence = page.getByLabel('Describe your payment');
    // sentence, why, the message or what review shows (recipient, privacy, memo)
    const rows: Array<[string, string, string | { to: string; privacy: string; memo: string }]> = [
      ['pay alice 1,000 usdc', 'never 1', 'Is "1,000" one thousand? Write 1000, or 1.5 for one and a half.'],
      [
        'pay alice 1 000 usdc',
        'spaced thousands, never 1',
        'Is "1 000" one thousand? Write 1000, or 1.5 for one and a half.',
      ],
      ['pay alice -5 usdc', 'never 5', "An amount can't be negative. Write it without the minus sign."],
      ['pay alice 5 sol', 'never "alice.sol"', 'Ovra pays in USDC only.'],
      ['pay alice .5 usdc', 'never 5', 'Write ".5" with a 0 before it: 0.5.'],
      [
        'pay nobody 5',
        'refused before review',
        'No contact "nobody" found. Add them in Contacts first or paste a Solana address.',
      ],
      [
        'pay alice 5 usdc for private lessons',
        "the memo's word leaves the card off",
        { to: 'alice', privacy: 'Public', memo: 'private lessons' },
      ],
      [
        'pay alice 5 for lunch privately',
        'the words turn the card on',
        { to: 'alice', privacy: 'Private', memo: 'lunch' },
      ],
      [
        `pay ${bob} 1`,
        'an address shortened, not cut off',
        { to: `${bob.slice(0, 6)}…${bob.slice(-6)}`, privacy: 'Public', memo: '—' },
      ],
    ];
    // The rows run one after another on the same screen without a new launch, so each has to undo
    // what the one before it left behind.
    for (const [written, why, expected] of rows) {
      const on = page.getByRole('button', { name: 'Privacy on', exact: true, pressed: true });
      // Privacy is put back to off before the sentence is written. A review that says Private then
      // owes it to the words, and one that says Public shows that the words did not switch it on.
      if (await on.count()) await on.click();
      await sentence.fill(written);
      await button('Create intent').click();
      if (typeof expected === 'string') {
        // The expected messages all differ, so an alert still showing from the previous row cannot
        // satisfy this wait.
        await page.getByRole('alert').getByText(expected, { exact: true }).waitFor({ timeout: 10_000 });
        // A refused sentence stays on the intent screen, so there is no review to leave.
        continue;
      }
      await page.getByRole('heading', { name: 'Review intent' }).waitFor();
      // Line breaks and runs of spaces become single spaces, so that a label and its value can be
      // matched as one string.
      const review = (await page.locator('body').innerText()).replace(/\s+/g, ' ');
      // The space at the end closes the value: a recipient with further characters after the
      // expected ones would not match. The second argument is the reason that is printed when a
      // row fails.
      expect(review, why).toContain(`TO ${expected.to} `);
      // Memo and privacy are matched as one stretch, such as "MEMO private lessons PRIVACY
      // Public", so the memo has to end where the next label begins.
      expect(review, why).toContain(`MEMO ${expected.memo} PRIVACY ${expected.privacy}`);
      await button('Back').last().click();
      await page.getByRole('heading', { name: 'New payment' }).waitFor();
    }
    expect(errors).toEqual([]);
  }, 120_000);

  it('offline: the badge shows, privacy is locked off and the sign button reads "Sign offline"', async () => {
    await launchToContacts();
    await newPaymentFromContacts();
    // Privacy is seen switched on before the network goes, so the change that follows comes from
    // going offline.
    await button('Privacy on').waitFor();
    await setOffline(true);
    await text('Offline · nothing leaves your device').waitFor();
    const privacy = button('Privacy unavailable offline');
    await privacy.waitFor();
    // Being offline both renames the switch and disables it.
    expect(await privacy.isDisabled()).toBe(true);
    expect(
      await text('Private payments need a network call. This will go out as a standard SPL transfer.').isVisible(),
    ).toBe(true);
    expect(await text("Offline pay isn't set up yet").isVisible()).toBe(true);
    await page.getByLabel('Describe your payment').fill('pay alice 1 usdc');
    await shot('intent-offline');
    await button('Create intent').click();
    await page.getByRole('heading', { name: 'Review intent' }).waitFor();
    await button('Sign offline').waitFor();
    expect(await text('Your wallet signs locally. No network required.').isVisible()).toBe(true);
    await shot('sign-offline');
    // Back online, the screens follow, and privacy stays off.
    await setOffline(false);
    await button('Sign & pay').waitFor();
    await button('Back').last().click();
    // Going offline has cleared the switch for good: it can be used again, but it does not return
    // to the "on" it had at the start.
    await button('Privacy off').waitFor();
    expect(errors).toEqual([]);
  }, 90_000);
});
