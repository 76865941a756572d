import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { seededRandom } from '../seededRandom';

/**
 * Writes a tiny Whisper model with random weights in the legacy ggml layout that whisper.cpp
 * (whisper.rn on the phone, whisper.node in tests) loads: magic, hyper-parameters, mel filters,
 * vocabulary, then every tensor. It transcribes nonsense, but it runs the real loading and
 * decoding code on a file of a few megabytes.
 */

export type TinyWhisperVocab =
  /** short readable word pieces: transcripts are random but ordinary text */
  | 'words'
  /** every text token is a bracketed tag such as "[noise]": every transcript is only sound tags */
  | 'sound-tags';

export interface TinyWhisperOptions {
  /** multilingual (51865 tokens, width 64) or English-only (51864 tokens, width 32) */
  multilingual?: boolean;
  seed?: number;
  vocab?: TinyWhisperVocab;
  /**
   * Makes the file at least this large (the app counts a voice model as present only above a
   * size floor). The padding lengthens the names of timestamp tokens: whisper.cpp keeps special
   * tokens out of every transcript and picks them by id, never by name, and no prompt text
   * matches a name full of 0xff bytes.
   */
  minBytes?: number;
  /**
   * Leaves out the lone space token that whisper.cpp looks up while decoding: the model loads but
   * every transcription fails inside the native worker, which is how tests provoke that failure.
   */
  withoutSpaceToken?: boolean;
}

// Bump when the layout or the weights change, so cached files are written again.
const GENERATOR_VERSION = 1;

const GGML_MAGIC = 0x67676d6c;
const N_MELS = 80;
const N_FFT = 201; // 1 + 400 / 2 bins from whisper's 400-sample window
const SAMPLE_RATE = 16000;
const N_AUDIO_CTX = 1500; // 30 s of audio at the encoder's 20 ms stride
const N_TEXT_CTX = 448;
// whisper.cpp counts the ordinary text tokens from the file; it names the special ones itself.
const N_TEXT_TOKENS = 50257;

const F32 = 0;
const F16 = 1;

interface Shape {
  name: string;
  /** ggml order: the fastest-moving dimension first */
  dims: number[];
  type: typeof F32 | typeof F16;
  fill: 'ones' | 'zeros' | 'random';
}

const f32Scratch = new Float32Array(1);
const u32Scratch = new Uint32Array(f32Scratch.buffer);

/** IEEE 754 half precision bits of a float (round to nearest even; small weights never overflow). */
export function float32ToFloat16Bits(value: number): number {
  f32Scratch[0] = value;
  const bits = u32Scratch[0]!;
  const sign = (bits >>> 16) & 0x8000;
  const exponent = (bits >>> 23) & 0xff;
  let mantissa = bits & 0x7fffff;
  if (exponent === 0xff) return sign | 0x7c00 | (mantissa ? 0x200 : 0);
  const halfExponent = exponent - 127 + 15;
  if (halfExponent >= 0x1f) return sign | 0x7c00;
  if (halfExponent <= 0) {
    if (halfExponent < -10) return sign;
    mantissa |= 0x800000;
    const shift = 14 - halfExponent;
    const rounded = (mantissa + (1 << (shift - 1)) - 1 + ((mantissa >>> shift) & 1)) >>> shift;
    return sign | rounded;
  }
  const rounded = mantissa + 0xfff + ((mantissa >>> 13) & 1);
  if (rounded & 0x800000) {
    if (halfExponent + 1 >= 0x1f) return sign | 0x7c00;
    return sign | ((halfExponent + 1) << 10);
  }
  return sign | (halfExponent << 10) | (rounded >>> 13);
}

function hzToMel(hz: number): number {
  return 2595 * Math.log10(1 + hz / 700);
}

function melToHz(mel: number): number {
  return 700 * (10 ** (mel / 2595) - 1);
}

/** Triangular mel filters over the FFT bins, so the spectrogram the encoder sees is a real one. */
function melFilters(): Float32Array {
  const filters = new Float32Array(N_MELS * N_FFT);
  const maxMel = hzToMel(SAMPLE_RATE / 2);
  const edges = Array.from({ length: N_MELS + 2 }, (_, i) => melToHz((maxMel * i) / (N_MELS + 1)));
  const binHz = SAMPLE_RATE / 2 / (N_FFT - 1);
  for (let m = 0; m < N_MELS; m++) {
    const low = edges[m]!;
    const centre = edges[m + 1]!;
    const high = edges[m + 2]!;
    const norm = 2 / (high - low);
    for (let bin = 0; bin < N_FFT; bin++) {
      const hz = bin * binHz;
      const rise = (hz - low) / (centre - low);
      const fall = (high - hz) / (high - centre);
      filters[m * N_FFT + bin] = Math.max(0, Math.min(rise, fall)) * norm;
    }
  }
  return filters;
}

const SYLLABLES = ['pa', 'y', 'al', 'ice', 'bo', 'b', 'se', 'nd', 'to', 'us', 'dc', 'ma', 'ri', 'a', 'ren', 't'];
const WORDS = ['pay', 'send', 'alice', 'bob', 'maria', 'usdc', 'to', 'for', 'rent', 'five', 'ten', 'privately'];

