/*
 * Pins the lenient base64 decoder against a table of odd inputs, the URL-safe alphabet, foreign
 * characters at every position and round trips with the encoder, then checks how malformed UTF-8
 * is replaced. Bytes are compared as latin1 text or hex, so a mismatch prints readably.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from './codecs';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('base64Decode', () => {
  it.each([
    ['standard with padding', 'YWJjZA==', 'abcd'],
    ['missing padding', 'YWJjZA', 'abcd'],
    ['line breaks, spaces and tabs skipped', 'YW\nJj\r\n Z\tA', 'abcd'],
    ['other ASCII skipped', 'Y*W!J.j:Z"A', 'abcd'],
    ['characters above U+00FF skipped, not read by their low byte', 'Y\u0141WJ\u0159jZA', 'abcd'],
    ['astral characters and lone surrogates skipped', '\u{1F600}YWJj\ud800ZA', 'abcd'],
    ['ends at the first "="', 'YWJj=ZGVm', 'abc'],
    ['ends at a "=" in the middle of a group', 'YW=Jj', 'a'],
    ['a leading "=" gives nothing', '=YWJj', ''],
    ['a dangling sextet is dropped', 'YWJjZ', 'abc'],
    ['empty', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(Buffer.from(base64Decode(text)).toString('latin1')).toBe(expected);
  });

  it('reads "-" and "_" as "+" and "/"', () => {
    expect(hex(base64Decode('-_-_'))).toBe(hex(base64Decode('+/+/')));
    // The sextets are 62, 63 and 60: the first two give fb and the top four bits of the next byte,
    // the third completes ff, and its two spare bits are dropped.
    expect(hex(base64Decode('-_8'))).toBe('fbff');
  });

  it('gives the same bytes with a skipped character at any place of a long text', () => {
    // Forty bytes encode to 56 characters ending in "==", so the insertions below also land
    // between and after the padding, where decoding has already stopped.
    const text = base64Encode(Uint8Array.from({ length: 40 }, (_, i) => (i * 37 + 11) & 0xff));
    const expected = hex(base64Decode(text));
    for (let at = 0; at <= text.length; at++) {
      for (const foreign of ['\n', '*', '\u0141']) {
        expect(hex(base64Decode(text.slice(0, at) + foreign + text.slice(at)))).toBe(expected);
      }
    }
  });

  it('round-trips every byte value, and every length that needs padding', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Lengths 0 to 256 cover every remainder modulo 3, and only the full-length pass includes byte
    // 255.
    for (let n = 0; n <= all.length; n += 1) {
      const bytes = all.subarray(0, n);
      expect(hex(base64Decode(base64Encode(bytes)))).toBe(hex(bytes));
    }
  });
});

describe('utf8', () => {
  it('turns malformed sequences into U+FFFD and encodes lone surrogates as U+FFFD', () => {
    expect(utf8Decode(Uint8Array.from([0x61, 0xff, 0x62, 0xc3]))).toBe('a\ufffdb\ufffd');
    expect(hex(utf8Encode('\ud800'))).toBe('efbfbd');
    expect(utf8Decode(utf8Encode('Zoë \u{1F600}'))).toBe('Zoë \u{1F600}');
  });
});
