/*
 * Runs the voice module's rules with a scripted speech runtime, a real temporary directory for the
 * model file and stored settings that the test platform holds in memory. Each test starts from a
 * fresh directory, platform, runtime and voice instance, with a model file large enough to count
 * as downloaded. A test queues its answers first and then calls the voice. It judges the result by
 * the returned text and by the loads, requests and releases the runtime recorded.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeModelFiles } from '../platform/modelFiles.node';
import type { SpeechToTextContext, SpeechToTextRuntime, TranscribeRequest } from '../platform/speechToText';
import { installTestPlatform, type TestPlatform } from '../test/support/testPlatform';
import {
  createVoice,
  isDegenerateOutput,
  VOICE_INITIAL_PROMPT,
  VOICE_LANGUAGES,
  WHISPER_MODEL_FILE,
  type Voice,
} from './voice';

/**
 * 100 × 1024 × 1024 bytes. A model file has to be larger than this to count as downloaded: exactly
 * this size is refused, one byte more is accepted.
 */
const FLOOR = 104_857_600;
/**
 * Spelled out here instead of imported, so a changed key in the voice module fails the
 * stored-value tests instead of passing unnoticed.
 */
const ENABLED = 'ovra.whisper.enabled';
const LANGUAGE = 'ovra.whisper.language';

/**
 * A string becomes the transcript, an Error is thrown out of transcribe, and a function is awaited
 * for its text.
 */
type Answer = string | Error | (() => Promise<string>);

/**
 * A speech runtime whose transcripts the test writes: the rules under test are about what
 * happens to the text, so the text is what the test controls. Every load, request and release
 * is recorded.
 */
class ScriptedSpeech implements SpeechToTextRuntime {
  readonly available = true;
  readonly loads: string[] = [];
  readonly requests: TranscribeRequest[] = [];
  readonly audio: string[] = [];
  releases = 0;
  /**
   * Consumed from the front, one answer per request. The queue belongs to the runtime and not to a
   * context, so after a reload the new context goes on with the next answer.
   */
  script: Answer[] = [];
  loadFailure: Error | undefined;
  loadGate: Promise<void> | undefined;

  async load(modelPath: string): Promise<SpeechToTextContext> {
    this.loads.push(modelPath);
    // The path is recorded before this wait, so a test can hold a load half done and still count
    // it.
    if (this.loadGate) await this.loadGate;
    if (this.loadFailure) throw this.loadFailure;
    // Kept per context: releasing one leaves a context from a later load usable.
    let released = false;
    return {
      transcribe: async (audioPath, request) => {
        // The same wording as a context lost by the runtime. Use after release leaves no request
        // behind and takes no answer from the script.
        if (released) throw new Error('Context not found');
        this.audio.push(audioPath);
        // Recorded before the answer is looked at, so requests that end in an error count too.
        this.requests.push(request);
        const next = this.script.shift() ?? '';
        if (next instanceof Error) throw next;
        return { text: typeof next === 'function' ? await next() : next };
      },
      release: async () => {
        released = true;
        this.releases += 1;
      },
    };
  }
}

