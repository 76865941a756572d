/*
 * Drives the app's model downloads, language model, speech recognition and recorder, then checks
 * the resulting files and the arguments that reached the native modules. Downloads run against one
 * local HTTP server, which is started before the tests and shared by them. Its handler and the
 * tests also share ranges and releaseSlow, so a test must look only at the newest entries of
 * ranges. The model runtimes and the microphone are fakes: they return fixed answers or let the
 * test send audio buffers by hand.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidBundlePath } from './androidBundle';
import { CACHE, DOCUMENTS } from './deviceFakes';
import { startPhoneBundle, type NativeFakes, type PhoneRuntime } from './phoneRuntime';

// The on-device models' files, runtimes and microphone as the bundled app drives them on Android.

type Registry = { platform(): Record<string, unknown> };

/**
 * The download tests compare the complete list of phone.files, so each test needs a phone of its
 * own and must not reuse one.
 */
async function phoneWith(fakes: NativeFakes = {}): Promise<{ phone: PhoneRuntime; facility: <T>(name: string) => T }> {
  const phone = await startPhoneBundle(fakes);
  if (phone.startError) throw phone.startError;
  const installed = phone.require<Registry>('platform/registry.ts').platform();
  return { phone, facility: <T>(name: string) => installed[name] as T };
}

/**
 * The pattern repeats every 251 bytes, which does not divide the half size of 2048. The second
 * half therefore starts at 2048 % 251 = 40 rather than 0, and a download resumed at the wrong
 * offset gives visibly different bytes.
 */
const MODEL_BYTES = new Uint8Array(4096).map((_, i) => i % 251);
const HALF = MODEL_BYTES.byteLength / 2;
let server: Server;
let base: string;
// The slow file sends its first half, then waits until a check lets the rest go.
let releaseSlow: () => void = () => undefined;
/**
 * Holds the Range header of each request for the slow file, with undefined for a request that had
 * none.
 */
const ranges: (string | undefined)[] = [];

