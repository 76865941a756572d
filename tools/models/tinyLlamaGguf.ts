/**
 * Writes a tiny llama-architecture GGUF file with seeded random F32 weights, so the real
 * language model runtime can be exercised without downloading any weights:
 *
 *   npx tsx tools/models/tinyLlamaGguf.ts <out.gguf> [seed] [padToBytes]
 *
 * 2 layers, embedding 64, FFN 128, 4 heads, context 2048, and a 263-token vocabulary: <unk>,
 * <s>, </s>, the 256 byte tokens and 4 Llama-3 control tokens, with a Llama-3-style chat
 * template. Its output is random text; the JSON-Schema grammar still shapes it.
 */
import { closeSync, openSync, ftruncateSync, writeSync } from 'node:fs';
import { seededRandom } from '../seededRandom';

/**
 * These numbers feed both the metadata and the tensor shapes, so a change here reaches both. The
 * embedding must stay divisible by the head count, because their quotient, 64 / 4 = 16, is written
 * as the rope dimension count.
 */
export const TINY_LLAMA = {
  layers: 2,
  embedding: 64,
  ffn: 128,
  heads: 4,
  context: 2048,
} as const;

/**
 * Appended after the byte tokens, so they take ids 259 to 262 in this order. The chat template
 * spells three of them literally, and the length of this list also sets the vocabulary dimension
 * of the tensors.
 */
const CONTROL_TOKENS = ['<|begin_of_text|>', '<|start_header_id|>', '<|end_header_id|>', '<|eot_id|>'] as const;

/** The Llama-3 chat layout, spelled with this vocabulary's beginning-of-text token. */
export const TINY_CHAT_TEMPLATE =
  '{{- bos_token }}' +
  "{%- for message in messages %}{{- '<|start_header_id|>' + message['role'] + '<|end_header_id|>\\n\\n' + message['content'] | trim + '<|eot_id|>' }}{%- endfor %}" +
  "{%- if add_generation_prompt %}{{- '<|start_header_id|>assistant<|end_header_id|>\\n\\n' }}{%- endif %}";

// GGUF value types and the tensor type used here.
const T_UINT32 = 4;
const T_INT32 = 5;
const T_FLOAT32 = 6;
const T_BOOL = 7;
const T_STRING = 8;
const T_ARRAY = 9;
const GGML_F32 = 0;
/**
 * Used for the padding of both sections and written out as general.alignment, so the reader
 * computes the same start of the tensor data as the writer.
 */
const ALIGNMENT = 32;

// Token kinds of llama.cpp's vocabulary.
const TOKEN_UNKNOWN = 2;
const TOKEN_CONTROL = 3;
const TOKEN_BYTE = 6;

/**
 * The tag picks the encoding, since a plain JavaScript number cannot tell an integer from a float.
 */
type MetaValue =
  | { type: 'u32'; value: number }
  | { type: 'f32'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'str'; value: string }
  | { type: 'str[]'; value: string[] }
  | { type: 'f32[]'; value: number[] }
  | { type: 'i32[]'; value: number[] };

/**
 * Collects little-endian chunks and joins them only in bytes(). The running length is the position
 * of the next write, which is what tensor offsets are taken from. Chunks are kept by reference, so
 * a buffer must not change after it is handed to raw().
 */
class ByteWriter {
  private chunks: Buffer[] = [];
  length = 0;

  private push(b: Buffer): void {
    this.chunks.push(b);
    this.length += b.length;
  }
  u32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v);
    this.push(b);
  }
  i32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeInt32LE(v);
    this.push(b);
  }
  u64(v: number): void {
    const b = Buffer.alloc(8);
    // BigInt throws on a fractional number, and the write throws on a negative one, so only whole
    // counts and offsets get through.
    b.writeBigUInt64LE(BigInt(v));
    this.push(b);
  }
  f32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeFloatLE(v);
    this.push(b);
  }
  str(s: string): void {
    const bytes = Buffer.from(s, 'utf8');
    // The prefix counts UTF-8 bytes, not characters, and no terminator follows the text.
    this.u64(bytes.length);
    this.push(bytes);
  }
  raw(b: Buffer): void {
    this.push(b);
  }
  padTo(alignment: number): void {
    // Counts from the start of this writer: at length 70 with alignment 32 the rest is 6, so 26
    // zero bytes bring it to 96. An exact multiple gets nothing.
    const rest = this.length % alignment;
    if (rest) this.push(Buffer.alloc(alignment - rest));
  }
  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/**
 * An entry is the key, a type number, then the value. Arrays put the element type and a 64-bit
 * count before their elements, which carry no type of their own.
 */
