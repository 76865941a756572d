/*
 * Runs the voice module against a real speech runtime, real files and a local HTTP host, with
 * small generated models padded to a size the app accepts. Each test gets an empty directory,
 * links or downloads a model into it, and drives a voice built by newVoice. Calls pass through a
 * recording wrapper on their way to the runtime, so tests can compare what the voice returned with
 * what was loaded, asked, heard and released. The generated models, the audio and the host are
 * shared by all tests; directories, voices and the host's mode are not.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createVoice,
  isDegenerateOutput,
  LEGACY_VOICE_MODEL_FILES,
  removeSoundTags,
  VOICE_INITIAL_PROMPT,
  WHISPER,
  WHISPER_MODEL_FILE,
  type Voice,
} from '../intent/voice';
import type { DownloadProgress } from '../intent/modelTypes';
import { createNodeModelFiles } from '../platform/modelFiles.node';
import type { SpeechToTextContext, SpeechToTextRuntime, TranscribeRequest } from '../platform/speechToText';
import { createNodeSpeechToTextRuntime } from '../platform/speechToText.node';
import { tinyWhisperModelPath } from '../tools/models/tinyWhisperModel';
import { spokenWav } from './support/speechClips';
import { installTestPlatform } from './support/testPlatform';

// Above the 100 MiB floor, so the app counts the tiny model as a downloaded voice model.
const MODEL_BYTES = 104_857_600 + 4096;
const SENTENCE = 'send ten usdc to bob for rent';

/** The real runtime, with every load, request, raw transcript and release recorded on the way. */
function observedRuntime(inner: SpeechToTextRuntime) {
  const seen = {
    loads: [] as string[],
    requests: [] as TranscribeRequest[],
    texts: [] as string[],
    releases: 0,
    contexts: [] as SpeechToTextContext[],
  };
  const runtime: SpeechToTextRuntime = {
    available: true,
    async load(path) {
      // Noted before the real load starts, so a load that fails is counted too.
      seen.loads.push(path);
      const ctx = await inner.load(path);
      // This is the inner context, not the wrapper returned below. Releasing it from a test
      // therefore bypasses the release counter and leaves the voice unaware.
      seen.contexts.push(ctx);
      return {
        async transcribe(audioPath, request) {
          // The request is stored before the call and the text after it, so a transcription that
          // throws leaves one request more than texts.
          seen.requests.push(request);
          const outcome = await ctx.transcribe(audioPath, request);
          seen.texts.push(outcome.text);
          return outcome;
        },
        async release() {
          seen.releases += 1;
          await ctx.release();
        },
      };
    },
  };
  return { runtime, seen };
}

/**
 * Read afresh for each request, so a test can set the mode at any point before the download
 * starts. Stalling sends a 200 and some first bytes, then neither continues nor ends the response.
 */
type HostMode = 'serve' | 'chunked' | 'fail' | 'stall';

/** A model host on 127.0.0.1 serving one file (with or without its length), failing, or stalling. */
class ModelHost {
  mode: HostMode = 'serve';
  requests = 0;
  private server: Server | undefined;
  /**
   * Responses not yet closed. A stalled one never ends by itself, so stop needs this set to cut it
   * off.
   */
  private open = new Set<ServerResponse>();

  constructor(private readonly file: string) {}