/** The text tokens: printable characters (bare and after a space) first, so any prompt tokenises, then word pieces. */
function vocabulary(kind: TinyWhisperVocab, random: () => number, withSpace: boolean): string[] {
  // whisper.cpp looks up the lone space token while decoding and fails without it.
  const words: string[] = withSpace ? [' '] : ['\u0001'];
  if (kind === 'sound-tags') {
    const tags = ['noise', 'music', 'silence', 'laughs', 'applause', 'inaudible', 'coughs', 'wind'];
    for (let i = words.length; i < N_TEXT_TOKENS; i++) {
      const tag = tags[i % tags.length]!;
      words.push(i % 3 === 0 ? ` [${tag}]` : i % 3 === 1 ? ` (${tag})` : ` *${tag}*`);
    }
    return words;
  }
  for (let code = 0x21; code < 0x7f; code++) words.push(String.fromCharCode(code), ` ${String.fromCharCode(code)}`);
  for (const word of WORDS) words.push(` ${word}`);
  while (words.length < N_TEXT_TOKENS) {
    const count = 1 + Math.floor(random() * 3);
    let piece = random() < 0.6 ? ' ' : '';
    for (let i = 0; i < count; i++) piece += SYLLABLES[Math.floor(random() * SYLLABLES.length)]!;
    // Letters then the index in digits, so every id has a text of its own.
    words.push(`${piece}${words.length}`);
  }
  return words;
}

function tensorDataBytes(shape: Shape): number {
  return shape.dims.reduce((a, b) => a * b, 1) * (shape.type === F32 ? 4 : 2);
}

const PADDING_WORD_BYTES = 1 << 20;

/** A placeholder name for an id after the text tokens (end of text, languages, timestamps...). */
function specialTokenName(id: number): string {
  return `[_extra_token_${id}]`;
}

function tensorShapes(state: number, audioLayers: number, textLayers: number, nVocab: number): Shape[] {
  const shapes: Shape[] = [];
  const add = (name: string, dims: number[], type: typeof F32 | typeof F16, fill: Shape['fill']) =>
    shapes.push({ name, dims, type, fill });
  const norm = (prefix: string) => {
    add(`${prefix}.weight`, [state], F32, 'ones');
    add(`${prefix}.bias`, [state], F32, 'zeros');
  };
  const attention = (prefix: string) => {
    add(`${prefix}.query.weight`, [state, state], F16, 'random');
    add(`${prefix}.query.bias`, [state], F32, 'zeros');
    add(`${prefix}.key.weight`, [state, state], F16, 'random');
    add(`${prefix}.value.weight`, [state, state], F16, 'random');
    add(`${prefix}.value.bias`, [state], F32, 'zeros');
    add(`${prefix}.out.weight`, [state, state], F16, 'random');
    add(`${prefix}.out.bias`, [state], F32, 'zeros');
  };
  const mlp = (prefix: string) => {
    norm(`${prefix}.mlp_ln`);
    add(`${prefix}.mlp.0.weight`, [state, 4 * state], F16, 'random');
    add(`${prefix}.mlp.0.bias`, [4 * state], F32, 'zeros');
    add(`${prefix}.mlp.2.weight`, [4 * state, state], F16, 'random');
    add(`${prefix}.mlp.2.bias`, [state], F32, 'zeros');
  };

  add('encoder.positional_embedding', [state, N_AUDIO_CTX], F32, 'random');
  add('encoder.conv1.weight', [3, N_MELS, state], F16, 'random');
  add('encoder.conv1.bias', [1, state], F32, 'zeros');
  add('encoder.conv2.weight', [3, state, state], F16, 'random');
  add('encoder.conv2.bias', [1, state], F32, 'zeros');
  norm('encoder.ln_post');
  for (let i = 0; i < audioLayers; i++) {
    mlp(`encoder.blocks.${i}`);
    norm(`encoder.blocks.${i}.attn_ln`);
    attention(`encoder.blocks.${i}.attn`);
  }

  add('decoder.positional_embedding', [state, N_TEXT_CTX], F32, 'random');
  add('decoder.token_embedding.weight', [state, nVocab], F16, 'random');
  norm('decoder.ln');
  for (let i = 0; i < textLayers; i++) {
    mlp(`decoder.blocks.${i}`);
    norm(`decoder.blocks.${i}.attn_ln`);
    attention(`decoder.blocks.${i}.attn`);
    norm(`decoder.blocks.${i}.cross_attn_ln`);
    attention(`decoder.blocks.${i}.cross_attn`);
  }
  return shapes;
}