function writeMeta(w: ByteWriter, key: string, meta: MetaValue): void {
  w.str(key);
  switch (meta.type) {
    case 'u32':
      w.u32(T_UINT32);
      w.u32(meta.value);
      return;
    case 'f32':
      w.u32(T_FLOAT32);
      w.f32(meta.value);
      return;
    case 'bool':
      w.u32(T_BOOL);
      w.raw(Buffer.from([meta.value ? 1 : 0]));
      return;
    case 'str':
      w.u32(T_STRING);
      w.str(meta.value);
      return;
    case 'str[]':
      w.u32(T_ARRAY);
      w.u32(T_STRING);
      w.u64(meta.value.length);
      meta.value.forEach((s) => w.str(s));
      return;
    case 'f32[]':
      w.u32(T_ARRAY);
      w.u32(T_FLOAT32);
      w.u64(meta.value.length);
      meta.value.forEach((v) => w.f32(v));
      return;
    case 'i32[]':
      w.u32(T_ARRAY);
      w.u32(T_INT32);
      w.u64(meta.value.length);
      meta.value.forEach((v) => w.i32(v));
      return;
  }
}

/**
 * A token's id is its position, so tokens and types must grow in step. The first three ids match
 * the unknown, bos and eos ids in the metadata, and byte b lands at 3 + b: 0x41 is id 68.
 */
function vocabulary(): { tokens: string[]; scores: number[]; types: number[] } {
  const tokens = ['<unk>', '<s>', '</s>'];
  const types = [TOKEN_UNKNOWN, TOKEN_CONTROL, TOKEN_CONTROL];
  for (let b = 0; b < 256; b++) {
    // Two upper-case hex digits, so byte 10 becomes <0x0A>.
    tokens.push(`<0x${b.toString(16).toUpperCase().padStart(2, '0')}>`);
    types.push(TOKEN_BYTE);
  }
  for (const t of CONTROL_TOKENS) {
    tokens.push(t);
    types.push(TOKEN_CONTROL);
  }
  return { tokens, scores: tokens.map(() => 0), types };
}

/**
 * dims lists the fastest-moving dimension first, so for a weight matrix dims[0] is the input
 * width.
 */
type Tensor = { name: string; dims: number[]; fill: 'ones' | 'random' };

function tensors(): Tensor[] {
  const { embedding: e, ffn: f, layers } = TINY_LLAMA;
  // Comes to 263 and must equal the number of tokens vocabulary() builds, which is counted
  // separately there.
  const vocab = 3 + 256 + CONTROL_TOKENS.length;
  const list: Tensor[] = [
    { name: 'token_embd.weight', dims: [e, vocab], fill: 'random' },
    { name: 'output_norm.weight', dims: [e], fill: 'ones' },
    { name: 'output.weight', dims: [e, vocab], fill: 'random' },
  ];
  for (let i = 0; i < layers; i++) {
    list.push(
      { name: `blk.${i}.attn_norm.weight`, dims: [e], fill: 'ones' },
      { name: `blk.${i}.attn_q.weight`, dims: [e, e], fill: 'random' },
      { name: `blk.${i}.attn_k.weight`, dims: [e, e], fill: 'random' },
      { name: `blk.${i}.attn_v.weight`, dims: [e, e], fill: 'random' },
      { name: `blk.${i}.attn_output.weight`, dims: [e, e], fill: 'random' },
      { name: `blk.${i}.ffn_norm.weight`, dims: [e], fill: 'ones' },
      { name: `blk.${i}.ffn_gate.weight`, dims: [e, f], fill: 'random' },
      { name: `blk.${i}.ffn_down.weight`, dims: [f, e], fill: 'random' },
      { name: `blk.${i}.ffn_up.weight`, dims: [e, f], fill: 'random' },
    );
  }
  return list;
}

