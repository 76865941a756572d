import { open, type FileHandle } from 'node:fs/promises';

/**
 * Reads a GGUF file's header and checks that every tensor it declares lies inside the file.
 * The Node binding of the runtime takes the whole process down on any failed load (missing,
 * truncated or foreign file) instead of rejecting, so its adapter asks this first.
 * Resolves with a reason when the file cannot be loaded, undefined when it looks whole.
 */
export async function ggufProblem(path: string): Promise<string | undefined> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch {
    return 'The model file is missing or cannot be read.';
  }
  try {
    const size = (await file.stat()).size;
    const reader = new HeaderReader(file, size);
    return await checkLayout(reader, size);
  } catch {
    return 'The model file is damaged or incomplete.';
  } finally {
    await file.close();
  }
}

// Block size and bytes per block of the ggml tensor types, by type id.
const TYPE_LAYOUT: Record<number, [number, number]> = {
  0: [1, 4], // F32
  1: [1, 2], // F16
  2: [32, 18], // Q4_0
  3: [32, 20], // Q4_1
  6: [32, 22], // Q5_0
  7: [32, 24], // Q5_1
  8: [32, 34], // Q8_0
  9: [32, 36], // Q8_1
  10: [256, 84], // Q2_K
  11: [256, 110], // Q3_K
  12: [256, 144], // Q4_K
  13: [256, 176], // Q5_K
  14: [256, 210], // Q6_K
  15: [256, 292], // Q8_K
  24: [1, 1], // I8
  25: [1, 2], // I16
  26: [1, 4], // I32
  27: [1, 8], // I64
  28: [1, 8], // F64
  30: [1, 2], // BF16
};

// Byte widths of the fixed-size metadata value types.
const VALUE_WIDTH: Record<number, number> = { 0: 1, 1: 1, 2: 2, 3: 2, 4: 4, 5: 4, 6: 4, 7: 1, 10: 8, 11: 8, 12: 8 };
const T_UINT32 = 4;
const T_STRING = 8;
const T_ARRAY = 9;
const MAX_COUNT = 1e9;

async function checkLayout(r: HeaderReader, size: number): Promise<string | undefined> {
  if ((await r.bytes(4)).toString('latin1') !== 'GGUF') return 'The model file is not a GGUF model.';
  const version = await r.u32();
  if (version < 2 || version > 3) return `The model file has an unsupported GGUF version (${version}).`;
  const tensorCount = await r.count();
  const kvCount = await r.count();
  let alignment = 32;
  for (let i = 0; i < kvCount; i++) {
    const key = await r.string();
    const type = await r.u32();
    if (key === 'general.alignment' && type === T_UINT32) alignment = await r.u32();
    else await r.skipValue(type);
  }
  const tensors: Array<{ offset: number; bytes: number | undefined }> = [];
  for (let i = 0; i < tensorCount; i++) {
    await r.string();
    const dims = await r.u32();
    if (dims > 8) throw new Error('bad tensor');
    let elements = 1;
    for (let d = 0; d < dims; d++) elements *= await r.count();
    const layout = TYPE_LAYOUT[await r.u32()];
    const offset = await r.u64();
    tensors.push({ offset, bytes: layout ? (elements / layout[0]) * layout[1] : undefined });
  }
  if (alignment <= 0) return 'The model file is damaged or incomplete.';
  const dataStart = Math.ceil(r.position / alignment) * alignment;
  for (const t of tensors) {
    const end = dataStart + t.offset + (t.bytes ?? 0);
    if (end > size) return 'The model file is damaged or incomplete.';
  }
  return undefined;
}

/** Reads forward through the header in chunks, so a large vocabulary is never read at once. */
class HeaderReader {
  position = 0;
  private buffer = Buffer.alloc(0);
  private bufferAt = 0;

  constructor(
    private readonly file: FileHandle,
    private readonly size: number,
  ) {}

  async bytes(n: number): Promise<Buffer> {
    if (this.position + n > this.size) throw new Error('past the end');
    const from = this.position - this.bufferAt;
    if (from < 0 || from + n > this.buffer.length) {
      const length = Math.min(Math.max(n, 1 << 20), this.size - this.position);
      const chunk = Buffer.alloc(length);
      await this.file.read(chunk, 0, length, this.position);
      this.buffer = chunk;
      this.bufferAt = this.position;
    }
    const start = this.position - this.bufferAt;
    this.position += n;
    return this.buffer.subarray(start, start + n);
  }

  async u32(): Promise<number> {
    return (await this.bytes(4)).readUInt32LE(0);
  }

  async u64(): Promise<number> {
    return Number((await this.bytes(8)).readBigUInt64LE(0));
  }

  /** A u64 used as a count or length; a huge one means the header is garbage. */
  async count(): Promise<number> {
    const n = await this.u64();
    if (n > MAX_COUNT) throw new Error('bad count');
    return n;
  }

  async string(): Promise<string> {
    return (await this.bytes(await this.count())).toString('utf8');
  }

  async skip(n: number): Promise<void> {
    if (this.position + n > this.size) throw new Error('past the end');
    this.position += n;
  }

  async skipValue(type: number): Promise<void> {
    if (type === T_STRING) return this.skip(await this.count());
    if (type === T_ARRAY) {
      const inner = await this.u32();
      const n = await this.count();
      const width = VALUE_WIDTH[inner];
      if (width !== undefined) return this.skip(n * width);
      for (let i = 0; i < n; i++) await this.skipValue(inner);
      return;
    }
    const width = VALUE_WIDTH[type];
    if (width === undefined) throw new Error('bad value type');
    return this.skip(width);
  }
}
