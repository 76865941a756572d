/*
 * Drives the download code of the language model and the voice model through the setup screen's
 * download state, over HTTP from a server on this machine into a temporary directory. The same two
 * tests run for each entry of KINDS: one leaves the screen in mid-download and lets it finish, the
 * other cancels. The server pauses after 128,000 bytes until it is released, so what a test checks
 * in between does not depend on timing. Each test gets its own directory, host and model; teardown
 * cancels, stops the host, then deletes the directory.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalModel, LOCAL_AI_MODEL_FILE } from '../intent/localModel';
import { createVoice, WHISPER_MODEL_FILE } from '../intent/voice';
import { createNodeModelFiles } from '../platform/modelFiles.node';
import { createModelDownloads, type DownloadState, type ModelDownloads } from '../shell/screens/modelSetup';
import { installTestPlatform } from './support/testPlatform';

// A body just above the 100 MiB floor, so the finished file counts as a model.
const SIZE = 104_857_600 + 200_000;
const CHUNK = Buffer.alloc(64_000, 7);

/** A model host on 127.0.0.1 that sends the first bytes and then holds the rest until released. */
class StallingHost {
  private server: Server | undefined;
  private waiting: Array<() => void> = [];
  private open = new Set<ServerResponse>();

  async start(): Promise<string> {
    this.server = createServer((_req, res) => void this.send(res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/model?download=true`;
  }

  release(): void {
    // Emptying the list as it is read wakes each held response once; a request that arrives later
    // waits for the next release.
    this.waiting.splice(0).forEach((go) => go());
  }

  async stop(): Promise<void> {
    this.release();
    // The release above only queues the held sends to resume, so their responses are already
    // destroyed when they do, and their write loops send nothing more. A response left open would
    // keep close from calling back.
    this.open.forEach((res) => res.destroy());
    // close returns the server, so the right side of ?? runs when start was never called.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private async send(res: ServerResponse): Promise<void> {
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    res.writeHead(200, { 'Content-Length': String(SIZE) });
    let sent = 0;
    // Both calls share sent: the first stops at 128,000 after two full chunks, the second goes on
    // from there and ends with a short chunk of 33,600 bytes.
    const write = async (upTo: number) => {
      while (sent < upTo && !res.destroyed) {
        const n = Math.min(CHUNK.length, upTo - sent);
        sent += n;
        // A false return means the write buffer is full; waiting for drain keeps some 105 MB from
        // piling up in memory.
        if (!res.write(CHUNK.subarray(0, n))) await new Promise((resolve) => res.once('drain', resolve));
      }
    };
    await write(128_000);
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    await write(SIZE);
    res.end();
  }
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  // Checks once more, since the condition may have turned true during the last sleep.
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

type Kind = {
  name: string;
  file: string;
  /**
   * The address is an argument because the port is known only once the host listens, in
   * beforeEach.
   */
  make(url: string): { downloads: ModelDownloads; enabled(): Promise<boolean> };
};

const KINDS: Kind[] = [
  {
    name: 'language model',
    file: LOCAL_AI_MODEL_FILE,
    make(url) {
      const lm = createLocalModel({ downloadUrl: () => url });
      const downloads = createModelDownloads({
        isDownloaded: lm.isModelDownloaded,
        download: lm.downloadModel,
        cancel: lm.cancelDownload,
        setEnabled: lm.setLocalAIEnabled,
      });
      return { downloads, enabled: lm.isLocalAIEnabled };
    },
  },
  {
    name: 'voice model',
    file: WHISPER_MODEL_FILE,
    make(url) {
      const voice = createVoice({ downloadUrl: () => url });
      const downloads = createModelDownloads({
        isDownloaded: voice.isWhisperDownloaded,
        download: voice.downloadWhisper,
        cancel: voice.cancelWhisperDownload,
        setEnabled: voice.setWhisperEnabled,
      });
      return { downloads, enabled: voice.isWhisperEnabled };
    },
  },
];

describe.each(KINDS)('the $name setup download', ({ file, make }) => {
  let dir: string;
  let host: StallingHost;
  let model: ReturnType<Kind['make']>;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovra-setup-dl-'));
    host = new StallingHost();
    installTestPlatform({ modelFiles: createNodeModelFiles(dir) });
    model = make(await host.start());
  });

  afterEach(async () => {
    await model.downloads.cancel();
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('goes on after the screen is left, shows its progress to the next visit, and switches the model on', async () => {
    const { downloads } = model;
    const firstVisit: DownloadState[] = [];
    const leave = downloads.subscribe(() => firstVisit.push(downloads.getState()));
    const done = downloads.start();
    await until(() => (downloads.getState().progress?.bytesWritten ?? 0) >= 128_000, 'the first bytes');
    leave();
    const seenBeforeLeaving = firstVisit.length;

    // The next visit finds the same download running, with its progress so far.
    expect(downloads.getState()).toMatchObject({ downloading: true, error: null });
    // Can be exact because the host holds everything after these bytes until the release below.
    expect(downloads.getState().progress).toMatchObject({ bytesWritten: 128_000, totalBytes: SIZE });
    await expect(downloads.isDownloaded()).resolves.toBe(false);
    // A second start joins it instead of starting another.
    const again = downloads.start();
    // A second request could reach the host only after this release and would be held at 128,000
    // bytes, so a start that waited on its own request would never settle below.
    host.release();
    await Promise.all([done, again]);

    expect(firstVisit).toHaveLength(seenBeforeLeaving);
    expect(downloads.getState()).toEqual({ downloading: false, progress: null, error: null, finished: true });
    expect(statSync(join(dir, file)).size).toBe(SIZE);
    await expect(model.enabled()).resolves.toBe(true);
  });

  it('cancels cleanly: "Download cancelled.", no model file, the switch left off', async () => {
    const { downloads } = model;
    const done = downloads.start();
    await until(() => downloads.getState().progress !== null, 'the first progress');
    await downloads.cancel();
    // The state is already idle when cancel resolves; the error text is checked only after the
    // start promise has settled too.
    expect(downloads.getState()).toMatchObject({ downloading: false, progress: null });
    await done;
    expect(downloads.getState()).toEqual({
      downloading: false,
      progress: null,
      error: 'Download cancelled.',
      finished: false,
    });
    expect(existsSync(join(dir, file))).toBe(false);
    await expect(downloads.isDownloaded()).resolves.toBe(false);
    await expect(model.enabled()).resolves.toBe(false);
    // The next visit starts without the old outcome.
    downloads.forgetOutcome();
    expect(downloads.getState().error).toBeNull();
  });
});
