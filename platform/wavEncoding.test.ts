/*
 * Checks the WAV helpers against fixed byte offsets and then against each other. The header is
 * read back by hand first, so the later round trips through `decodeWav` rest on more than the
 * writer and the reader agreeing. After that come refused input, resampling, mixing, and the whole
 * path from raw microphone buffers to a finished file. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav, encodeWav, floatToPcm16, mixToMono, pcmChunksToWav, resampleLinear } from './wavEncoding';

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

describe('encodeWav', () => {
  it('writes a 44-byte mono 16-bit PCM header with sizes and rates that match the samples', () => {
    // 1234 stands at index 5, so its bytes land at 44 + 2 * 5 = 54, where the byte order is
    // checked below.
    const samples = new Int16Array([0, 1, -1, 32767, -32768, 1234]);
    const bytes = encodeWav(samples, 16000);
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(44 + 12);
    expect([ascii(bytes, 0), ascii(bytes, 8), ascii(bytes, 12), ascii(bytes, 36)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    // Passing `true` reads little-endian. The RIFF size leaves out the file's first 8 bytes, so 60
    // bytes give 48; the byte rate is 16000 samples of 2 bytes each.
    expect({
      riffSize: view.getUint32(4, true),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riffSize: 36 + 12,
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bits: 16,
      dataSize: 12,
    });
    // Little-endian whatever the machine: 1234 = 0x04d2.
    expect([bytes[54], bytes[55]]).toEqual([0xd2, 0x04]);
  });

  it('round-trips 16-bit samples exactly, full scale included', () => {
    // 7919 is odd and so shares no factor with 65536, which makes all 4001 values different. Index
    // 0 gives -32768, index 8 gives 30584, and index 9 wraps round to -27033.
    const samples = Int16Array.from({ length: 4001 }, (_, i) => ((i * 7919) % 65536) - 32768);
    const decoded = decodeWav(encodeWav(samples, 16000));
    expect(decoded).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16 });
    expect(Array.from(decoded.samples)).toEqual(Array.from(samples));
  });

  it('turns floats into 16-bit values, clipping beyond full scale and writing NaN as silence', () => {
    // Negative values scale by 32768 and the others by 32767, since the 16-bit range is lopsided.
    // 0.5 becomes 16383.5 and rounds up to 16384, while -0.5 is exactly -16384.
    expect(Array.from(floatToPcm16(new Float32Array([0, 1, -1, 0.5, -0.5, 2, -3, NaN])))).toEqual([
      0, 32767, -32768, 16384, -16384, 32767, -32768, 0,
    ]);
    // 0.25 * 32767 is 8191.75, which rounds to 8192. The rate goes into the header as given;
    // encoding does not resample.
    const decoded = decodeWav(encodeWav(new Float32Array([0.25, -0.25]), 22050));
    expect(decoded.sampleRate).toBe(22050);
    expect(Array.from(decoded.samples)).toEqual([8192, -8192]);
  });

  it('writes an empty recording as a valid file with no samples', () => {
    const bytes = encodeWav(new Int16Array(0), 16000);
    expect(bytes.length).toBe(44);
    expect(decodeWav(bytes).samples.length).toBe(0);
  });

  // The first two fail the check for a positive rate, the last the check for a whole number: the
  // header field is an unsigned 32-bit integer.
  it.each([0, -16000, 44100.5])('refuses the sample rate %s', (rate) => {
    expect(() => encodeWav(new Int16Array(1), rate)).toThrow(/sample rate/);
  });
});

describe('decodeWav', () => {
  it('skips chunks it does not need, such as the LIST chunks other tools write', () => {
    const plain = encodeWav(new Int16Array([5, -5, 300]), 16000);
    // The size says 3, an odd number, so a padding byte follows the body. A reader that ignored it
    // would look for the next chunk one byte early and miss "data".
    const list = new Uint8Array([...new TextEncoder().encode('LIST'), 3, 0, 0, 0, 1, 2, 3, 0]);
    // Byte 36 is where the "fmt " chunk ends and "data" begins. The RIFF size is left as it was,
    // because `decodeWav` does not read it.
    const withList = new Uint8Array([...plain.subarray(0, 36), ...list, ...plain.subarray(36)]);
    expect(Array.from(decodeWav(withList).samples)).toEqual([5, -5, 300]);
  });

  // The first sample has "WAVE" in the right place, so only its opening tag can get it refused.
  it.each([
    ['not RIFF', new TextEncoder().encode('OggS....WAVEfmt ')],
    ['too short', new Uint8Array(4)],
  ])('refuses a file that is %s', (_, bytes) => {
    expect(() => decodeWav(bytes)).toThrow('Not a WAV file.');
  });

  it('refuses float and 8-bit WAV rather than misreading the samples', () => {
    const bytes = encodeWav(new Int16Array([1, 2]), 16000);
    // Offset 20 holds the format tag, and 3 means IEEE float. The depth stays at 16 bits, so the
    // tag alone must cause the refusal.
    new DataView(bytes.buffer).setUint16(20, 3, true);
    expect(() => decodeWav(bytes)).toThrow(/16-bit PCM/);
  });
});

describe('resampling and mixing', () => {
  it('resamples 48 kHz to 16 kHz by taking every third sample of a ramp', () => {
    const ramp = Float32Array.from({ length: 48 }, (_, i) => i / 48);
    // The step is 48000 / 16000 = 3, so each position falls exactly on an input sample and nothing
    // is interpolated.
    const out = resampleLinear(ramp, 48000, 16000);
    expect(out.length).toBe(16);
    out.forEach((value, i) => expect(value).toBeCloseTo((3 * i) / 48, 6));
  });

  it('keeps the length in proportion and the values inside the input range when upsampling', () => {
    const input = Float32Array.from({ length: 441 }, (_, i) => Math.sin(i / 10));
    const out = resampleLinear(input, 44100, 16000);
    expect(out.length).toBe(160);
    const up = resampleLinear(input, 8000, 16000);
    expect(up.length).toBe(882);
    // A point interpolated between two neighbours cannot lie outside them; the tolerance is for
    // 32-bit rounding.
    expect(Math.max(...up)).toBeLessThanOrEqual(Math.max(...input) + 1e-6);
    expect(Math.min(...up)).toBeGreaterThanOrEqual(Math.min(...input) - 1e-6);
  });

  it('averages interleaved stereo into mono', () => {
    expect(Array.from(mixToMono(new Float32Array([1, 0, -0.5, -0.5, 0.25, 0.75]), 2))).toEqual([0.5, -0.5, 0.5]);
  });
});

describe('pcmChunksToWav', () => {
  it('joins 16 kHz mono buffers unchanged', () => {
    // Mono at 16 kHz skips the float conversion, which would not be exact: 32767 would come back
    // as 32766. The empty buffer in the middle must add nothing.
    const wav = pcmChunksToWav([new Int16Array([1, 2, 3]), new Int16Array(0), new Int16Array([-4, 5])], 16000, 1);
    expect(Array.from(decodeWav(wav!).samples)).toEqual([1, 2, 3, -4, 5]);
  });

  it('writes 48 kHz stereo buffers as 16 kHz mono, across buffer edges', () => {
    // Left and right at constant levels: the mono average is constant too.
    const frames = (n: number) => Int16Array.from({ length: 2 * n }, (_, i) => (i % 2 ? -8000 : 16000));
    const wav = decodeWav(pcmChunksToWav([frames(100), frames(50), frames(150)], 48000, 2)!);
    expect(wav).toMatchObject({ sampleRate: 16000, channels: 1 });
    // 100 + 50 + 150 = 300 stereo frames, and 300 * 16000 / 48000 = 100.
    expect(wav.samples.length).toBe(100);
    // (16000 - 8000) / 2 = 4000. A set with one member shows that no sample differs, not even
    // where two buffers meet.
    expect(new Set(wav.samples)).toEqual(new Set([Math.round((4000 / 0x8000) * 0x7fff)]));
  });

  it('gives no file when nothing was captured', () => {
    expect(pcmChunksToWav([], 16000, 1)).toBeNull();
    expect(pcmChunksToWav([new Int16Array(0)], 48000, 2)).toBeNull();
  });
});
