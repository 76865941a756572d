/*
 * Runs the audio recorder module inside a real Chromium and checks the WAV it produces from Node.
 * The TypeScript sources are transpiled, served by a small local HTTP server and loaded by a page
 * that hangs the recorder on `window`. The tests then drive it through `page.evaluate`, and the
 * recorded bytes come back as base64 to be decoded here. Browser, server and temporary directory
 * are shared by the whole suite, while each test opens its own browser context.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeSpeechToTextRuntime } from '../../platform/speechToText.node';
import { decodeWav } from '../../platform/wavEncoding';
import { findChromium } from '../../tools/web/webApp';
import { tinyWhisperModelPath } from '../../tools/models/tinyWhisperModel';

const PLATFORM = resolve(__dirname, '../../platform');

/** The recorder and the WAV encoder as browser modules, straight from their sources. */
function moduleSource(name: string): string {
  const source = readFileSync(join(PLATFORM, `${name}.ts`), 'utf8');
  // Transpiling handles one file at a time without type checking, so a type error in the module
  // does not show up here.
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2020 },
  }).outputText;
  // Browsers do not add file extensions to imports, so `from './wavEncoding'` has to become `from
  // './wavEncoding.js'` to match a served path. The pattern covers only single-quoted,
  // same-directory names made of word characters.
  return js.replace(/from '\.\/(\w+)'/g, "from './$1.js'");
}

async function servePage(): Promise<{ url: string; server: Server }> {
  const files: Record<string, { type: string; body: string }> = {
    '/': {
      type: 'text/html',
      body: `<!doctype html><script type="module">
        import { createDeviceAudioRecorder } from './audioRecorder.js';
        window.recorder = createDeviceAudioRecorder();
        window.ready = true;
      </script>`,
    },
    '/audioRecorder.js': { type: 'text/javascript', body: moduleSource('audioRecorder') },
    '/wavEncoding.js': { type: 'text/javascript', body: moduleSource('wavEncoding') },
  };
  const server = createServer((req, res) => {
    // The lookup is an exact match on path and query, so a module imported under a name not listed
    // above gets a 404.
    const file = files[req.url ?? '/'];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.type });
    res.end(file.body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

type RecorderWindow = {
  ready?: boolean;
  recorder: {
    requestPermission(): Promise<boolean>;
    prepare(): Promise<void>;
    start(): Promise<void>;
    stop(): Promise<string | null>;
  };
};

/** Records for `ms` in the page and hands back the WAV file's bytes and its address. */
async function recordInPage(page: Page, ms: number): Promise<{ uri: string; bytes: Buffer }> {
  // The callback runs in the page and cannot see this function's variables, so the duration is
  // passed as an argument.
  const result = await page.evaluate(async (duration) => {
    const { recorder } = window as unknown as RecorderWindow;
    if (!(await recorder.requestPermission())) throw new Error('refused');
    await recorder.prepare();
    await recorder.start();
    await new Promise((r) => setTimeout(r, duration));
    const uri = await recorder.stop();
    if (!uri) throw new Error('no file');
    // A blob address resolves only inside the browser that made it, so the file is read here, not
    // in Node.
    const bytes = new Uint8Array(await (await fetch(uri)).arrayBuffer());
    // One character per byte, as `btoa` accepts only codes up to 255; the base64 text then
    // survives the trip out of `evaluate`.
    let binary = '';
    bytes.forEach((b) => (binary += String.fromCharCode(b)));
    return { uri, base64: btoa(binary) };
  }, ms);
  return { uri: result.uri, bytes: Buffer.from(result.base64, 'base64') };
}

describe('web recorder in a real browser with a fake microphone', () => {
  let browser: Browser;
  let site: { url: string; server: Server };
  let dir: string;

  beforeAll(async () => {
    site = await servePage();
    dir = mkdtempSync(join(tmpdir(), 'ovra-rec-'));
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // The fake device plays a beep as microphone input.
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--no-first-run'],
    });
  }, 120_000);

  afterAll(async () => {
    // The browser goes first because `server.close` calls back only after its open connections
    // have ended.
    await browser?.close();
    await new Promise<void>((ok) => site?.server.close(() => ok()));
    rmSync(dir, { recursive: true, force: true });
  });

  const open = async (permissions: string[]) => {
    const context = await browser.newContext({ permissions });
    const page = await context.newPage();
    await page.goto(site.url);
    // The page sets `ready` after `recorder`, so once it is true the recorder can be called.
    await page.waitForFunction(() => (window as unknown as RecorderWindow).ready === true);
    return { context, page };
  };

  it('writes 16 kHz mono 16-bit PCM WAV of the recording, which whisper.node reads', async () => {
    const { context, page } = await open(['microphone']);
    const { uri, bytes } = await recordInPage(page, 1500);
    expect(uri).toMatch(/^blob:/);
    const wav = decodeWav(bytes);
    expect(wav).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16 });
    // Byte 40 holds the data size in a 44-byte WAV header. At two bytes per mono sample, 1.5
    // seconds is 24,000 samples and 48,000 bytes.
    expect(bytes.readUInt32LE(40)).toBe(wav.samples.length * 2);
    // About the time recorded (MediaRecorder starts and stops with some slack).
    expect(wav.samples.length / 16000).toBeGreaterThan(1.0);
    expect(wav.samples.length / 16000).toBeLessThan(2.5);
    // The fake microphone's beep is in there, not silence.
    expect(Math.max(...wav.samples.map((s) => Math.abs(s)))).toBeGreaterThan(1000);

    const path = join(dir, 'recorded.wav');
    writeFileSync(path, bytes);
    // The transcription's wording is left open, since a beep has no expected text; a string result
    // shows the file was accepted.
    const ctx = await createNodeSpeechToTextRuntime().load(tinyWhisperModelPath());
    try {
      await expect(
        ctx.transcribe(path, { language: 'en', maxLen: 0, temperature: 0, temperatureInc: 0, beamSize: 1, bestOf: 2 }),
      ).resolves.toEqual({ text: expect.any(String) });
    } finally {
      await ctx.release();
    }
    await context.close();
  }, 60_000);

  it('replaces the previous recording and frees its address', async () => {
    const { context, page } = await open(['microphone']);
    const first = await recordInPage(page, 600);
    const second = await recordInPage(page, 600);
    expect(second.uri).not.toBe(first.uri);
    const firstStillThere = await page.evaluate(async (uri) => {
      try {
        await fetch(uri);
        return true;
      } catch {
        return false;
      }
    }, first.uri);
    // Fetching a revoked blob address rejects, which the page code turns into false.
    expect(firstStillThere).toBe(false);
    await context.close();
  }, 60_000);

  it('reports a refused microphone as refused, not as a failure', async () => {
    // No permission is granted to this context. The request has to resolve to false, as a
    // rejection would make `evaluate` throw.
    const { context, page } = await open([]);
    const granted = await page.evaluate(() => (window as unknown as RecorderWindow).recorder.requestPermission());
    expect(granted).toBe(false);
    await context.close();
  }, 60_000);
});