beforeAll(async () => {
  await androidBundlePath();
  server = createServer((req, res) => {
    if (req.url === '/slow.gguf') {
      ranges.push(req.headers.range);
      // A header of "bytes=2048-" gives 2048. Without a header the file is sent from the start.
      const from = req.headers.range ? Number(/bytes=(\d+)-/.exec(req.headers.range)![1]) : 0;
      res.writeHead(from > 0 ? 206 : 200, { 'Content-Type': 'application/octet-stream' });
      // A resumed request gets all the remaining bytes at once, so only a first request is ever
      // held open.
      if (from > 0) {
        res.end(Buffer.from(MODEL_BYTES.subarray(from)));
        return;
      }
      // Writing without ending keeps the response open, which leaves the client with 2048 bytes
      // and a download still in progress.
      res.write(Buffer.from(MODEL_BYTES.subarray(0, HALF)));
      releaseSlow = () => res.end(Buffer.from(MODEL_BYTES.subarray(HALF)));
      req.on('close', () => res.destroy());
    } else if (req.url === '/model.gguf') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': MODEL_BYTES.byteLength });
      res.end(Buffer.from(MODEL_BYTES));
    } else {
      // The error answer has a body as well, so a downloader that ignored the status would save
      // this page as if it were a model.
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<h1>Not found</h1>');
    }
  });
  // Port 0 lets the system pick a free port. The real number is known only once the server is
  // listening, so base is built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 300_000);

afterAll(() => {
  releaseSlow();
  return new Promise<void>((resolve) => {
    // The callback of close waits for open connections to end, so they are cut first; a connection
    // kept alive could otherwise hold up the end of the run.
    server.closeAllConnections();
    server.close(() => resolve());
  });
});

/**
 * start resolves with undefined when the download was paused, so a caller has to tell that apart
 * from a finished file.
 */
type ModelFiles = {
  documentDirectory: string | null;
  fileInfo(path: string): Promise<{ exists: boolean; size: number }>;
  createDownload(
    url: string,
    path: string,
    onProgress: (e: unknown) => void,
  ): { start(): Promise<{ path: string; size: number } | undefined> };
};

describe('model files', () => {
  it('downloads beside the target and moves the finished file into place', async () => {
    const { phone, facility } = await phoneWith();
    const files = facility<ModelFiles>('modelFiles');
    expect(files.documentDirectory).toBe(DOCUMENTS);
    const target = `${DOCUMENTS}model.gguf`;
    const finished = await files.createDownload(`${base}/model.gguf`, target, () => undefined).start();
    expect(finished).toEqual({ path: target, size: MODEL_BYTES.byteLength });
    const [, downloadedTo] = phone.callsTo('ExponentFileSystem', 'downloadResumableStartAsync')[0]!.args as [
      string,
      string,
    ];
    // The download must go to a different name that begins with the target's path. A half-written
    // file then never carries the model's name, and the finished one only needs to be renamed.
    expect(downloadedTo).not.toBe(target);
    expect(downloadedTo.startsWith(target)).toBe(true);
    expect(phone.callsTo('ExponentFileSystem', 'moveAsync').map((c) => c.args[0])).toEqual([
      { from: downloadedTo, to: target },
    ]);
    // The target is the sole file left, so the move removed the temporary one.
    expect([...phone.files.keys()]).toEqual([target]);
    expect(await files.fileInfo(target)).toEqual({ exists: true, size: MODEL_BYTES.byteLength });
  });

  it('pauses part way and continues from where it stopped, still beside the target', async () => {
    const { phone, facility } = await phoneWith();
    const files = facility<ModelFiles>('modelFiles');
    const target = `${DOCUMENTS}slow.gguf`;
    // ModelFiles does not declare pause, so the cast adds it for this test.
    const first = files.createDownload(`${base}/slow.gguf`, target, () => undefined) as ReturnType<
      ModelFiles['createDownload']
    > & {
      pause(): Promise<void>;
    };
    // Not awaited, because the server holds back the second half and the promise settles only
    // after the pause.
    const started = first.start();
    // Pausing earlier would leave an unknown number of bytes. Waiting for exactly 2048 on disk
    // makes the Range header checked below predictable.
    await expect.poll(() => [...phone.files.values()].map((f) => f.byteLength)).toEqual([HALF]);
    await first.pause();
    await expect(started).resolves.toBeUndefined();
    // The partial file exists under its temporary name, but asking for the target must still say
    // there is no model.
    expect(await files.fileInfo(target)).toEqual({ exists: false, size: 0 });
    // This is a new download object for the same URL and target, so whatever is needed to resume
    // cannot be held by the first object alone.
    const finished = await files.createDownload(`${base}/slow.gguf`, target, () => undefined).start();
    expect(finished).toEqual({ path: target, size: MODEL_BYTES.byteLength });
    // The first request asks for the whole file and the second for "bytes=2048-". Only the last
    // two entries are read because the list is shared by the whole run.
    expect(ranges.slice(-2)).toEqual([undefined, `bytes=${HALF}-`]);
    expect(phone.files.get(target)).toEqual(MODEL_BYTES);
    expect([...phone.files.keys()]).toEqual([target]);
  });

  it('refuses an error page: nothing is left at the target or beside it', async () => {
    const { phone, facility } = await phoneWith();
    const files = facility<ModelFiles>('modelFiles');
    const target = `${DOCUMENTS}missing.gguf`;
    await expect(files.createDownload(`${base}/missing.gguf`, target, () => undefined).start()).rejects.toThrow(
      'Download failed: the server answered HTTP 404.',
    );
    // Neither the target nor a temporary file may remain, or a later download could continue from
    // the saved error page.
    expect([...phone.files.keys()]).toEqual([]);
    expect(await files.fileInfo(target)).toEqual({ exists: false, size: 0 });
  });
});

type LanguageModel = {
  load(
    path: string,
    options: { n_ctx: number },
  ): Promise<{
    completion(request: object): Promise<{ text: string; tokensPredicted: number }>;
    release(): Promise<void>;
  }>;
};

const SCHEMA = { type: 'object', properties: { amount: { type: 'number' } }, required: ['amount'] };

describe('language model', () => {
  it('loads the model from a plain file path and hands the schema to native sampling', async () => {
    const { phone, facility } = await phoneWith({
      RNLlama: {
        jsi: {
          llamaInitContext: async () => ({
            gpu: false,
            reasonNoGPU: '',
            model: { metadata: {}, chatTemplates: { llamaChat: true, jinja: { default: false } } },
          }),
          // The fixed prompt works as a marker: finding it in the completion's parameters below
          // shows that the chat messages went through the native formatter first.
          llamaGetFormattedChat: async () => '<user>pay 5</user>',
          llamaCompletion: async () => ({ text: '{"amount":5}', tokens_predicted: 4 }),
          llamaReleaseContext: async () => undefined,
        },
      },
    });
    const ctx = await facility<LanguageModel>('llm').load(`${DOCUMENTS}parser.gguf`, { n_ctx: 2048 });
    const outcome = await ctx.completion({
      messages: [{ role: 'user', content: 'pay 5' }],
      response_format: { type: 'json_schema', json_schema: { strict: true, schema: SCHEMA } },
      temperature: 0,
      top_k: 1,
      n_predict: 64,
      stop: [],
    });
    // The facility renames tokens_predicted for its callers.
    expect(outcome).toEqual({ text: '{"amount":5}', tokensPredicted: 4 });
    const [, init] = phone.callsTo('RNLlama', 'llamaInitContext')[0]!.args as [number, Record<string, unknown>];
    // The native library opens the file itself, so the location built from DOCUMENTS must arrive
    // as a bare absolute path.
    expect(init).toMatchObject({ model: '/data/user/0/app.ovra/files/parser.gguf', n_ctx: 2048 });
    const [, params] = phone.callsTo('RNLlama', 'llamaCompletion')[0]!.args as [number, Record<string, unknown>];
    // The schema crosses to native code as JSON text. Parsing it before comparing keeps the check
    // independent of spacing and key order.
    expect(JSON.parse(params.json_schema as string)).toEqual(SCHEMA);
    expect(params).toMatchObject({ prompt: '<user>pay 5</user>', temperature: 0, top_k: 1, n_predict: 64 });
    await ctx.release();
    expect(phone.callsTo('RNLlama', 'llamaReleaseContext')).toHaveLength(1);
  });

  it("fails with the library's own message when the native libraries were never built", async () => {
    // An install that answers false stands for an app without the native libraries. The load must
    // then reject instead of returning a context that cannot work.
    const { facility } = await phoneWith({ RNLlama: { functions: { install: () => false } } });
    await expect(facility<LanguageModel>('llm').load(`${DOCUMENTS}parser.gguf`, { n_ctx: 2048 })).rejects.toThrow(
      'JSI bindings not installed',
    );
  });
});

type SpeechToText = {
  load(
    path: string,
  ): Promise<{ transcribe(path: string, request: object): Promise<{ text: string }>; release(): Promise<void> }>;
};

describe('speech to text', () => {
  it('loads the speech model and transcribes a recorded file, both by plain path', async () => {
    const { phone, facility } = await phoneWith({
      RNWhisper: {
        jsi: {
          whisperInitContext: async (id) => ({ contextId: id, gpu: false, reasonNoGPU: '' }),
          // The leading space is deliberate: the text must come through untrimmed, while segments
          // and isAborted are dropped from the outcome.
          whisperTranscribeFile: async () => ({ result: ' pay five to Ali', segments: [], isAborted: false }),
          whisperReleaseContext: async () => undefined,
        },
      },
    });
    const ctx = await facility<SpeechToText>('stt').load(`${DOCUMENTS}whisper.bin`);
    const outcome = await ctx.transcribe(`${CACHE}voice-1.wav`, { language: 'en', maxLen: 0 });
    expect(outcome).toEqual({ text: ' pay five to Ali' });
    const [, init] = phone.callsTo('RNWhisper', 'whisperInitContext')[0]!.args as [number, Record<string, unknown>];
    expect(init.filePath).toBe('/data/user/0/app.ovra/files/whisper.bin');
    const [, audioPath, options] = phone.callsTo('RNWhisper', 'whisperTranscribeFile')[0]!.args as [
      number,
      string,
      Record<string, unknown>,
    ];
    expect(audioPath).toBe('/data/user/0/app.ovra/cache/voice-1.wav');
    expect(options).toMatchObject({ language: 'en' });
  });
});

type Recorder = {
  requestPermission(): Promise<boolean>;
  prepare(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<string | null>;
};

type WavHeader = { format: number; channels: number; sampleRate: number; bits: number; samples: number };

/**
 * Walks the file's chunks instead of assuming a fixed 44-byte header, and throws if the file is
 * not WAV or lacks a format or data chunk.
 */
function readWav(bytes: Uint8Array): WavHeader {
  // The array may be a window onto a larger buffer, so its offset and length are passed along;
  // without them the view could read from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE') throw new Error('not a WAV file');
  let at = 12;
  let header: Omit<WavHeader, 'samples'> | undefined;
  while (at + 8 <= bytes.byteLength) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      // Offsets count from the chunk's start, whose first 8 bytes are its name and size. The byte
      // rate and block alignment at 16 to 21 are skipped. WAV numbers are little-endian, hence the
      // true arguments.
      header = {
        format: view.getUint16(at + 8, true),
        channels: view.getUint16(at + 10, true),
        sampleRate: view.getUint32(at + 12, true),
        bits: view.getUint16(at + 22, true),
      };
    } else if (id === 'data' && header) {
      // The size is in bytes: 16000 bytes of 16-bit mono give 16000 / 2 / 1 = 8000 samples per
      // channel.
      return { ...header, samples: size / (header.bits / 8) / header.channels };
    }
    // Chunks are padded to an even length, and the padding is not part of the stated size: a
    // 5-byte chunk moves the position on by 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  throw new Error('WAV file without fmt and data chunks');
}

describe('audio recorder', () => {
  it.each([
    ['the asked-for 16 kHz mono', 16_000, 1],
    ['a 48 kHz stereo fallback', 48_000, 2],
  ])('writes 16 kHz mono 16-bit WAV from %s stream', async (_name, rate, channels) => {
    // Collects each stream object the app constructs, so that the test can send audio buffers
    // through it as the microphone would.
    const streams: { emit(event: string, payload: unknown): void }[] = [];
    const { phone, facility } = await phoneWith({
      ExpoAudio: {
        functions: {
          requestRecordingPermissionsAsync: () => ({
            granted: true,
            status: 'granted',
            canAskAgain: true,
            expires: 'never',
          }),
        },
        classes: {
          AudioStream: { constructor: (self: object) => void streams.push(self as (typeof streams)[number]) },
        },
      },
    });
    const recorder = facility<Recorder>('recorder');
    expect(await recorder.requestPermission()).toBe(true);
    await recorder.start();
    const [options] = phone.callsTo('ExpoAudio', 'AudioStream.constructor')[0]!.args as [Record<string, unknown>];
    // The request is the same in both rows. The second row plays a device that delivers 48 kHz
    // stereo anyway, so the conversion has to follow the format stated with each buffer.
    expect(options).toEqual({ sampleRate: 16_000, channels: 1, encoding: 'int16' });
    // Half a second of a 440 Hz tone, in 100 ms buffers as Android reads them.
    const perBuffer = (rate / 10) * channels;
    // Five buffers of 1600 values at 16 kHz mono, or of 9600 values at 48 kHz stereo, where left
    // and right alternate.
    for (let b = 0; b < 5; b++) {
      const pcm = new Int16Array(perBuffer);
      // Counting on from b * perBuffer keeps the tone continuous across buffers. Dividing by
      // channels turns a position among the alternating values into a position in time.
      for (let i = 0; i < perBuffer; i++)
        pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * (b * perBuffer + i)) / channels / rate));
      streams[0]!.emit('audioStreamBuffer', { data: pcm.buffer, sampleRate: rate, channels, timestamp: b / 10 });
    }
    const uri = await recorder.stop();
    expect(uri).toMatch(new RegExp(`^${CACHE}voice-\\d+\\.wav$`));
    const wav = readWav(phone.files.get(uri!)!);
    expect(wav).toMatchObject({ format: 1, channels: 1, sampleRate: 16_000, bits: 16 });
    // Half a second at 16 kHz is 8000 samples. In the stereo row, 48000 values make 24000 frames,
    // and a third of those is again 8000. The margin of 2 allows for rounding at the edges when
    // resampling.
    expect(Math.abs(wav.samples - 8000)).toBeLessThanOrEqual(2);
    // Recording must open one stream, start it once and stop it once, in this order and after the
    // permission request.
    expect(phone.callsTo('ExpoAudio').map((c) => c.member)).toEqual([
      'requestRecordingPermissionsAsync',
      'AudioStream.constructor',
      'AudioStream.start',
      'AudioStream.stop',
    ]);
  });
});
