/**
 * Voice transcription's own cost: `transcribeAudio` on a tiny generated model against the bare
 * runtime running the same two passes on the same file, interleaved in one run; and how much
 * faster than real time the recorder's WAV writer is.
 *
 *   npx tsx tools/bench/voice.bench.ts
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createVoice, transcribeRequest, WHISPER_MODEL_FILE } from '../../intent/voice';
import { createSystemClock } from '../../platform/clock';
import { createConsoleLog } from '../../platform/log';
import { MemoryKeyValueStore } from '../../platform/testing/memoryKeyValueStore';
import { createNodeModelFiles } from '../../platform/modelFiles.node';
import { installPlatform } from '../../platform/registry';
import { createNodeSpeechToTextRuntime } from '../../platform/speechToText.node';
import { encodeWav, SPEECH_SAMPLE_RATE } from '../../platform/wavEncoding';
import { spokenWav } from '../../test/support/speechClips';
import { tinyWhisperModelPath } from '../models/tinyWhisperModel';
import { median } from './median';
import { atLeast, atMost } from './verdict';

const ROUNDS = 15;
const WARMUP = 1;
const RECORDING_MS = 1800;
const OVERHEAD_TARGET = 1.05;
const REALTIME_TARGET = 1000;

async function transcriptionOverhead(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-bench-voice-'));
  // A model that hears only sound tags: every transcription runs both passes, as does the baseline.
  symlinkSync(
    tinyWhisperModelPath({ multilingual: false, minBytes: 104_857_600 + 4096, vocab: 'sound-tags' }),
    join(dir, WHISPER_MODEL_FILE),
  );
  const speech = spokenWav('pay bob two usdc');
  const runtime = createNodeSpeechToTextRuntime();
  installPlatform({
    kv: new MemoryKeyValueStore(),
    clock: createSystemClock(),
    log: createConsoleLog(),
    modelFiles: createNodeModelFiles(dir),
    stt: runtime,
  });
  const voice = createVoice();
  await voice.prewarmWhisper();
  const raw = await runtime.load(join(dir, WHISPER_MODEL_FILE));
  const passes = [
    transcribeRequest('en', 'primary', RECORDING_MS),
    transcribeRequest('en', 'retry-no-prompt', RECORDING_MS),
  ];

  const timeVoice = async () => {
    const t = performance.now();
    await voice.transcribeAudio(speech, RECORDING_MS);
    return performance.now() - t;
  };
  const timeRaw = async () => {
    const t = performance.now();
    for (const request of passes) await raw.transcribe(speech, request);
    return performance.now() - t;
  };
  const voiceMs: number[] = [];
  const rawMs: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    // Alternate which goes first, so neither always runs on a cooler or warmer machine.
    const [v, r] = i % 2 ? [await timeVoice(), await timeRaw()] : [await timeRaw(), await timeVoice()].reverse();
    if (i >= WARMUP) {
      voiceMs.push(v!);
      rawMs.push(r!);
      ratios.push(v! / r!);
    }
  }
  await voice.unloadWhisper();
  await raw.release();
  rmSync(dir, { recursive: true, force: true });

  const v = median(voiceMs);
  const r = median(rawMs);
  // Each round's pair ran back to back, so the median of their ratios shrugs off load from
  // other processes better than a ratio of medians.
  const ratio = median(ratios);
  console.log(
    `voice transcription: ${v.toFixed(0)} ms (two passes), bare runtime: ${r.toFixed(0)} ms (median of ${ROUNDS})`,
  );
  console.log(`voice transcription overhead: ${ratio.toFixed(3)}x bare runtime ${atMost(ratio, OVERHEAD_TARGET)}`);
}

function wavWriterSpeed(): void {
  const seconds = 10;
  const samples = Int16Array.from({ length: seconds * SPEECH_SAMPLE_RATE }, (_, i) =>
    Math.round(8000 * Math.sin(i / 7)),
  );
  for (let i = 0; i < 20; i++) encodeWav(samples, SPEECH_SAMPLE_RATE);
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    encodeWav(samples, SPEECH_SAMPLE_RATE);
    times.push(performance.now() - t);
  }
  const ms = median(times);
  const realtime = (seconds * 1000) / ms;
  console.log(
    `WAV writer: ${seconds} s of audio in ${ms.toFixed(2)} ms, ${realtime.toFixed(0)}x real time ${atLeast(realtime, REALTIME_TARGET, 'x real time')}`,
  );
}

async function main(): Promise<void> {
  wavWriterSpeed();
  await transcriptionOverhead();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
