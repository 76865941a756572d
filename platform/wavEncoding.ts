/**
 * 16-bit PCM WAV, the one audio format the phone's speech runtime reads. The recorders capture
 * raw samples and write them out with these helpers, so the file format never depends on what a
 * platform's media encoder happens to offer.
 */

/** The rate Whisper works at; recordings are written at it so nothing resamples later. */
export const SPEECH_SAMPLE_RATE = 16_000;

const HEADER_BYTES = 44;

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** Float samples (-1 to 1) as signed 16-bit, clipped at full scale. */
export function floatToPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const value = samples[i]!;
    const clipped = Number.isNaN(value) ? 0 : Math.max(-1, Math.min(1, value));
    out[i] = clipped < 0 ? Math.round(clipped * 0x8000) : Math.round(clipped * 0x7fff);
  }
  return out;
}

/** A mono 16-bit PCM WAV file of the samples (floats are taken as -1 to 1). */
export function encodeWav(samples: Int16Array | Float32Array, sampleRate: number): Uint8Array {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) throw new Error(`Bad sample rate: ${sampleRate}`);
  const pcm = samples instanceof Int16Array ? samples : floatToPcm16(samples);
  const dataBytes = pcm.length * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  // Written sample by sample: WAV is little-endian whatever the device is.
  for (let i = 0; i < pcm.length; i++) view.setInt16(HEADER_BYTES + 2 * i, pcm[i]!, true);
  return bytes;
}

export type DecodedWav = {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Interleaved samples when there are several channels. */
  samples: Int16Array;
};

/** Reads a 16-bit PCM WAV file, skipping chunks other than "fmt " and "data". */
export function decodeWav(bytes: Uint8Array): DecodedWav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (bytes.length < 12 || ascii(0) !== 'RIFF' || ascii(8) !== 'WAVE') throw new Error('Not a WAV file.');
  let format: { channels: number; sampleRate: number; bitsPerSample: number; tag: number } | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = ascii(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      format = {
        tag: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!format) throw new Error('WAV data before its format.');
      if (format.tag !== 1 || format.bitsPerSample !== 16) throw new Error('Only 16-bit PCM WAV is read here.');
      const end = Math.min(bytes.length, body + size);
      const samples = new Int16Array(Math.floor((end - body) / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + 2 * i, true);
      return { sampleRate: format.sampleRate, channels: format.channels, bitsPerSample: 16, samples };
    }
    offset = body + size + (size % 2); // chunks are padded to an even length
  }
  throw new Error('WAV file without data.');
}

/**
 * Resamples by linear interpolation. Used only when a microphone cannot deliver 16 kHz itself;
 * speech below 8 kHz survives it well enough for recognition.
 */
export function resampleLinear(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate || samples.length === 0) return samples.slice();
  const length = Math.max(1, Math.round((samples.length * toRate) / fromRate));
  const out = new Float32Array(length);
  const step = fromRate / toRate;
  for (let i = 0; i < length; i++) {
    const position = i * step;
    const left = Math.floor(position);
    const right = Math.min(left + 1, samples.length - 1);
    const weight = position - left;
    const a = samples[Math.min(left, samples.length - 1)]!;
    out[i] = a + (samples[right]! - a) * weight;
  }
  return out;
}

/** Averages interleaved channels into one. */
export function mixToMono(interleaved: Float32Array, channels: number): Float32Array {
  if (channels <= 1) return interleaved;
  const frames = Math.floor(interleaved.length / channels);
  const out = new Float32Array(frames);
  for (let frame = 0; frame < frames; frame++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += interleaved[frame * channels + c]!;
    out[frame] = sum / channels;
  }
  return out;
}

/** 16-bit samples as floats from -1 to 1. */
export function pcm16ToFloat(samples: Int16Array): Float32Array {
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = samples[i]! / 0x8000;
  return out;
}

/**
 * The WAV file of raw 16-bit microphone buffers as a capture stream delivers them: joined,
 * averaged to mono and resampled to 16 kHz when the hardware gave something else. Null when
 * nothing was captured.
 */
export function pcmChunksToWav(chunks: Int16Array[], sampleRate: number, channels: number): Uint8Array | null {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  if (total === 0) return null;
  const pcm = new Int16Array(total);
  let at = 0;
  for (const chunk of chunks) {
    pcm.set(chunk, at);
    at += chunk.length;
  }
  if (channels <= 1 && sampleRate === SPEECH_SAMPLE_RATE) return encodeWav(pcm, SPEECH_SAMPLE_RATE);
  const mono = mixToMono(pcm16ToFloat(pcm), channels);
  return encodeWav(floatToPcm16(resampleLinear(mono, sampleRate, SPEECH_SAMPLE_RATE)), SPEECH_SAMPLE_RATE);
}
