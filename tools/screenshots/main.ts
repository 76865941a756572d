import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { walkRoad } from '../../test/browser/road';
import { startDemo } from '../demo/demo';

// npm run screenshots: walks the app's whole road with two people, as the browser test does, and
// keeps the screens that tell its story in docs/screenshots/ for the README.

const OUT = resolve(__dirname, '../../docs/screenshots');

/** The screens the README shows, by the road's names for them. */
const STORY = new Map([
  ['connect', '01-connect'],
  ['home', '02-home'],
  ['contacts', '03-contacts'],
  ['intent', '04-intent'],
  ['review', '05-review'],
  ['receipt', '06-receipt'],
  ['queued-qr', '07-queued-qr'],
  ['scan-preview', '08-scan-preview'],
  ['relayed', '09-relayed'],
  ['history', '10-history'],
  ['settings', '11-settings'],
]);

/** The greeting has an emoji, which headless Chromium draws as a box without an emoji font. */
function ensureEmojiFont(): void {
  try {
    if (execFileSync('fc-list', [], { encoding: 'utf8' }).toLowerCase().includes('emoji')) return;
  } catch {
    // No fontconfig tools: try the install below.
  }
  if (process.getuid?.() !== 0) {
    console.warn(
      'No emoji font: the greeting will show a box. Install it with: sudo apt-get install -y fonts-noto-color-emoji',
    );
    return;
  }
  console.log('Installing an emoji font with apt-get: fonts-noto-color-emoji');
  execFileSync('apt-get', ['install', '-y', '-qq', 'fonts-noto-color-emoji'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

async function main(): Promise<void> {
  ensureEmojiFont();
  mkdirSync(OUT, { recursive: true });
  const scratch = mkdtempSync(join(tmpdir(), 'ovra-screenshots-'));
  const demo = await startDemo({
    ports: { web: 0, ledger: 0, rollup: 0, wallet: 0, payments: 0, gate: 0 },
    outDir: join(scratch, 'web'),
    keyFile: join(scratch, 'wallet.json'),
    log: (line) => console.log(line),
  });
  try {
    const written: string[] = [];
    await walkRoad({
      demo,
      scratch,
      shotsFolder: 'screenshots-road',
      story: async (name, page) => {
        const file = STORY.get(name);
        if (!file || written.includes(file)) return;
        await page.screenshot({ path: join(OUT, `${file}.png`), scale: 'css' });
        written.push(file);
      },
    });
    console.log(`wrote ${written.length} screens to ${OUT}`);
  } finally {
    await demo.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
