/*
 * Runs the local model's download code against a real HTTP server on the loopback address and a
 * temporary directory, then compares the file on disk with the expected body byte by byte. A test
 * sets the host's behaviour, starts a download, and checks the result object, the progress
 * reports, the recorded requests and the files left behind. Unfinished bytes stay beside the model
 * in a .partial file, whose length becomes the Range offset of the next request. Behaviour has to
 * be set before the request it should affect.
 */
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalModel, LOCAL_AI, LOCAL_AI_MODEL_FILE } from '../intent/localModel';
import type { DownloadProgress } from '../intent/modelTypes';
import { createDeviceModelFiles } from '../platform/modelFiles';
import { createNodeModelFiles } from '../platform/modelFiles.node';
import { installTestPlatform } from './support/testPlatform';

/**
 * 100 MiB. The size tests below show the bound is exclusive: a file of exactly this length does
 * not count as a model, one byte more does.
 */
const FLOOR = 104_857_600;
// A body just above the size floor, made on the fly from a repeating pattern so no 100 MB buffer
// is ever held: byte i is (31 i + 7) mod 251.
const SIZE = FLOOR + 300_000;
/**
 * 31 and 251 share no factor, so 251 different values pass before a repeat. Bytes written at a
 * wrong offset fail the comparison unless the shift is a multiple of 251.
 */
const PERIOD = 251;
const CHUNK = 1 << 20;
const PATTERN = Buffer.from(Array.from({ length: PERIOD + CHUNK }, (_, i) => (i * 31 + 7) % PERIOD));
/**
 * Returns at most CHUNK bytes, so callers step through larger ranges. For `from` = 1000 the slice
 * starts at 1000 mod 251 = 247, and its first byte is (31 × 247 + 7) mod 251 = 134, the same as
 * for i = 1000.
 */
const bodyBytes = (from: number, length: number): Buffer =>
  PATTERN.subarray(from % PERIOD, (from % PERIOD) + Math.min(length, CHUNK));

/** Whether the file at `path` is exactly the first `size` bytes of the body. */
function holdsBody(path: string, size = SIZE): boolean {
  if (!existsSync(path) || statSync(path).size !== size) return false;
  const fd = openSync(path, 'r');
  try {
    const chunk = Buffer.alloc(CHUNK);
    for (let pos = 0; pos < size; pos += CHUNK) {
      const n = readSync(fd, chunk, 0, Math.min(CHUNK, size - pos), pos);
      if (!chunk.subarray(0, n).equals(bodyBytes(pos, n))) return false;
    }
    return true;
  } finally {
    closeSync(fd);
  }
}

function writeBody(path: string, length: number): void {
  const fd = openSync(path, 'w');
  try {
    for (let pos = 0; pos < length; pos += CHUNK) writeSync(fd, bodyBytes(pos, Math.min(CHUNK, length - pos)));
  } finally {
    closeSync(fd);
  }
}

type Behaviour = {
  /** Leave out Content-Length and send the body in chunks. */
  chunked?: boolean;
  /** Send this many bytes, then hold the connection open until `release` is called. */
  stallAfter?: number;
  status?: number;
  /** Answer requests for the model with a redirect to /cdn first. */
  redirect?: boolean;
  /** Answer every request with the whole body, as a host without Range support does. */
  ignoreRange?: boolean;
  /** Serve a body of this size instead (a sign-in page, say). */
  size?: number;
  /** Drop the connection after this many bytes of the first answer. */
  cutAfter?: number;
};

