/*
 * Computes each logo pixel by pixel and packs it into a PNG by hand, with zlib as the sole helper.
 * drawLogo builds the rows, compresses them and wraps them in checksummed chunks; the script part
 * at the end writes one file per brand, named after its key.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

// Draws the wallet brand marks shown beside a wallet's name: a disc in the brand's colour with a
// lighter ring, as a 96x96 RGBA PNG. Run with `npx tsx tools/assets/drawWalletLogos.ts`.

const SIZE = 96;
const BRANDS: Record<string, [number, number, number]> = {
  phantom: [0xab, 0x9f, 0xf2],
  solflare: [0xfc, 0x72, 0x27],
  backpack: [0xe3, 0x3e, 0x3f],
  glow: [0x99, 0x45, 0xff],
};

/**
 * The usual CRC-32 table for PNG; the final shift keeps entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function drawLogo([r, g, b]: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  const centre = (SIZE - 1) / 2;
  for (let y = 0; y < SIZE; y++) {
    // The extra leading byte stays 0, PNG's "no filter" mark for a row.
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - centre, y - centre);
      // Opaque up to 47 pixels from the centre, fading to clear at 48, which smooths the edge.
      const alpha = Math.max(0, Math.min(1, SIZE / 2 - d));
      const ring = d > SIZE * 0.3 && d < SIZE * 0.36;
      const mix = ring ? 0.55 : 0;
      row.set(
        [
          Math.round(r + (255 - r) * mix),
          Math.round(g + (255 - g) * mix),
          Math.round(b + (255 - b) * mix),
          Math.round(alpha * 255),
        ],
        1 + x * 4,
      );
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  // Eight bits per channel, RGBA, standard compression and filtering, no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (require.main === module) {
  const dir = resolve(__dirname, '../../assets');
  for (const [brand, colour] of Object.entries(BRANDS)) {
    writeFileSync(join(dir, `wallet-${brand}.png`), drawLogo(colour));
  }
}