  /**
   * Port 0 lets the system pick a free port, which is known only once listening has begun; hence
   * the URL is built last. The handler ignores the path and gives the same file for any address.
   */
  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      this.requests += 1;
      this.open.add(res);
      res.on('close', () => this.open.delete(res));
      if (this.mode === 'fail') {
        res.writeHead(503, { 'Content-Type': 'text/plain' });
        return void res.end('busy');
      }
      const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
      // Left out in chunked mode, where Node falls back to chunked transfer encoding and the
      // client cannot learn the total in advance.
      if (this.mode !== 'chunked') headers['Content-Length'] = String(statSync(this.file).size);
      res.writeHead(200, headers);
      // The full length has already been announced, so the client sees 65,536 bytes of a known
      // total and keeps waiting.
      if (this.mode === 'stall') return void res.write(Buffer.alloc(65_536));
      createReadStream(this.file).pipe(res);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/models/${WHISPER_MODEL_FILE}?download=true`;
  }

  async stop(): Promise<void> {
    // Has to come before close, whose callback waits for open connections to end.
    this.open.forEach((res) => res.destroy());
    // With a server, close returns it and the right side is skipped, so the callback resolves.
    // Without one the left side is undefined and the promise resolves at once.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

describe('voice transcription on the real runtime and a tiny generated model', () => {
  const node = createNodeSpeechToTextRuntime();
  const voices: Voice[] = [];
  let wordsModel: string;
  let tagsModel: string;
  let speech: string;
  let dir: string;
  let host: ModelHost;
  let url: string;

  // A function because dir changes with each test.
  const modelPath = () => join(dir, WHISPER_MODEL_FILE);
  // Each voice gets its own recorder and model files over the current directory, and is put on the
  // list that afterEach unloads.
  const newVoice = () => {
    const { runtime, seen } = observedRuntime(node);
    const files = createNodeModelFiles(dir);
    const voice = createVoice({ files: () => files, runtime: () => runtime, downloadUrl: () => url });
    voices.push(voice);
    return { voice, seen };
  };

  // Done once because each model file is over 100 MiB; tests link to them instead of copying.
  beforeAll(async () => {
    wordsModel = tinyWhisperModelPath({ minBytes: MODEL_BYTES });
    tagsModel = tinyWhisperModelPath({ minBytes: MODEL_BYTES, vocab: 'sound-tags' });
    speech = spokenWav(SENTENCE);
    host = new ModelHost(wordsModel);
    url = await host.start();
  });

  afterAll(async () => {
    await host.stop();
  });

  beforeEach(() => {
    installTestPlatform();
    dir = mkdtempSync(join(tmpdir(), 'ovra-voice-rt-'));
    host.mode = 'serve';
    host.requests = 0;
  });

  afterEach(async () => {
    // splice empties the list as it hands the voices over, so none is unloaded again after the
    // next test. Contexts are released before their directory goes. Removing the directory deletes
    // the links in it, not the shared models they point to.
    for (const voice of voices.splice(0)) await voice.unloadWhisper();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs both passes when the model hears only sound tags, prompt first, and answers with the empty text', async () => {
    symlinkSync(tagsModel, modelPath());
    const { voice, seen } = newVoice();
    expect(await voice.transcribeAudio(speech, 2500)).toBe('');
    expect(seen.loads).toEqual([modelPath()]);
    expect(seen.requests.map((request) => request.prompt)).toEqual([VOICE_INITIAL_PROMPT, undefined]);
    // The recording is given as 2,500 ms and the last 600 ms are cut, leaving 1,900. The second
    // pass reads the same stretch and differs in having no prompt; one load serves both.
    expect(seen.requests.map((request) => [request.offset, request.duration])).toEqual([
      [0, 1900],
      [0, 1900],
    ]);
    // The model did write something both times: the tags alone were cut away.
    for (const text of seen.texts) {
      expect(text.trim()).not.toBe('');
      expect(removeSoundTags(text)).toBe('');
    }
  });

  it('answers with the cleaned transcript of the pass that gave a usable one', async () => {
    symlinkSync(wordsModel, modelPath());
    const { voice, seen } = newVoice();
    const transcript = await voice.transcribeAudio(speech, 2500);
    expect(seen.requests[0]?.prompt).toBe(VOICE_INITIAL_PROMPT);
    // What the tiny model writes is not fixed here, so the expected answer is worked out from the
    // last raw text. A single request means the first pass was accepted, which rules out an empty
    // answer.
    const last = removeSoundTags(seen.texts.at(-1) ?? '');
    expect(transcript).toBe(isDegenerateOutput(last) ? '' : last);
    if (seen.requests.length === 1) expect(transcript).not.toBe('');
  });

  it('cuts the last 600 ms off in the runtime: 650 ms leave too little to transcribe, 600 ms are read whole', async () => {
    symlinkSync(wordsModel, modelPath());
    const { voice, seen } = newVoice();
    expect(await voice.transcribeAudio(speech, 650)).toBe('');
    // 650 less 600 leaves 50 ms, and both passes are still tried. At exactly 600 nothing would
    // remain, so the request carries no range at all and the whole recording is read.
    expect(seen.requests.map((request) => request.duration)).toEqual([50, 50]);
    expect(seen.texts).toEqual(['', '']);
    // Emptied in place, because the recorder keeps pushing to this same array.
    seen.requests.length = 0;
    await voice.transcribeAudio(speech, 600);
    expect(seen.requests[0]).not.toHaveProperty('duration');
    expect(seen.requests[0]).not.toHaveProperty('offset');
  });

  it('loads the model anew once when its context was released behind its back', async () => {
    symlinkSync(wordsModel, modelPath());
    const { voice, seen } = newVoice();
    await voice.prewarmWhisper();
    expect(seen.loads).toHaveLength(1);
    // The voice still holds its wrapper and takes the model for loaded, so the next transcription
    // meets a dead context and has to load a second time.
    await seen.contexts[0]!.release();
    // Any string will do: the point is that the call recovers, not what was heard.
    await expect(voice.transcribeAudio(speech, 2500)).resolves.toEqual(expect.any(String));
    expect(seen.loads).toHaveLength(2);
  });

  describe('downloading the voice model', () => {
    const placeLegacy = () => {
      for (const name of LEGACY_VOICE_MODEL_FILES) writeFileSync(join(dir, name), 'old tiny model');
    };
    // Names the old files still on disk, so an empty list means all were deleted.
    const legacyLeft = () => LEGACY_VOICE_MODEL_FILES.filter((name) => existsSync(join(dir, name)));

    it('deletes the old tiny models, fetches the file, releases the loaded context and transcribes with the new file', async () => {
      // A context is loaded from a model file that has since gone (storage cleared behind the app).
      symlinkSync(tagsModel, modelPath());
      const { voice, seen } = newVoice();
      await voice.prewarmWhisper();
      // Removes the link alone. The context stays in memory while the file counts as missing, so
      // the download is not skipped.
      rmSync(modelPath());
      placeLegacy();

      const progress: DownloadProgress[] = [];
      expect(await voice.downloadWhisper((p) => progress.push(p))).toEqual({ ok: true });
      expect(legacyLeft()).toEqual([]);
      expect(statSync(modelPath()).size).toBe(statSync(wordsModel).size);
      expect(progress.at(-1)).toMatchObject({ bytesWritten: statSync(wordsModel).size, pct: 1 });
      // The context of the earlier file is let go once the new one is in place. Otherwise the next
      // transcription would go on with the old model; the second load of the same path shows that
      // it does not.
      expect(seen.releases).toBe(1);

      await voice.transcribeAudio(speech, 2500);
      expect(seen.loads).toEqual([modelPath(), modelPath()]);
      expect(await voice.isWhisperDownloaded()).toBe(true);
    });

    it('deletes the old tiny models even when the download then fails, and keeps the loaded context', async () => {
      symlinkSync(tagsModel, modelPath());
      const { voice, seen } = newVoice();
      await voice.prewarmWhisper();
      rmSync(modelPath());
      placeLegacy();
      host.mode = 'fail';
      const result = await voice.downloadWhisper(() => undefined);
      expect(result).toEqual({ ok: false, error: 'Download failed: the server answered HTTP 503.' });
      expect(legacyLeft()).toEqual([]);
      // With no new file to switch to, the loaded context stays usable.
      expect(seen.releases).toBe(0);
    });

    it('deletes the old tiny models when the download is cancelled, and says so', async () => {
      placeLegacy();
      host.mode = 'stall';
      const { voice } = newVoice();
      let started!: () => void;
      // Resolved by the first progress report, so the cancel arrives when bytes are already
      // flowing and not before the request has begun. The executor runs at once, which is why
      // started is set by the time it is called.
      const firstBytes = new Promise<void>((resolve) => (started = resolve));
      const pending = voice.downloadWhisper((p) => {
        expect(p.totalBytes).toBe(statSync(wordsModel).size);
        started();
      });
      await firstBytes;
      await voice.cancelWhisperDownload();
      // A cancelled download resolves with an error result; it does not reject.
      expect(await pending).toEqual({ ok: false, error: 'Download cancelled.' });
      expect(legacyLeft()).toEqual([]);
      expect(await voice.isWhisperDownloaded()).toBe(false);
    });

    it('leaves the old tiny models and the host alone when the model is already present', async () => {
      symlinkSync(wordsModel, modelPath());
      placeLegacy();
      const { voice, seen } = newVoice();
      await voice.prewarmWhisper();
      const progress: DownloadProgress[] = [];
      expect(await voice.downloadWhisper((p) => progress.push(p))).toEqual({ ok: true });
      expect(progress).toEqual([]);
      // The file's presence is enough to answer ok: no request, no progress report, no clean-up of
      // old files and no release.
      expect(host.requests).toBe(0);
      expect(legacyLeft()).toEqual([...LEGACY_VOICE_MODEL_FILES]);
      expect(seen.releases).toBe(0);
    });

    it('reports progress against the 148,000,000-byte estimate when the host gives no length', async () => {
      host.mode = 'chunked';
      const { voice } = newVoice();
      const progress: DownloadProgress[] = [];
      expect(await voice.downloadWhisper((p) => progress.push(p))).toEqual({ ok: true });
      expect(WHISPER.estimatedSizeBytes).toBe(148_000_000);
      const last = progress.at(-1)!;
      expect(last).toEqual({
        bytesWritten: statSync(wordsModel).size,
        totalBytes: 148_000_000,
        pct: last.bytesWritten / 148_000_000,
      });
      // The estimate is larger than the real file, so the share stays below 1 even at the end:
      // 104,861,696 bytes of 148,000,000 would be about 0.71.
      expect(progress.every((p) => p.totalBytes === 148_000_000 && p.pct < 1)).toBe(true);
    });
  });
});