/** A file host on 127.0.0.1 that serves the body with Range support and scriptable misbehaviour. */
class FileHost {
  /**
   * Filled before a behaviour is applied, so redirects, errors and refused ranges are on record
   * too, in order of arrival.
   */
  readonly requests: { url: string; range: string | undefined }[] = [];
  behaviour: Behaviour = {};
  private server: Server | undefined;
  private stalled: Array<() => void> = [];
  private open = new Set<ServerResponse>();

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/models/${LOCAL_AI_MODEL_FILE}?download=true`;
  }

  /**
   * Clears the stall setting so that later requests run through, then wakes the waiting answers.
   * `splice(0)` empties the list as it hands them over, so none is resumed twice.
   */
  release(): void {
    this.behaviour.stallAfter = undefined;
    this.stalled.splice(0).forEach((go) => go());
  }

  /**
   * Open answers are destroyed first because `close` calls back after the remaining connections
   * have ended. `close` returns the server, so the `??` branch resolves the promise just when the
   * host was never started.
   */
  async stop(): Promise<void> {
    this.release();
    this.open.forEach((res) => res.destroy());
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.requests.push({ url: req.url ?? '', range: req.headers.range });
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    const b = this.behaviour;
    if (b.redirect && req.url?.startsWith('/models/')) {
      res.writeHead(302, { Location: '/cdn/blob' });
      return void res.end();
    }
    if (b.status) {
      res.writeHead(b.status, { 'Content-Type': 'text/plain' });
      return void res.end('unavailable');
    }
    const size = b.size ?? SIZE;
    // Understands the open-ended form alone: `bytes=100000-` gives `from` = 100000. Another form,
    // or no header, gets the whole body with status 200.
    const m = b.ignoreRange ? null : /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const from = m ? Number(m[1]) : 0;
    // A kept file as long as the body, or longer, asks for an offset past the last byte and lands
    // here. The 416 still carries the total size, so a client can tell a complete file from a
    // stale one.
    if (from >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      return void res.end();
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    // Node falls back to chunked transfer encoding when no length is set. The length covers what
    // remains, so a resume at 100000 announces 105057600 bytes while Content-Range names the full
    // 105157600.
    if (!b.chunked) headers['Content-Length'] = String(size - from);
    if (m) headers['Content-Range'] = `bytes ${from}-${size - 1}/${size}`;
    res.writeHead(m ? 206 : 200, headers);
    // Copied out because `release` clears the field while this handler waits. Reading it again
    // after the wait would give an undefined offset, and the rest of the body would not be sent.
    const stallAt = b.stallAfter;
    const cutAt = b.cutAfter;
    if (cutAt !== undefined) {
      b.cutAfter = undefined;
      await this.send(res, from, from + cutAt);
      // Destroying instead of ending leaves the answer short of its announced length. Bytes still
      // buffered may be lost with the socket, so the client can hold fewer than `cutAt`.
      return void res.destroy();
    }
    if (stallAt !== undefined) {
      await this.send(res, from, from + stallAt);
      await new Promise<void>((resolve) => this.stalled.push(resolve));
      await this.send(res, from + stallAt, size);
    } else {
      await this.send(res, from, size);
    }
    res.end();
  }

  /** Writes bytes [from, to) of the body, waiting whenever the socket is full. */
  private async send(res: ServerResponse, from: number, to: number): Promise<void> {
    for (let pos = from; pos < to && !res.destroyed; pos += 64_000) {
      if (!res.write(bodyBytes(pos, Math.min(64_000, to - pos)))) {
        // Waits for `close` as well as `drain`: a client that cancels may never drain the socket,
        // and this handler would hang.
        await new Promise<void>((resolve) => {
          res.once('drain', resolve);
          res.once('close', resolve);
        });
      }
    }
  }
}

/**
 * Polls every 5 ms for up to 500 rounds, at least 2.5 seconds, before it gives up.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('model download over HTTP', () => {
  let dir: string;
  let host: FileHost;
  let url: string;
  let modelPath: string;
  let lm: ReturnType<typeof createLocalModel>;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovra-model-dl-'));
    modelPath = join(dir, LOCAL_AI_MODEL_FILE);
    host = new FileHost();
    url = await host.start();
    installTestPlatform({ modelFiles: createNodeModelFiles(dir) });
    // The address is a function over `url`, so a test can move the same model object to another
    // host by assigning `url`.
    lm = createLocalModel({ downloadUrl: () => url });
  });

  // Cancels before the directory goes, so that no download is still writing into it.
  afterEach(async () => {
    await lm.cancelDownload();
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Without Content-Length the total falls back to the estimated size, so `pct` is then measured
  // against an estimate while `bytesWritten` still ends on the true size.
  it.each([
    { name: 'a reported size', chunked: false, total: SIZE },
    { name: 'no reported size', chunked: true, total: LOCAL_AI.estimatedSizeBytes },
  ])('writes the model and reports progress against $name', async ({ chunked, total }) => {
    host.behaviour = { chunked };
    const seen: DownloadProgress[] = [];
    await expect(lm.downloadModel((p) => seen.push(p))).resolves.toEqual({ ok: true });
    expect(holdsBody(modelPath)).toBe(true);
    expect(await lm.isModelDownloaded()).toBe(true);
    expect(seen.length).toBeGreaterThan(10);
    seen.forEach((p) => {
      expect(p.totalBytes).toBe(total);
      expect(p.pct).toBeCloseTo(p.bytesWritten / total, 12);
    });
    expect(seen.map((p) => p.bytesWritten)).toEqual([...seen.map((p) => p.bytesWritten)].sort((a, b) => a - b));
    expect(seen.at(-1)?.bytesWritten).toBe(SIZE);
  });

  it('follows the host redirect to the file', async () => {
    host.behaviour = { redirect: true };
    await expect(lm.downloadModel(() => undefined)).resolves.toEqual({ ok: true });
    expect(host.requests.map((r) => r.url)).toEqual([`/models/${LOCAL_AI_MODEL_FILE}?download=true`, '/cdn/blob']);
    expect(holdsBody(modelPath)).toBe(true);
  });

  it('does not report a file below the size floor (a sign-in page, say) as the model', async () => {
    host.behaviour = { size: 5_000 };
    await expect(lm.downloadModel(() => undefined)).resolves.toEqual({
      ok: false,
      error: 'The download ended with a file too small to be the model.',
    });
    expect(existsSync(modelPath)).toBe(false);
    expect(await lm.isModelDownloaded()).toBe(false);
  });

  it('cancels a running download, keeps no model file, and resumes from the kept bytes with Range', async () => {
    host.behaviour = { stallAfter: 100_000 };
    const seen: DownloadProgress[] = [];
    const first = lm.downloadModel((p) => seen.push(p));
    // The host is silent after this byte, so the kept file has a known length.
    await until(() => seen.at(-1)?.bytesWritten === 100_000, 'the first 100000 bytes');

    await expect(lm.downloadModel(() => undefined)).resolves.toEqual({
      ok: false,
      error: 'A download is already in progress.',
    });
    await lm.cancelDownload();
    await expect(first).resolves.toEqual({ ok: false, error: 'Download cancelled.' });
    expect(existsSync(modelPath)).toBe(false);
    expect(holdsBody(`${modelPath}.partial`, 100_000)).toBe(true);

    // Without this the stall setting would also hold up the resumed answer.
    host.release();
    const resumed: DownloadProgress[] = [];
    await expect(lm.downloadModel((p) => resumed.push(p))).resolves.toEqual({ ok: true });
    expect(host.requests.map((r) => r.range)).toEqual([undefined, 'bytes=100000-']);
    // Progress counts from the start of the file, not of this answer: the kept 100000 bytes are in
    // the first report and in the total.
    expect(resumed[0]!.bytesWritten).toBeGreaterThan(100_000);
    expect(resumed.at(-1)).toEqual({ bytesWritten: SIZE, totalBytes: SIZE, pct: 1 });
    expect(holdsBody(modelPath)).toBe(true);
  });

  it('fails when the connection drops mid-file, and the next download continues from the kept bytes', async () => {
    host.behaviour = { cutAfter: 2_000_000 };
    const result = await lm.downloadModel(() => undefined);
    expect(result).toEqual({
      ok: false,
      error: 'Download failed: the connection closed before the file was complete.',
    });
    expect(existsSync(modelPath)).toBe(false);
    await expect(lm.downloadModel(() => undefined)).resolves.toEqual({ ok: true });
    expect(host.requests[1]?.range).toMatch(/^bytes=\d+-$/);
    // Strips `bytes=` and the trailing dash, so `bytes=1984000-` gives 1984000. The offset is
    // checked as above zero, not as an exact number, because the dropped connection may swallow
    // buffered bytes.
    expect(Number(host.requests[1]!.range!.slice(6, -1))).toBeGreaterThan(0);
    expect(holdsBody(modelPath)).toBe(true);
  });

  // The first row gets a 200 with the whole body, which must replace the kept bytes instead of
  // following them. The other two ask from offset 105157600 and 105162600, and both get a 416.
  it.each([
    { name: 'a host that ignores Range', kept: 100_000, ignoreRange: true },
    { name: 'kept bytes that already hold the whole file', kept: SIZE, ignoreRange: false },
    { name: 'stale kept bytes longer than the file', kept: SIZE + 5_000, ignoreRange: false },
  ])('ends with the exact file after $name', async ({ kept, ignoreRange }) => {
    writeBody(`${modelPath}.partial`, kept);
    host.behaviour = { ignoreRange };
    await expect(lm.downloadModel(() => undefined)).resolves.toEqual({ ok: true });
    expect(host.requests[0]?.range).toBe(`bytes=${kept}-`);
    expect(holdsBody(modelPath)).toBe(true);
    expect(existsSync(`${modelPath}.partial`)).toBe(false);
  });

  it('lets a running download finish when a second one is refused', async () => {
    host.behaviour = { stallAfter: 50_000 };
    const first = lm.downloadModel(() => undefined);
    await until(() => host.requests.length === 1, 'the first request');
    await expect(lm.downloadModel(() => undefined)).resolves.toEqual({
      ok: false,
      error: 'A download is already in progress.',
    });
    host.release();
    await expect(first).resolves.toEqual({ ok: true });
    // A single request proves the refused call stopped before it reached the host.
    expect(host.requests).toHaveLength(1);
    expect(holdsBody(modelPath)).toBe(true);
  });

  it.each([
    { name: 'a server error', setup: (h: FileHost) => (h.behaviour = { status: 503 }), error: /HTTP 503/ },
    { name: 'a host that is gone', setup: (h: FileHost) => h.stop(), error: /ECONNREFUSED/ },
  ])('reports $name with its message and keeps no file', async ({ setup, error }) => {
    await setup(host);
    const result = await lm.downloadModel(() => undefined);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(error);
    expect(existsSync(modelPath)).toBe(false);
    // The failed download no longer holds the slot.
    host = new FileHost();
    url = await host.start();
    await expect(lm.downloadModel(() => undefined)).resolves.toEqual({ ok: true });
  });

  it.each([
    { size: FLOOR, downloaded: false },
    { size: FLOOR + 1, downloaded: true },
    { size: 3 * FLOOR, downloaded: true },
  ])('a file of $size bytes counts as downloaded: $downloaded', async ({ size, downloaded }) => {
    writeFileSync(modelPath, '');
    truncateSync(modelPath, size); // sparse: no disk is spent
    expect(await lm.isModelDownloaded()).toBe(downloaded);
    const seen: DownloadProgress[] = [];
    await expect(lm.downloadModel((p) => seen.push(p))).resolves.toEqual({ ok: true });
    // A present model is not fetched again; one at the floor is replaced by a fresh download.
    expect(host.requests).toHaveLength(downloaded ? 0 : 1);
    // A model that is already there gives no progress report, not even a final one.
    expect(seen.length > 0).toBe(!downloaded);
  });

  it('deletes the model and its partial download, and a missing file is no error', async () => {
    writeFileSync(modelPath, '');
    truncateSync(modelPath, FLOOR + 1);
    writeFileSync(`${modelPath}.partial`, 'partial bytes');
    expect(await lm.isModelDownloaded()).toBe(true);
    await lm.deleteModel();
    expect(await lm.isModelDownloaded()).toBe(false);
    expect(existsSync(modelPath)).toBe(false);
    expect(existsSync(`${modelPath}.partial`)).toBe(false);
    await expect(lm.deleteModel()).resolves.toBeUndefined();
  });
});

describe('model files in the web build', () => {
  it('reports no model and a clear download failure instead of crashing', async () => {
    installTestPlatform({ modelFiles: createDeviceModelFiles() });
    const lm = createLocalModel({ downloadUrl: () => 'http://127.0.0.1:9/none' });
    expect(await lm.isModelDownloaded()).toBe(false);
    await expect(lm.downloadModel(() => undefined)).resolves.toEqual({
      ok: false,
      error: 'On-device models are not available in this build.',
    });
    await expect(lm.deleteModel()).resolves.toBeUndefined();
    // `initInference` reports the absence as a rejection, whereas `downloadModel` returns it as a
    // result object.
    await expect(lm.initInference()).rejects.toThrow('Local model not downloaded yet.');
  });
});
