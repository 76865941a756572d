/*
 * Runs the Node speech-to-text runtime on small generated whisper models and real WAV clips. Since
 * the main model is random, its words mean nothing: the tests compare outcomes, check for empty or
 * non-empty text, or expect a particular failure. One model and one spoken clip are loaded up
 * front and shared, and contexts are collected so they can be released at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SpeechToTextContext, TranscribeRequest } from '../platform/speechToText';
import { createNodeSpeechToTextRuntime } from '../platform/speechToText.node';
import { decodeWav, encodeWav, pcm16ToFloat, resampleLinear, SPEECH_SAMPLE_RATE } from '../platform/wavEncoding';
import { tinyWhisperModelPath } from '../tools/models/tinyWhisperModel';
import { espeakWav, spokenWav } from './support/speechClips';

// Repeatable decoding: without the temperature fallback a random model answers the same way twice.
const FIXED: TranscribeRequest = {
  language: 'en',
  maxLen: 0,
  temperature: 0,
  temperatureInc: 0,
  beamSize: 1,
  bestOf: 2,
};
const SENTENCE = 'pay alice five usdc privately';

describe('speech-to-text runtime on whisper.node and a tiny generated model', () => {
  const runtime = createNodeSpeechToTextRuntime();
  const contexts: SpeechToTextContext[] = [];
  let dir: string;
  let words: SpeechToTextContext;
  let speech: string;

  // Loads through the shared runtime and records the context, so that afterAll releases it even
  // when a test fails midway.
  const load = async (path: string) => {
    const ctx = await runtime.load(path);
    contexts.push(ctx);
    return ctx;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovra-stt-'));
    speech = spokenWav(SENTENCE);
    words = await load(tinyWhisperModelPath());
  });

  afterAll(async () => {
    // This list can include a context that a test has already released, so the cleanup relies on a
    // second release being harmless.
    for (const ctx of contexts) await ctx.release();
    rmSync(dir, { recursive: true, force: true });
  });

  it('transcribes a spoken WAV, with and without a prompt, in both table languages', async () => {
    for (const request of [
      { ...FIXED, prompt: 'Voice commands for a payment app. Examples: pay alice 5 usdc privately.' },
      FIXED,
      { ...FIXED, language: 'es' },
    ]) {
      const outcome = await words.transcribe(speech, request);
      expect(typeof outcome.text).toBe('string');
    }
  });

  it('reads only the requested span of the file: under 100 ms of it gives no text at all', async () => {
    // The clip itself is longer, so the empty text shows that the 50 ms duration was applied.
    expect(await words.transcribe(speech, { ...FIXED, offset: 0, duration: 50 })).toEqual({ text: '' });
  });

  it('writes what a sound-tag model hears as tags only', async () => {
    const tags = await load(tinyWhisperModelPath({ vocab: 'sound-tags' }));
    const { text } = await tags.transcribe(speech, FIXED);
    // Without this check an empty transcript would pass the next line too.
    expect(text.trim()).not.toBe('');
    // Strips [..], (..) and *..* groups: "[a] (b)" becomes a single space, which trims to nothing,
    // while any word outside a tag would remain.
    expect(text.replace(/\[[^\]]*\]|\([^)]*\)|\*+[^*\n]+\*+/g, '').trim()).toBe('');
  });

  it('reads a WAV from our encoder exactly as the same samples written by sox', async () => {
    const sox = decodeWav(readFileSync(speech));
    expect(sox).toMatchObject({ sampleRate: SPEECH_SAMPLE_RATE, channels: 1 });
    const ours = join(dir, 'ours.wav');
    writeFileSync(ours, encodeWav(sox.samples, sox.sampleRate));
    const a = await words.transcribe(speech, FIXED);
    const b = await words.transcribe(ours, FIXED);
    // Two empty transcripts would also be equal, so the first must hold some text for the
    // comparison to mean anything.
    expect(a.text.trim()).not.toBe('');
    expect(b).toEqual(a);
  });

  it('accepts a WAV resampled and encoded by us from a 22050 Hz original', async () => {
    const raw = decodeWav(readFileSync(espeakWav(SENTENCE)));
    expect(raw.sampleRate).toBe(22050);
    // The samples are turned into floats before interpolation, and the header written below must
    // carry the new rate, not the original 22050.
    const samples = resampleLinear(pcm16ToFloat(raw.samples), raw.sampleRate, SPEECH_SAMPLE_RATE);
    const path = join(dir, 'resampled.wav');
    writeFileSync(path, encodeWav(samples, SPEECH_SAMPLE_RATE));
    await expect(words.transcribe(path, FIXED)).resolves.toEqual({ text: expect.any(String) });
  });

  it('fails on a file that is not audio and on a model file that is not one', async () => {
    const junk = join(dir, 'junk.m4a');
    writeFileSync(junk, Buffer.from('....ftypM4A not really audio'));
    await expect(words.transcribe(junk, FIXED)).rejects.toThrow();
    const notAModel = join(dir, 'ggml-base.bin');
    writeFileSync(notAModel, Buffer.alloc(4096, 7));
    await expect(runtime.load(notAModel)).rejects.toThrow(/failed to initialize/i);
  });

  it('reports a released context as not found, and releasing twice is harmless', async () => {
    // Uses a context of its own, because releasing the shared one would break the other tests.
    const ctx = await load(tinyWhisperModelPath());
    await ctx.release();
    await ctx.release();
    await expect(ctx.transcribe(speech, FIXED)).rejects.toThrow(/context not found/i);
  });

  it('gives up on a transcription whose native worker failed instead of waiting for ever', async () => {
    // The time limit belongs to the runtime, so this test needs a separate one. The load helper
    // uses the shared runtime, which is why the context is added to the list by hand.
    const limited = createNodeSpeechToTextRuntime({ transcribeTimeoutMs: 3_000 });
    const broken = await limited.load(tinyWhisperModelPath({ withoutSpaceToken: true }));
    contexts.push(broken);
    await expect(broken.transcribe(speech, FIXED)).rejects.toThrow('Transcription did not finish.');
  });
});
