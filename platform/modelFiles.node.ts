/*
 * Downloads model files over HTTP(S) into a partial file beside the target and renames it once the
 * body is complete. The size of that partial file is the only resume state, so a later download,
 * even in another process, continues from it. A transfer settles a single promise: before a body
 * flows, the request and the response status decide it; afterwards the close of the file stream
 * does. Pausing destroys the current request, and the paused flag turns the resulting error or
 * early close into a quiet stop.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { dirname, resolve } from 'node:path';
import type { ModelDownload, ModelDownloadEvent, ModelDownloadFinished, ModelFileInfo, ModelFiles } from './modelFiles';

const PARTIAL_SUFFIX = '.partial';
const MAX_REDIRECTS = 5;

/**
 * Model files for Node processes (tests, tools): a plain directory and real HTTP(S) downloads
 * that resume with a Range request from the bytes a paused attempt left behind.
 */
export function createNodeModelFiles(directory: string): ModelFiles {
  const root = resolve(directory);
  return {
    documentDirectory: root.endsWith('/') ? root : `${root}/`,
    fileInfo,
    createDownload: (url, path, onProgress) => new NodeDownload(url, path, onProgress),
    async deleteFile(path) {
      await rm(path, { force: true });
      await rm(path + PARTIAL_SUFFIX, { force: true });
    },
  };
}

