/*
 * Checks that changes made by two browser tabs to one stored queue and history are neither lost
 * nor doubled. Setup starts a local ledger, bundles the tab script in memory and serves it from a
 * loopback server, so both pages share an origin. The tests then steer each page through the
 * `ovraTab` global and read the results back from either tab. The first group races appends under
 * three pairings of locks and storage; the second races two drains of signed payments against
 * further queuing and compares the ledger's send count, the drain reports and the stored records.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { Keypair } from '@solana/web3.js';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashIntent } from '../../model/paymentIntent';
import { base64Encode } from '../../platform/codecs';
import type { EnqueueInput } from '../../settlement/offlineQueue';
import { firstSignature } from '../../settlement/landedCheck';
import { startLocalLedger, type LocalLedger } from '../../tools/local-ledger/server';
import { launchChromium } from '../../tools/web/webApp';
import { createNonce, signUsdcPayment } from '../support/settlementFixtures';
import { PHONE } from './phone';
import type { Tab, TabStart } from './twoTabs/tabPage';

// Two tabs of one origin in Chromium, each running the app's own stores and drain on the shared
// localStorage, changing them at the same moment.

let ledger: LocalLedger;
let server: Server;
let pageUrl: string;
let browser: Browser;

beforeAll(async () => {
  ledger = await startLocalLedger({ testMethods: true, name: 'two-tabs' });
  // With `write: false` the bundle stays in `outputFiles`, and `iife` lets a plain script tag run
  // it.
  const bundled = await build({
    entryPoints: [resolve(__dirname, 'twoTabs/tabPage.ts')],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    logLevel: 'error',
  });
  const script = bundled.outputFiles[0]!.text;
  // The inline script runs before `/tab.js`, so bundled code that reads `process.env` while
  // loading finds an object there.
  const html =
    '<!doctype html><meta charset="utf-8"><script>window.process={env:{}}</script><script src="/tab.js"></script>';
  server = createServer((req, res) => {
    const js = req.url === '/tab.js';
    res.writeHead(200, { 'content-type': js ? 'text/javascript' : 'text/html' });
    res.end(js ? script : html);
  });
  // Port 0 asks the system for a free port, which is known only once the server listens, so the
  // page URL is built afterwards.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The browser goes first because `server.close` calls back only after open connections have
  // ended.
  await browser?.close();
  await new Promise((done) => server?.close(done));
  await ledger?.stop();
});

type Tabs = { context: BrowserContext; pages: [Page, Page] };

/** A fresh origin's storage (one context) with two tabs on it, each started with `locks`. */
async function openTwoTabs(locks: TabStart['locks'], storage: TabStart['storage']): Promise<Tabs> {
  // Both pages must come from the same context: pages of separate contexts would not share
  // localStorage or Web Locks.
  const context = await browser.newContext(PHONE);
  const pages = [await context.newPage(), await context.newPage()] as [Page, Page];
  for (const page of pages) {
    const errors: string[] = [];
    // Attached before `goto`, so an error thrown while the bundle loads is caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(pageUrl);
    // The bundle sets `ovraTab` in its last statement, so its presence means the whole script ran.
    // `start` must come next, since it installs the storage and locks the other calls use.
    await page.waitForFunction(() => 'ovraTab' in window);
    await page.evaluate((start) => (window as unknown as { ovraTab: Tab }).ovraTab.start(start), {
      ledgerUrl: ledger.url,
      locks,
      storage,
    });
    expect(errors).toEqual([]);
  }
  return { context, pages };
}

/**
 * The callback runs inside the page and cannot see this file's variables; values go in as
 * arguments and come back as copies.
 */
const queueIds = (page: Page) => page.evaluate(() => (window as unknown as { ovraTab: Tab }).ovraTab.queueIds());
const historySignatures = (page: Page) =>
  page.evaluate(() => (window as unknown as { ovraTab: Tab }).ovraTab.historySignatures());

