import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PortInUseError, startDemo, type Demo, type DemoPorts } from '../demo/demo';
import { launchChromium } from '../web/webApp';
import { median } from './median';
import { atMost, injectedMisses } from './verdict';

// The long lists as a person feels them, in Chromium against the built web app: opening contacts
// at 1,000 and history at 200 records, and one search keystroke at 1,000 contacts, each against
// the same screen holding 10. The two pages run side by side, paired round by round, the order
// alternated. Each time runs in the page, from the tap's pointerup to the frame after the rows
// it waits for are drawn. A second run switches the lists' virtualisation off in the built app,
// and its rows have to miss.

const TARGET = 2;
const ROUNDS = 9;
const INJECTED_ROUNDS = 5;
const ROOT = resolve(__dirname, '../..');
// Pictures of the lists as measured, to look at; the folder is ignored.
const SHOTS = join(ROOT, '.cache/screenshots/lists-bench');
const PAYEE = '8aq9Rk3mYJw2x5cVvGZtq1h9bT4Lr2sNfX7uWeP285QX';
// The character typed into the search: it keeps every contact whose number holds a 9.
const TYPED = '9';

const name = (i: number): string => `Person ${String(i).padStart(4, '0')}`;

function contacts(count: number) {
  return Array.from({ length: count }, (_, k) => {
    const i = k + 1;
    return {
      id: `person${i}`,
      name: name(i),
      handle: `@person${i}`,
      pubkey: PAYEE,
      bg: '#7FE8FF',
      initial: 'P',
      createdAt: i,
    };
  });
}

function history(count: number) {
  const now = Date.now();
  return Array.from({ length: count }, (_, k) => ({
    id: `h${k}`,
    createdAt: now - k * 60_000,
    direction: k % 3 === 0 ? 'in' : 'out',
    counterparty: name(k + 1),
    amount: 1 + (k % 17),
    signature: `${'5'.repeat(60)}${String(k).padStart(4, '0')}`,
    status: 'delivered',
    sendTo: k % 4 === 0 ? 'ephemeral' : 'base',
  }));
}

/** The storage of a phone whose person chose an alias before and holds `count` contacts and history records. */
function seed(count: number, historyCount: number): Record<string, string> {
  return {
    'ovra.mobile.onboarding.aliasDone': '1',
    'ovra.offlinePay.promptSeen': '1',
    'ovra.mobile.contacts.v1': JSON.stringify(contacts(count)),
    'ovra.mobile.history.v1': JSON.stringify(history(historyCount)),
  };
}

/** The first contact the search shows: the newest whose name or handle holds the typed text. */
function firstMatch(count: number): string {
  for (let i = count; i > 0; i--) if (name(i).includes(TYPED) || `@person${i}`.includes(TYPED)) return name(i);
  throw new Error('no contact matches the typed text');
}

type Side = { page: Page; count: number };

async function openPhone(
  browser: Browser,
  url: string,
  count: number,
  historyCount: number,
  regression: string | null,
) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  await context.addInitScript(
    ({ items, regression }) => {
      if (localStorage.getItem('ovra.mobile.contacts.v1') === null) {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }
      if (regression !== null) (globalThis as { __ovraListRegression?: string }).__ovraListRegression = regression;
      // The time of the last pointerup, where a tap's timing starts.
      addEventListener('pointerup', (event) => ((globalThis as { __tapAt?: number }).__tapAt = event.timeStamp), true);
    },
    { items: seed(count, historyCount), regression },
  );
  const page = await context.newPage();
  await page.goto(url);
  // Every launch begins by connecting the wallet app: here the demo's development wallet.
  await page.getByRole('button', { name: 'Phantom' }).click({ timeout: 120_000 });
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 120_000 });
  return page;
}

// Written as text so the page runs it as it is, without the helpers a compiler adds around functions.
const UNTIL_DRAWN = `(selector, present) => new Promise((done) => {
  function check() {
    if ((document.querySelector(selector) !== null) !== present) return requestAnimationFrame(check);
    // The next frame starts once this one, with the rows in it, has been drawn.
    requestAnimationFrame(() => setTimeout(() => done(performance.now() - (globalThis.__tapAt ?? 0))));
  }
  check();
})`;

/** Milliseconds from the last pointerup or keydown to the frame after `selector` matches (or stops matching). */
async function untilDrawn(page: Page, selector: string, present = true): Promise<number> {
  return page.evaluate(`(${UNTIL_DRAWN})(${JSON.stringify(selector)}, ${present})`);
}

const label = (text: string) => `[aria-label="${text}"]`;
const historyRowOf = `[aria-label^="To ${name(2)},"]`;

async function openContacts({ page, count }: Side): Promise<number> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('tab', { name: 'Contacts' }).click();
  const ms = await untilDrawn(page, label(name(count)));
  return ms;
}

async function openHistory({ page }: Side): Promise<number> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('tab', { name: 'History' }).click();
  return untilDrawn(page, historyRowOf);
}