describe('voice transcription rules', () => {
  let dir: string;
  let speech: ScriptedSpeech;
  let voice: Voice;
  let test: TestPlatform;
  // A function because the directory changes with every test; a plain constant would be computed
  // before there is one.
  const modelPath = () => join(dir, WHISPER_MODEL_FILE);

  /** A model file of the given size (sparse), standing for a downloaded one. */
  const placeModel = (size = FLOOR + 1) => {
    // truncateSync needs an existing file, so an empty one is written first. This also resets a
    // file left by an earlier call.
    writeFileSync(modelPath(), '');
    truncateSync(modelPath(), size);
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ovra-voice-'));
    // The language and the switch are stored through this platform, whereas the model files and
    // the speech runtime are handed to createVoice directly.
    test = installTestPlatform();
    speech = new ScriptedSpeech();
    const files = createNodeModelFiles(dir);
    voice = createVoice({ files: () => files, runtime: () => speech, downloadUrl: () => 'http://127.0.0.1:9/none' });
    // Needs the directory from above. The model is there by default, so tests about a missing or
    // short file change it themselves.
    placeModel();
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  describe('isDegenerateOutput', () => {
    // Two measures apply. Without spaces and .,!? the text needs three code units that are not all
    // the same: "a. b?" shrinks to "ab" and fails, "aab" passes. Then three or more words must not
    // all be equal, ignoring case: "pay pay" has only two and passes, "Pay PAY pay" fails. Three
    // emoji make six units that alternate between two halves, so they are no repeat, and they form
    // a single word.
    it.each([
      ['', true],
      ['   ', true],
      ['a', true],
      ['ok!', true],
      ['a. b?', true],
      ['...!!!', true],
      ['aaa', true],
      ['AAAAAA', true],
      ['a a a', true],
      ['pay pay pay', true],
      ['Pay PAY pay', true],
      ['you\nyou\tyou you', true],
      ['pay pay', false],
      ['abc', false],
      ['a b c', false],
      ['aab', false],
      ['Sí, sí.', false],
      ['pay alice 5 usdc privately', false],
      ['pay. pay. pay.', true],
      // Counted in UTF-16 code units: an emoji is two of them, and its halves differ.
      ['\u{1F600}', true],
      ['\u{1F600}x', false],
      ['\u{1F600}\u{1F600}\u{1F600}', false],
    ])('%j is degenerate: %s', (text, degenerate) => {
      expect(isDegenerateOutput(text)).toBe(degenerate);
    });
  });

  describe('the two passes and the sound tags', () => {
    // Each row holds the name, the answers in order, the expected text and the number of requests.
    // Cutting "[uh]" out of "pay [uh] bob 3" leaves the space on either side, hence the double
    // space. "[x] ab" is judged as "ab", which is too short, so the second pass runs.
    it.each<[string, Answer[], string, number]>([
      ['a usable first pass is the answer', ['  pay alice 5 usdc  '], 'pay alice 5 usdc', 1],
      ['tags around words are cut out', [' [Music] pay bob 3 usdc (coughs) '], 'pay bob 3 usdc', 1],
      ['a tag inside the sentence leaves its spaces', ['pay [uh] bob 3'], 'pay  bob 3', 1],
      [
        'only a bracketed tag: the pass without prompt runs',
        ['[BLANK_AUDIO]', 'send 2 usdc to dave'],
        'send 2 usdc to dave',
        2,
      ],
      ['only starred tags: the second pass runs', ['*laughs* **sighs**', 'pay maria 5 usdc'], 'pay maria 5 usdc', 2],
      ['tags in both passes give the empty text', ['(music)', ' *wind* [noise] '], '', 2],
      [
        'a degenerate first pass: second pass',
        ['you you you', 'transfer 50 usdc to charlie'],
        'transfer 50 usdc to charlie',
        2,
      ],
      ['degenerate twice: empty text', ['...', 'ok'], '', 2],
      ['empty twice: empty text', ['', ''], '', 2],
      ['what is left after the tags is judged: [x] ab', ['[x] ab', 'pay eve 1 usdc'], 'pay eve 1 usdc', 2],
      ['stars across a line break are kept', ['*pay\nbob*'], '*pay\nbob*', 1],
    ])('%s', async (_, script, expected, passes) => {
      // A copy, because the runtime shifts answers off its array and would otherwise empty the
      // table row.
      speech.script = [...script];
      expect(await voice.transcribeAudio('/rec/a.wav', 3000)).toBe(expected);
      expect(speech.requests).toHaveLength(passes);
      expect(speech.audio.every((path) => path === '/rec/a.wav')).toBe(true);
    });

    it('gives the initial prompt to the first pass only, with the fixed decoding settings in both', async () => {
      // The first answer is only a tag, so nothing is left of it and the second pass runs; a
      // usable sentence here would leave just one request to compare.
      speech.script = ['[silence]', ''];
      await voice.transcribeAudio('/rec/a.wav');
      const [first, second] = speech.requests;
      // No recording length was given, so neither request may carry an offset or a duration.
      expect(first).toEqual({
        language: 'en',
        prompt: VOICE_INITIAL_PROMPT,
        maxLen: 0,
        temperature: 0,
        temperatureInc: 0.2,
        beamSize: 1,
        bestOf: 2,
      });
      expect(second).toEqual({
        language: 'en',
        maxLen: 0,
        temperature: 0,
        temperatureInc: 0.2,
        beamSize: 1,
        bestOf: 2,
      });
    });

    // The last 600 ms are dropped and the rest is rounded down: 1234.75 − 600 = 634.75 gives 634.
    // At 600 or less nothing is cut. 600.5 leaves 0.5, which would round to 0 and mean "to the end
    // of the file", so the duration is raised to 1.
    it.each<[number | undefined, { offset?: number; duration?: number }]>([
      [undefined, {}],
      [0, {}],
      [400, {}],
      [600, {}],
      [601, { offset: 0, duration: 1 }],
      [600.5, { offset: 0, duration: 1 }],
      [1234.75, { offset: 0, duration: 634 }],
      [2450, { offset: 0, duration: 1850 }],
      [8000, { offset: 0, duration: 7400 }],
    ])('a recording of %s ms is cut to %j in both passes', async (ms, cut) => {
      // Neither answer is usable, so both passes run and the loop below sees both requests.
      speech.script = ['', ''];
      await voice.transcribeAudio('/rec/a.wav', ms);
      for (const request of speech.requests) {
        expect({ offset: request.offset, duration: request.duration }).toEqual({
          offset: cut.offset,
          duration: cut.duration,
        });
      }
    });
  });

  describe('language', () => {
    it('has the three rows in order, the last one a placeholder without a code', () => {
      expect(VOICE_LANGUAGES.map((row) => [row.id, row.name, row.flag, row.available, row.whisperCode])).toEqual([
        ['en', 'English', '🇬🇧', true, 'en'],
        ['es', 'Spanish', '🇪🇸', true, 'es'],
        ['more', 'More incoming', '✨', false, undefined],
      ]);
    });

    // The stored id is returned as it stands; only the lookup of the speech code falls back. "fr"
    // has no row and "more" has a row without a code, so both transcribe as "en".
    it.each<[string | null, string, string]>([
      [null, 'en', 'en'],
      ['es', 'es', 'es'],
      ['en', 'en', 'en'],
      ['fr', 'fr', 'en'],
      ['more', 'more', 'en'],
      ['', '', 'en'],
    ])('stored %j reads as %j and transcribes as %j', async (stored, active, code) => {
      if (stored !== null) await test.memory.setItem(LANGUAGE, stored);
      expect(await voice.getActiveLanguage()).toBe(active);
      speech.script = ['pay alice 5 usdc'];
      await voice.transcribeAudio('/rec/a.wav');
      expect(speech.requests[0]?.language).toBe(code);
    });

    it('reads "en" when the setting cannot be read', async () => {
      await test.memory.setItem(LANGUAGE, 'es');
      // The stored "es" is still there, so "en" can only come from the failed read falling back to
      // the default.
      test.kv.failNext('get', LANGUAGE);
      expect(await voice.getActiveLanguage()).toBe('en');
    });

    it('stores only ids of available rows', async () => {
      await voice.setActiveLanguage('es');
      expect(await test.memory.getItem(LANGUAGE)).toBe('es');
      // "more" has a row but is not available, and "ES" differs in case, which the comparison does
      // not ignore. A refused id leaves the earlier choice in place.
      for (const id of ['more', 'fr', '', 'ES']) await voice.setActiveLanguage(id);
      expect(await test.memory.getItem(LANGUAGE)).toBe('es');
    });

    it('ignores a failed write', async () => {
      test.kv.failNext('set', LANGUAGE);
      await expect(voice.setActiveLanguage('es')).resolves.toBeUndefined();
      expect(await voice.getActiveLanguage()).toBe('en');
    });
  });

  describe('switch', () => {
    // Only the exact text "1" means on; even "true" reads as off.
    it.each<[string | null, boolean]>([
      ['1', true],
      ['0', false],
      ['true', false],
      ['', false],
      [null, false],
    ])('stored %j is on: %s', async (stored, on) => {
      if (stored !== null) await test.memory.setItem(ENABLED, stored);
      expect(await voice.isWhisperEnabled()).toBe(on);
    });

    it('stores "1" and "0", reads off when unreadable and ignores a failed write', async () => {
      await voice.setWhisperEnabled(true);
      expect(await test.memory.getItem(ENABLED)).toBe('1');
      test.kv.failNext('get', ENABLED);
      expect(await voice.isWhisperEnabled()).toBe(false);
      await voice.setWhisperEnabled(false);
      expect(await test.memory.getItem(ENABLED)).toBe('0');
      test.kv.failNext('set', ENABLED);
      await expect(voice.setWhisperEnabled(true)).resolves.toBeUndefined();
      // The failed write left the earlier "0" untouched.
      expect(await test.memory.getItem(ENABLED)).toBe('0');
    });
  });

  describe('the speech context', () => {
    // Both cases start from the model that beforeEach placed and remove it or shrink it to the
    // floor.
    it.each([
      ['absent', () => rmSync(modelPath())],
      ['at the floor', () => placeModel(FLOOR)],
    ])('refuses to transcribe while the model file is %s', async (_, arrange) => {
      arrange();
      expect(await voice.isWhisperDownloaded()).toBe(false);
      await expect(voice.transcribeAudio('/rec/a.wav')).rejects.toThrow('Whisper model not downloaded yet.');
      // The file is checked before the runtime is asked, so a refusal costs no load.
      expect(speech.loads).toEqual([]);
    });

    it('loads the model file once and keeps the context across transcriptions', async () => {
      speech.script = ['pay alice 5 usdc', 'pay bob 2 usdc'];
      await voice.transcribeAudio('/rec/a.wav');
      await voice.transcribeAudio('/rec/b.wav');
      expect(speech.loads).toEqual([modelPath()]);
    });

    it('shares one load between the start-up prewarm and a first transcription', async () => {
      // The promise callback runs at once, so the variable is set before it is called; the
      // compiler cannot see this, hence the "!".
      let open!: () => void;
      speech.loadGate = new Promise((resolve) => (open = resolve));
      speech.script = ['pay alice 5 usdc'];
      const prewarm = voice.prewarmWhisper();
      const transcript = voice.transcribeAudio('/rec/a.wav');
      // Gives both calls time to reach the held load before it is let through; opened earlier, the
      // load could finish before the two overlap.
      await new Promise((resolve) => setTimeout(resolve, 10));
      open();
      await prewarm;
      expect(await transcript).toBe('pay alice 5 usdc');
      expect(speech.loads).toHaveLength(1);
    });

    it('reloads once when the runtime lost the context, then passes a second loss on', async () => {
      speech.script = ['pay alice 5 usdc'];
      await voice.transcribeAudio('/rec/a.wav');
      // The lost context costs the first answer; the reloaded one takes the second, making two
      // loads in all.
      speech.script = [new Error('Context not found'), 'pay bob 2 usdc'];
      expect(await voice.transcribeAudio('/rec/a.wav')).toBe('pay bob 2 usdc');
      expect(speech.loads).toHaveLength(2);
      // The first error starts the one reload allowed per call, the third load overall, and the
      // second goes to the caller. The wording is matched regardless of case.
      speech.script = [new Error('context NOT FOUND'), new Error('Context not found: again')];
      await expect(voice.transcribeAudio('/rec/a.wav')).rejects.toThrow('Context not found: again');
      expect(speech.loads).toHaveLength(3);
    });

    it('reloads when the context is lost in the second pass too', async () => {
      // The retry starts again from the first pass: the tag and the error use up both passes of
      // the first attempt, and the third answer is the first pass after the reload.
      speech.script = ['[noise]', new Error('Context not found'), 'pay carol 4 usdc'];
      expect(await voice.transcribeAudio('/rec/a.wav')).toBe('pay carol 4 usdc');
      expect(speech.loads).toHaveLength(2);
    });

    it('passes any other runtime failure on at once, without a reload', async () => {
      speech.script = [new Error('failed to read audio')];
      await expect(voice.transcribeAudio('/rec/a.wav')).rejects.toThrow('failed to read audio');
      expect(speech.loads).toHaveLength(1);
      expect(speech.requests).toHaveLength(1);
    });

    it('never fails the prewarm, and does not load without a model file', async () => {
      // The failing load is still recorded, which is the one load counted at the end; the second
      // prewarm finds no file and adds none.
      speech.loadFailure = new Error('Failed to initialize whisper context');
      await expect(voice.prewarmWhisper()).resolves.toBeUndefined();
      rmSync(modelPath());
      speech.loadFailure = undefined;
      await voice.prewarmWhisper();
      expect(speech.loads).toHaveLength(1);
    });

    it('deleting the model releases the context and removes the file', async () => {
      speech.script = ['pay alice 5 usdc'];
      await voice.transcribeAudio('/rec/a.wav');
      await voice.deleteWhisper();
      expect(speech.releases).toBe(1);
      expect(await voice.isWhisperDownloaded()).toBe(false);
      await expect(voice.transcribeAudio('/rec/a.wav')).rejects.toThrow('Whisper model not downloaded yet.');
      // Deleting again, with no file and no context left, succeeds as well.
      await expect(voice.deleteWhisper()).resolves.toBeUndefined();
    });

    it('a load that finishes after an unload does not come back as the context', async () => {
      let open!: () => void;
      speech.loadGate = new Promise((resolve) => (open = resolve));
      const pending = voice.transcribeAudio('/rec/a.wav');
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Unloads while the load is still held. Once it finishes, its context is released instead of
      // kept, and the waiting transcription is rejected.
      await voice.unloadWhisper();
      open();
      await expect(pending).rejects.toThrow(/unloaded/);
      expect(speech.releases).toBe(1);
      speech.loadGate = undefined;
      speech.script = ['pay alice 5 usdc'];
      expect(await voice.transcribeAudio('/rec/a.wav')).toBe('pay alice 5 usdc');
      // The late context was not reused: the second transcription had to load its own.
      expect(speech.loads).toHaveLength(2);
    });
  });
});
