/*
 * Tests the conversion of decoded audio to WAV by reading the result back with decodeWav, and the
 * recorder that is handed out where no microphone exists.
 */
import { describe, expect, it } from 'vitest';
import { createDeviceAudioRecorder, decodedAudioToWav, type DecodedAudio } from './audioRecorder';
import { decodeWav } from './wavEncoding';

/**
 * The length comes from the first channel, so callers pass at least one channel and keep them
 * equally long.
 */
const decoded = (sampleRate: number, channels: Float32Array[]): DecodedAudio => ({
  numberOfChannels: channels.length,
  sampleRate,
  length: channels[0]!.length,
  getChannelData: (c) => channels[c]!,
});

describe('decodedAudioToWav', () => {
  it('averages stereo to mono and writes 16 kHz from 48 kHz', () => {
    // The average is (0.5 - 0.25) / 2 = 0.125, which becomes 4096 after rounding 4095.875. 480
    // frames at 48 kHz last 10 ms, hence 160 at 16 kHz.
    const left = new Float32Array(480).fill(0.5);
    const right = new Float32Array(480).fill(-0.25);
    const wav = decodeWav(decodedAudioToWav(decoded(48000, [left, right])));
    expect(wav).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16 });
    expect(wav.samples.length).toBe(160);
    expect(new Set(wav.samples)).toEqual(new Set([Math.round(0.125 * 0x7fff)]));
  });

  it('keeps 16 kHz mono audio sample for sample', () => {
    // Full scale is uneven in 16 bits: 1 ends at 32767 and -1 at -32768.
    const mono = Float32Array.from([0, 0.5, -0.5, 1, -1]);
    expect(Array.from(decodeWav(decodedAudioToWav(decoded(16000, [mono]))).samples)).toEqual([
      0, 16384, -16384, 32767, -32768,
    ]);
  });
});

describe('recorder without a microphone (Node)', () => {
  it('refuses the permission and records nothing', async () => {
    // Node has no window, which is enough for the factory to choose the unavailable recorder.
    const recorder = createDeviceAudioRecorder();
    expect(await recorder.requestPermission()).toBe(false);
    await expect(recorder.start()).rejects.toThrow('No microphone is available here.');
    expect(await recorder.stop()).toBeNull();
    expect(recorder.uri).toBeNull();
  });
});