async function fileInfo(path: string): Promise<ModelFileInfo> {
  try {
    const info = await stat(path);
    // Anything that is not a regular file, such as a directory, counts as absent.
    return { exists: info.isFile(), size: info.isFile() ? info.size : 0 };
  } catch (error) {
    // Only a missing path reads as absent; other failures, such as denied access, reach the
    // caller.
    if (isMissing(error)) return { exists: false, size: 0 };
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'download failed';
}

// Reads "bytes 100-199/1000" or "bytes */1000"; undefined when absent or malformed.
function parseContentRange(header: string | undefined): { start?: number; total?: number } | undefined {
  if (!header) return undefined;
  const m = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec(header.trim());
  if (!m) return undefined;
  return {
    start: m[1] === undefined ? undefined : Number(m[1]),
    total: m[2] === undefined || m[2] === '*' ? undefined : Number(m[2]),
  };
}

class NodeDownload implements ModelDownload {
  private paused = false;
  private running: Promise<ModelDownloadFinished | undefined> | undefined;
  private request: http.ClientRequest | undefined;
  private readonly partial: string;

  constructor(
    private readonly url: string,
    private readonly path: string,
    private readonly onProgress: (event: ModelDownloadEvent) => void,
  ) {
    this.partial = path + PARTIAL_SUFFIX;
  }

  start(): Promise<ModelDownloadFinished | undefined> {
    // Repeated calls share one run, so two transfers from the same object never write the partial
    // file together.
    this.running ??= this.run();
    return this.running;
  }

  async pause(): Promise<void> {
    this.paused = true;
    this.request?.destroy();
  }

  private async run(): Promise<ModelDownloadFinished | undefined> {
    if (this.paused) return undefined;
    await mkdir(dirname(this.path), { recursive: true });
    // A missing partial file has size 0, which makes this a download from the first byte.
    const kept = (await fileInfo(this.partial)).size;
    const outcome = await this.fetchInto(kept, true);
    if (outcome === 'paused') return undefined;
    await rename(this.partial, this.path);
    return { path: this.path, size: (await fileInfo(this.path)).size };
  }

  /** Streams the body into the partial file, continuing after `offset` bytes when the server agrees. */
  private fetchInto(offset: number, mayRestart: boolean): Promise<'done' | 'paused'> {
    return new Promise((resolveOutcome, reject) => {
      // Destroying a request on pause surfaces as an error, so the flag is read when the error
      // arrives to tell a pause from a real failure.
      const fail = (error: unknown) => (this.paused ? resolveOutcome('paused') : reject(new Error(messageOf(error))));
      const get = (address: string, redirects: number) => {
        // Catches a pause that came before any request existed to destroy, or between two
        // redirects.
        if (this.paused) return resolveOutcome('paused');
        let target: URL;
        try {
          target = new URL(address);
        } catch {
          return reject(new Error(`Download failed: bad address ${address}`));
        }
        const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : undefined;
        if (!client) return reject(new Error(`Download failed: unsupported address ${target.protocol}`));
        // With 100 bytes kept this asks for "bytes=100-", everything from the 101st byte on.
        const headers: Record<string, string> = offset > 0 ? { Range: `bytes=${offset}-` } : {};
        let responded = false;
        const req = client.get(target, { headers }, (res) => {
          responded = true;
          const status = res.statusCode ?? 0;
          if (status >= 300 && status < 400 && res.headers.location) {
            // Discards the unread body so that the connection is not left waiting for a reader;
            // the other refused answers below do the same.
            res.resume();
            // Counting starts at 0, so five redirects are followed and the sixth fails.
            if (redirects >= MAX_REDIRECTS) return reject(new Error('Download failed: too many redirects.'));
            return get(new URL(res.headers.location, target).toString(), redirects + 1);
          }
          const range = parseContentRange(res.headers['content-range']);
          if (status === 416 && offset > 0) {
            res.resume();
            // The partial file already holds the whole body, or it is stale: finish or start over.
            if (range?.total === offset) return resolveOutcome('done');
            if (!mayRestart) return reject(new Error(`Download failed: the server answered HTTP ${status}.`));
            // Restarts from nothing, without a Range header; passing false for mayRestart keeps
            // this to one restart. The new attempt settles this same promise.
            return rm(this.partial, { force: true }).then(
              () => this.fetchInto(0, false).then(resolveOutcome, reject),
              reject,
            );
          }
          if (status !== 200 && status !== 206) {
            res.resume();
            return reject(new Error(`Download failed: the server answered HTTP ${status}.`));
          }
          // Appending is right only if the server starts exactly where the kept bytes end: with
          // 100 kept, "bytes 100-999/1000" qualifies and a start of 0 does not.
          const resuming = status === 206 && offset > 0 && range?.start === offset;
          if (status === 206 && !resuming) {
            res.resume();
            return reject(new Error('Download failed: the server sent an unexpected part of the file.'));
          }
          const lengthHeader = res.headers['content-length'];
          const bodyLength = lengthHeader === undefined ? undefined : Number(lengthHeader);
          const base = resuming ? offset : 0;
          // Content-Length covers only the part being sent, so the kept bytes are added: 100 kept
          // plus 900 announced gives 1000. Without either header the size stays undefined.
          const expected =
            range?.total ?? (bodyLength !== undefined && Number.isFinite(bodyLength) ? base + bodyLength : undefined);
          let written = base;
          // A plain 200 carries the whole file even when a range was asked for, so the kept bytes
          // are then truncated, not appended to.
          const out = createWriteStream(this.partial, { flags: resuming ? 'a' : 'w' });
          let ended = false;
          // Stops the transfer once the disk write fails. The stream's close still follows, but
          // the promise is already settled by then and ignores it.
          out.on('error', (error) => {
            req.destroy();
            fail(error);
          });
          res.on('data', (chunk: Buffer) => {
            written += chunk.length;
            this.onProgress({ bytesWritten: written, bytesExpected: expected });
          });
          res.on('end', () => {
            ended = true;
          });
          // An error event without a listener would be thrown; a broken body is judged when the
          // file stream closes.
          res.on('error', () => undefined);
          res.pipe(out);
          // Waiting for the close means the file is fully written before run renames it. With 600
          // of 1000 bytes written, the result is "paused" after a pause and a failure otherwise; a
          // pause after the whole body arrived still counts as done.
          out.on('close', () => {
            if (this.paused && (!ended || (expected !== undefined && written < expected))) {
              return resolveOutcome('paused');
            }
            if (!ended || (expected !== undefined && written < expected)) {
              return reject(new Error('Download failed: the connection closed before the file was complete.'));
            }
            resolveOutcome('done');
          });
          // A pipe does not end its destination when the source breaks off, so it is ended here;
          // otherwise the close above would never come.
          res.on('aborted', () => out.end());
          res.on('close', () => {
            if (!ended) out.end();
          });
        });
        // Replaced on each redirect, so pause destroys the request now in use.
        this.request = req;
        // Once a body is flowing, the file stream's close decides the outcome.
        req.on('error', (error) => {
          if (!responded) fail(error);
        });
      };
      get(this.url, 0);
    });
  }
}