async function keystroke({ page, count }: Side): Promise<number> {
  const search = page.getByLabel('Search by name, handle or address');
  await search.fill('');
  await page.locator(label(name(count))).waitFor();
  await search.focus();
  await page.evaluate(
    "addEventListener('keydown', (event) => { globalThis.__tapAt = event.timeStamp; }, { capture: true, once: true })",
  );
  await page.keyboard.press(TYPED);
  const first = firstMatch(count);
  return untilDrawn(page, `${label(first)}`).then(async (ms) => {
    // The keystroke is done once the newest contact without the digit has left the list.
    await page.locator(label(name(count))).waitFor({ state: first === name(count) ? 'visible' : 'detached' });
    return ms;
  });
}

/** Paired rounds of `run` on the small and the large page, alternating which goes first. */
async function paired(small: Side, large: Side, run: (side: Side) => Promise<number>, rounds: number) {
  await run(small);
  await run(large);
  const ratios: number[] = [];
  const smallMs: number[] = [];
  const largeMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [small, large] : [large, small];
    const times = new Map<Side, number>();
    for (const side of order) times.set(side, await run(side));
    smallMs.push(times.get(small)!);
    largeMs.push(times.get(large)!);
    ratios.push(times.get(large)! / times.get(small)!);
  }
  return { ratio: median(ratios), small: median(smallMs), large: median(largeMs) };
}

async function measureAll(browser: Browser, url: string, regression: string | null, rounds: number) {
  const small = { page: await openPhone(browser, url, 10, 10, regression), count: 10 };
  const large = { page: await openPhone(browser, url, 1000, 200, regression), count: 1000 };
  try {
    const contactsOpen = await paired(small, large, openContacts, rounds);
    const search = await paired(small, large, keystroke, rounds);
    if (regression === null) await large.page.screenshot({ path: join(SHOTS, 'contacts-1000-searched.png') });
    const historyOpen = await paired(small, large, openHistory, rounds);
    if (regression === null) {
      await large.page.screenshot({ path: join(SHOTS, 'history-200.png') });
      await small.page.screenshot({ path: join(SHOTS, 'history-10.png') });
      await small.page.mouse.move(200, 500);
      await small.page.mouse.wheel(0, 600);
      await small.page.waitForTimeout(300);
      await small.page.screenshot({ path: join(SHOTS, 'history-10-end.png') });
    }
    return { contactsOpen, search, historyOpen };
  } finally {
    await small.page.context().close();
    await large.page.context().close();
  }
}

const load = () => loadavg()[0]!.toFixed(1);
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The demo the pages connect to, on ports of this checkout's own so the next run reuses its web
 * build, or on free ones when another program holds those.
 */
async function benchDemo(scratch: string): Promise<Demo> {
  const keyFile = join(scratch, 'wallet.json');
  const base = 20_000 + (createHash('sha256').update(ROOT).digest().readUInt16BE(0) % 40) * 10;
  const ports: DemoPorts = {
    web: base,
    ledger: base + 1,
    rollup: base + 3,
    wallet: base + 5,
    payments: base + 6,
    gate: base + 7,
  };
  try {
    return await startDemo({ ports, outDir: join(ROOT, '.cache/bench-web'), keyFile });
  } catch (error) {
    if (!(error instanceof PortInUseError)) throw error;
  }
  const any = { web: 0, ledger: 0, rollup: 0, wallet: 0, payments: 0, gate: 0 };
  return startDemo({ ports: any, outDir: join(scratch, 'web'), keyFile });
}

async function main(): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const scratch = mkdtempSync(join(tmpdir(), 'ovra-lists-bench-'));
  const demo = await benchDemo(scratch).catch((error: unknown) => {
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  });
  const url = demo.appUrl;
  const browser = await launchChromium();
  try {
    const rows = await measureAll(browser, url, null, ROUNDS);
    const lines: Array<[string, { ratio: number; small: number; large: number }]> = [
      ['contacts list: opening at 1,000 contacts', rows.contactsOpen],
      ['contacts list: one search keystroke at 1,000 contacts', rows.search],
      ['history list: opening at 200 records', rows.historyOpen],
    ];
    for (const [what, row] of lines) {
      console.log(
        `${what}: ${row.ratio.toFixed(2)}x the same screen with 10 (${ms(row.large)} against ${ms(row.small)}, ` +
          `median of ${ROUNDS} paired rounds, load ${load()}) ${atMost(row.ratio, TARGET)}`,
      );
    }
    const injected = await measureAll(browser, url, 'unvirtualised', INJECTED_ROUNDS);
    const injectedLines: Array<[string, { ratio: number; large: number; small: number }]> = [
      ['contacts list, rows not virtualised: opening at 1,000 contacts', injected.contactsOpen],
      ['contacts list, rows not virtualised: one search keystroke at 1,000 contacts', injected.search],
      ['history list, rows not virtualised: opening at 200 records', injected.historyOpen],
    ];
    for (const [what, row] of injectedLines) {
      console.log(
        `${what}: ${row.ratio.toFixed(2)}x (${ms(row.large)} against ${ms(row.small)}, load ${load()}) ` +
          injectedMisses(row.ratio, TARGET),
      );
    }
  } finally {
    await browser.close();
    await demo.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