/** The model file's bytes. */
export function tinyWhisperModelBytes(options: TinyWhisperOptions = {}): Buffer {
  const multilingual = options.multilingual ?? true;
  const random = seededRandom(options.seed ?? 1);
  const nVocab = multilingual ? 51865 : 51864;
  const state = multilingual ? 64 : 32;
  const heads = multilingual ? 2 : 1;
  const layers = 1;
  const chunks: Buffer[] = [];
  const ints = (...values: number[]) => {
    const chunk = Buffer.alloc(4 * values.length);
    values.forEach((value, i) => chunk.writeInt32LE(value, 4 * i));
    chunks.push(chunk);
  };

  chunks.push(Buffer.from(new Uint32Array([GGML_MAGIC]).buffer));
  // n_vocab, n_audio_ctx, n_audio_state, n_audio_head, n_audio_layer,
  // n_text_ctx, n_text_state, n_text_head, n_text_layer, n_mels, ftype (1 = mostly F16)
  ints(nVocab, N_AUDIO_CTX, state, heads, layers, N_TEXT_CTX, state, heads, layers, N_MELS, 1);

  ints(N_MELS, N_FFT);
  chunks.push(Buffer.from(melFilters().buffer));

  const words: Buffer[] = vocabulary(options.vocab ?? 'words', random, !options.withoutSpaceToken).map((word) =>
    Buffer.from(word, 'utf8'),
  );
  if (options.minBytes !== undefined) {
    for (let id = words.length; id < nVocab; id++) words.push(Buffer.from(specialTokenName(id), 'utf8'));
    const sizeSoFar = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const tensorBytes = tensorShapes(state, layers, layers, nVocab).reduce(
      (sum, shape) => sum + 12 + 4 * shape.dims.length + shape.name.length + tensorDataBytes(shape),
      0,
    );
    let missing =
      options.minBytes - sizeSoFar - 4 - words.reduce((sum, word) => sum + 4 + word.length, 0) - tensorBytes;
    // The padding goes into the names of the last timestamp tokens, counting back from the end.
    for (let id = nVocab - 1; missing > 0 && id >= nVocab - 1000; id--) {
      const extra = Math.min(PADDING_WORD_BYTES, missing);
      // 0xff never occurs in UTF-8 text, so no prompt can tokenise into a padded name.
      const word = Buffer.alloc(words[id]!.length + extra, 0xff);
      words[id]!.copy(word);
      words[id] = word;
      missing -= extra;
    }
  }
  ints(words.length);
  for (const word of words) {
    ints(word.length);
    chunks.push(word);
  }

  for (const shape of tensorShapes(state, layers, layers, nVocab)) {
    const name = Buffer.from(shape.name, 'utf8');
    ints(shape.dims.length, name.length, shape.type, ...shape.dims);
    chunks.push(name);
    const count = shape.dims.reduce((a, b) => a * b, 1);
    // Fan-in scaling keeps activations in range through the layers.
    const scale = 1 / Math.sqrt(shape.dims[0]!);
    const value = () =>
      shape.fill === 'ones' ? 1 : shape.fill === 'zeros' ? 0 : (random() * 2 - 1) * Math.sqrt(3) * scale;
    if (shape.type === F32) {
      const data = new Float32Array(count);
      for (let i = 0; i < count; i++) data[i] = value();
      chunks.push(Buffer.from(data.buffer));
    } else {
      const data = new Uint16Array(count);
      for (let i = 0; i < count; i++) data[i] = float32ToFloat16Bits(value());
      chunks.push(Buffer.from(data.buffer));
    }
  }
  return Buffer.concat(chunks);
}

export function writeTinyWhisperModel(path: string, options: TinyWhisperOptions = {}): void {
  mkdirSync(dirname(path), { recursive: true });
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, tinyWhisperModelBytes(options));
  renameSync(partial, path);
}

const REPO_ROOT = resolve(__dirname, '..', '..');

/**
 * The path of a generated model under .cache/models, written on first use. The name carries the
 * options and the generator version, so test files running side by side share one file.
 */
export function tinyWhisperModelPath(options: TinyWhisperOptions = {}): string {
  const key = JSON.stringify({
    v: GENERATOR_VERSION,
    m: options.multilingual ?? true,
    s: options.seed ?? 1,
    w: options.vocab ?? 'words',
    p: options.minBytes ?? 0,
    b: options.withoutSpaceToken ?? false,
  });
  const name = `tiny-whisper-${createHash('sha256').update(key).digest('hex').slice(0, 12)}.bin`;
  const path = join(REPO_ROOT, '.cache', 'models', name);
  if (!existsSync(path)) writeTinyWhisperModel(path, options);
  return path;
}

if (typeof require !== 'undefined' && typeof module !== 'undefined' && require.main === module) {
  const args = process.argv.slice(2);
  const out = args.find((arg) => !arg.startsWith('--')) ?? join(REPO_ROOT, '.cache', 'models', 'tiny-whisper.bin');
  const seedArg = args.find((arg) => arg.startsWith('--seed='));
  const vocabArg = args.find((arg) => arg.startsWith('--vocab='));
  writeTinyWhisperModel(out, {
    multilingual: !args.includes('--english'),
    seed: seedArg ? Number(seedArg.slice('--seed='.length)) : 1,
    vocab: vocabArg?.slice('--vocab='.length) === 'sound-tags' ? 'sound-tags' : 'words',
  });
  console.log(`wrote ${out}`);
}
