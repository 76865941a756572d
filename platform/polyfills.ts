import 'react-native-get-random-values';
import './urlPolyfill';
import { Buffer } from 'buffer';

// Byte buffers with base64, and UTF-8 text codecs, for web3.js and our own codecs.
const g = globalThis as unknown as {
  Buffer?: typeof Buffer;
  TextEncoder?: typeof TextEncoder;
  TextDecoder?: typeof TextDecoder;
};

if (!g.Buffer) g.Buffer = Buffer;

if (!g.TextEncoder) {
  g.TextEncoder = class {
    readonly encoding = 'utf-8';
    encode(input = ''): Uint8Array {
      return new Uint8Array(Buffer.from(input, 'utf8'));
    }
  } as unknown as typeof TextEncoder;
}

if (!g.TextDecoder) {
  // Malformed sequences become U+FFFD, as the standard decoder does without `fatal`.
  g.TextDecoder = class {
    readonly encoding = 'utf-8';
    decode(input?: ArrayBuffer | ArrayBufferView): string {
      if (!input) return '';
      const bytes = ArrayBuffer.isView(input)
        ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
        : new Uint8Array(input);
      return Buffer.from(bytes).toString('utf8');
    }
  } as unknown as typeof TextDecoder;
}