/** The whole GGUF file for `seed`, as bytes. */
export function tinyLlamaGguf(seed = 1): Buffer {
  const { tokens, scores, types } = vocabulary();
  const meta: Array<[string, MetaValue]> = [
    ['general.architecture', { type: 'str', value: 'llama' }],
    ['general.name', { type: 'str', value: 'ovra-tiny-llama' }],
    ['general.alignment', { type: 'u32', value: ALIGNMENT }],
    ['llama.context_length', { type: 'u32', value: TINY_LLAMA.context }],
    ['llama.embedding_length', { type: 'u32', value: TINY_LLAMA.embedding }],
    ['llama.block_count', { type: 'u32', value: TINY_LLAMA.layers }],
    ['llama.feed_forward_length', { type: 'u32', value: TINY_LLAMA.ffn }],
    ['llama.attention.head_count', { type: 'u32', value: TINY_LLAMA.heads }],
    ['llama.attention.head_count_kv', { type: 'u32', value: TINY_LLAMA.heads }],
    ['llama.attention.layer_norm_rms_epsilon', { type: 'f32', value: 1e-5 }],
    ['llama.rope.dimension_count', { type: 'u32', value: TINY_LLAMA.embedding / TINY_LLAMA.heads }],
    ['llama.vocab_size', { type: 'u32', value: tokens.length }],
    ['tokenizer.ggml.model', { type: 'str', value: 'llama' }],
    ['tokenizer.ggml.tokens', { type: 'str[]', value: tokens }],
    ['tokenizer.ggml.scores', { type: 'f32[]', value: scores }],
    ['tokenizer.ggml.token_type', { type: 'i32[]', value: types }],
    ['tokenizer.ggml.unknown_token_id', { type: 'u32', value: 0 }],
    ['tokenizer.ggml.bos_token_id', { type: 'u32', value: 1 }],
    ['tokenizer.ggml.eos_token_id', { type: 'u32', value: 2 }],
    // Without this the grammar setup of the runtime fails and takes the Node process down.
    ['tokenizer.ggml.add_space_prefix', { type: 'bool', value: false }],
    ['tokenizer.ggml.add_bos_token', { type: 'bool', value: false }],
    ['tokenizer.chat_template', { type: 'str', value: TINY_CHAT_TEMPLATE }],
  ];
  const list = tensors();

  const head = new ByteWriter();
  head.raw(Buffer.from('GGUF', 'ascii'));
  head.u32(3);
  // The tensor count precedes the metadata count, though the metadata entries themselves come
  // first.
  head.u64(list.length);
  head.u64(meta.length);
  meta.forEach(([key, value]) => writeMeta(head, key, value));

  // One generator runs through the whole list, so adding, resizing or reordering a random tensor
  // changes the weights of those after it. Tensors of ones draw nothing.
  const random = seededRandom(seed);
  const data = new ByteWriter();
  // Each pass writes a tensor's description to the header and its values to the data section,
  // which keeps both in the same order.
  for (const t of list) {
    // Has to run before data.length is read as the offset below. With the current sizes every
    // tensor is already a multiple of 32 bytes, so this adds padding only if the shapes change.
    data.padTo(ALIGNMENT);
    head.str(t.name);
    head.u32(t.dims.length);
    t.dims.forEach((d) => head.u64(d));
    head.u32(GGML_F32);
    // Relative to the start of the data section, not of the file: token_embd.weight is at 0 and,
    // after 64 * 263 * 4 bytes, output_norm.weight is at 67328.
    head.u64(data.length);
    const count = t.dims.reduce((a, b) => a * b, 1);
    const values = Buffer.alloc(count * 4);
    // Scaled like a fan-in initialisation, so activations neither vanish nor blow up.
    const scale = t.fill === 'random' ? 2 / Math.sqrt(t.dims[0] ?? 1) : 0;
    // For an input width of 64 the scale is 2 / 8 = 0.25, so draws from 0 to 1 give weights
    // between -0.125 and 0.125.
    for (let i = 0; i < count; i++) values.writeFloatLE(t.fill === 'ones' ? 1 : (random() - 0.5) * scale, i * 4);
    data.raw(values);
  }
  // The data section begins at the first aligned position after the last description, so this
  // padding must come after the loop.
  head.padTo(ALIGNMENT);
  return Buffer.concat([head.bytes(), data.bytes()]);
}

/**
 * Writes the model to `path`. `padToBytes` extends the file with a sparse zero tail, so it can
 * stand for a full-size download (the runtime reads only the declared tensors).
 */
export function writeTinyLlamaGguf(path: string, options: { seed?: number; padToBytes?: number } = {}): number {
  // Built before the file is opened, because opening with 'w' empties an existing file.
  const bytes = tinyLlamaGguf(options.seed ?? 1);
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, bytes);
    // A padToBytes below the model's own size is ignored, so the file is never cut short.
    const size = Math.max(bytes.length, options.padToBytes ?? 0);
    if (size > bytes.length) ftruncateSync(fd, size);
    return size;
  } finally {
    closeSync(fd);
  }
}

/**
 * Keeps the command-line part from running when another script imports this module.
 */
const isMain =
  typeof process !== 'undefined' && process.argv[1] !== undefined && /tinyLlamaGguf\.ts$/.test(process.argv[1]);
if (isMain) {
  const [out, seed, pad] = process.argv.slice(2);
  if (!out) {
    console.error('usage: tsx tools/models/tinyLlamaGguf.ts <out.gguf> [seed] [padToBytes]');
    process.exit(2);
  }
  const size = writeTinyLlamaGguf(out, { seed: seed ? Number(seed) : 1, padToBytes: pad ? Number(pad) : undefined });
  console.log(`wrote ${out} (${size} bytes)`);
}