describe('two tabs changing the stored queue and history at once', () => {
  const PER_TAB = 90;
  // Must match the names `appendMany` builds. It uses each id as the record's signature too, so
  // one list of 180 serves for both queue and history.
  const ids = (tag: string) => Array.from({ length: PER_TAB }, (_, i) => `${tag}-${i}`);

  // Locks of each tab's own are how the tabs were before Web Locks reached across them; and each
  // tab's copy of localStorage lags behind the other's writes, so Web Locks alone lose changes too.
  it.each([
    ['each tab with locks of its own', 'tab', 'plain', false],
    ['Web Locks over localStorage read as it is', 'web', 'plain', false],
    ['Web Locks, reads waiting for the last write', 'web', 'web', true],
  ] as const)('%s: both queue and record entries at once', async (_name, locks, storage, keepsAll) => {
    const { context, pages } = await openTwoTabs(locks, storage);
    try {
      await Promise.all([
        pages[0].evaluate((n) => (window as unknown as { ovraTab: Tab }).ovraTab.appendMany('one', n), PER_TAB),
        pages[1].evaluate((n) => (window as unknown as { ovraTab: Tab }).ovraTab.appendMany('two', n), PER_TAB),
      ]);
      // Sorting both sides ignores the order of arrival, yet a missing or doubled entry still
      // fails the comparison.
      const expected = [...ids('one'), ...ids('two')].sort();
      const queued = (await queueIds(pages[1])).sort();
      const recorded = (await historySignatures(pages[0])).sort();
      if (keepsAll) {
        expect(queued).toEqual(expected);
        expect(recorded).toEqual(expected);
      } else {
        // These cases must lose something: fewer than 180 entries shows that the load really makes
        // the tabs collide, which gives the passing case its meaning.
        expect(queued.length).toBeLessThan(expected.length);
        expect(recorded.length).toBeLessThan(expected.length);
      }
    } finally {
      // Closing the context drops its storage, so the next case starts empty even after a failure.
      await context.close();
    }
  });
});

describe('two tabs draining one queue', () => {
  const SIGNED = 8;
  const LATE = 30;

  it('sends each signed payment once and records it, while both tabs keep queuing', async () => {
    const wallet = Keypair.generate();
    await ledger.fund(wallet.publicKey.toBase58(), { sol: 2, usdc: 100 });
    const shop = Keypair.generate().publicKey;
    const intent = { recipient: 'alice', amount_usdc: 1, private: false };
    const inputs: EnqueueInput[] = [];
    for (let i = 0; i < SIGNED; i++) {
      // Payer, shop and amount are the same in all the payments, so a nonce for each keeps their
      // signatures distinct.
      const nonce = await createNonce(ledger, wallet);
      inputs.push({
        id: `signed-${i}`,
        intent,
        intentHash: hashIntent(intent),
        offlineSig: 'offline-signature',
        signerPubkey: wallet.publicKey.toBase58(),
        createdAt: 1000 + i,
        signedTxBase64: base64Encode(signUsdcPayment(wallet, nonce, shop, 1)),
        txVersion: 'legacy',
        sendTo: 'base',
        noncePubkey: nonce.noncePubkey,
        nonceValue: nonce.nonceValue,
      });
    }
    const signatures = inputs.map((input) => firstSignature(Buffer.from(input.signedTxBase64!, 'base64'))).sort();
    const { context, pages } = await openTwoTabs('web', 'web');
    try {
      // Each tab queued half of the signed payments.
      await Promise.all(
        pages.map((page, n) =>
          page.evaluate(
            (mine) => (window as unknown as { ovraTab: Tab }).ovraTab.enqueue(mine),
            inputs.filter((_, i) => i % 2 === n),
          ),
        ),
      );
      // Opened before the drain, so the records have to reach a feed that is already showing.
      for (const page of pages)
        await page.evaluate(() => (window as unknown as { ovraTab: Tab }).ovraTab.watchHistory());
      // Only the difference is checked, which leaves out any sends made during setup.
      const sendsBefore = ledger.sendCount();
      const reports = await Promise.all(
        pages.map((page, n) =>
          page.evaluate(([tag, late]) => (window as unknown as { ovraTab: Tab }).ovraTab.drainWhileQueuing(tag, late), [
            `late${n}`,
            LATE,
          ] as const),
        ),
      );
      // A payment sent by both tabs would push this past 8.
      expect(ledger.sendCount() - sendsBefore).toBe(SIGNED);
      const sent = reports.flat().filter((e) => e.result === 'sent');
      expect(sent.map((e) => e.signature).sort()).toEqual(signatures);
      // One tab drained the queue; the other found the drain taken and left it alone.
      expect(reports.map((r) => r.length).sort()).toEqual([0, SIGNED]);
      // The other tab's history screen, open all along, shows every record the drain made.
      const other = pages[reports[0]!.length === 0 ? 0 : 1];
      // With report lengths of 8 and 0, `other` is the second page. Its feed may learn of the
      // records after the drain returns, hence the wait.
      await other.waitForFunction(
        (count) => (window as unknown as { ovraTab: Tab }).ovraTab.watchedSignatures().length === count,
        SIGNED,
      );
      const shown = await other.evaluate(() => (window as unknown as { ovraTab: Tab }).ovraTab.watchedSignatures());
      expect(shown.sort()).toEqual(signatures);
      expect((await historySignatures(pages[0])).sort()).toEqual(signatures);
      const late = [0, 1].flatMap((n) => Array.from({ length: LATE }, (_, i) => `late${n}-${i}`));
      // Exactly the 60 unsigned entries remain, so the drain removed what it sent without
      // overwriting anything queued meanwhile.
      expect((await queueIds(pages[1])).sort()).toEqual(late.sort());
    } finally {
      await context.close();
    }
  });
});
