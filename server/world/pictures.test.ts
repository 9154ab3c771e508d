/*
 * Encodes one small piece of pixel art as JPEG and as PNG and reads both back to colours. For
 * JPEG, a small decoder walks the segments, rebuilds the Huffman tables, drops stuffed bytes and
 * sums DC differences into one colour per block, which may differ slightly from the palette. For
 * PNG, the chunks are split and their checksums recomputed, then sample pixels are compared
 * exactly.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { jpegFromArt, pngFromArt, type PixelArt, type Rgba } from './pictures';

const art: PixelArt = {
  // Black next to white gives the largest DC steps, both up and down, and a run of ones that needs
  // a stuffed byte after 0xFF in the scan.
  rows: ['KWKWKWKW', 'WKWKWKWK', 'RGBYRGBK'],
  palette: {
    K: [0, 0, 0],
    W: [255, 255, 255],
    R: [200, 30, 40],
    G: [40, 160, 70],
    B: [30, 60, 200],
    Y: [250, 220, 50, 0],
  },
};

function colourAt(col: number, row: number): Rgba {
  return art.palette[art.rows[row]![col]!]!;
}

/** Reads back the flat 8x8 blocks of a DC-only baseline JPEG, using the tables the file itself carries. */
function decodeFlatJpeg(file: Buffer): {
  width: number;
  height: number;
  blocks: number[][];
  stuffed: number;
} {
  expect([file[0], file[1]]).toEqual([0xff, 0xd8]);
  expect([file.at(-2), file.at(-1)]).toEqual([0xff, 0xd9]);
  const tables = new Map<number, Map<string, number>>(); // class * 16 + id -> "length:code" -> symbol
  let quant = 0;
  let width = 0;
  let height = 0;
  let at = 2;
  let scanStart = -1;
  while (scanStart < 0) {
    expect(file[at]).toBe(0xff);
    const marker = file[at + 1]!;
    const length = file.readUInt16BE(at + 2);
    const body = file.subarray(at + 4, at + 2 + length);
    if (marker === 0xdb) quant = body[1]!;
    if (marker === 0xc0) {
      height = body.readUInt16BE(1);
      width = body.readUInt16BE(3);
    }
    // One segment can carry several tables back to back. Each takes a class and id byte, 16 counts
    // and k symbols, hence the step of 17 + k.
    for (let p = 0; marker === 0xc4 && p < body.length;) {
      const counts = [...body.subarray(p + 1, p + 17)];
      const symbols = body.subarray(p + 17);
      const codes = new Map<string, number>();
      let code = 0;
      let k = 0;
      counts.forEach((n, i) => {
        // Codes of one length count upwards, and a zero bit is added before the next length.
        // Counts 0, 1, 5 give 2:0, then 3:2 to 3:6, and the next length starts at 4:14.
        for (let j = 0; j < n; j++) codes.set(`${i + 1}:${code++}`, symbols[k++]!);
        code <<= 1;
      });
      tables.set(body[p]!, codes);
      p += 17 + k;
    }
    at += 2 + length;
    // The coded data follows the scan header without a length of its own, so it is taken to run up
    // to the two end marker bytes.
    if (marker === 0xda) scanStart = at;
  }
  const bytes: number[] = [];
  let stuffed = 0;
  for (let i = scanStart; i < file.length - 2; i++) {
    bytes.push(file[i]!);
    if (file[i] === 0xff) {
      // Within the scan a 0xFF must be followed by a zero byte. The extra step of i skips that
      // byte, so the bit reader sees data only.
      expect(file[++i]).toBe(0x00);
      stuffed++;
    }
  }
  let bit = 0;
  const read = (n: number): number => {
    let v = 0;
    // Bits are taken from the highest of each byte down, the order in which the encoder's writer
    // fills them.
    for (let i = 0; i < n; i++, bit++) v = (v << 1) | ((bytes[bit >> 3]! >> (7 - (bit & 7))) & 1);
    return v;
  };
  const symbol = (table: Map<string, number>): number => {
    for (let length = 1, code = read(1); length <= 16; length++, code = (code << 1) | read(1)) {
      // The length is part of the key because codes of different lengths can have equal values,
      // such as 00 and 000.
      const s = table.get(`${length}:${code}`);
      if (s !== undefined) return s;
    }
    throw new Error('no Huffman code');
  };
  const dc = tables.get(0x00)!;
  const ac = tables.get(0x10)!;
  const previous = [0, 0, 0];
  const blocks: number[][] = [];
  for (let b = 0; b < (width / 8) * (height / 8); b++) {
    const [y, cb, cr] = previous.map((_, c) => {
      const category = symbol(dc);
      const raw = read(category);
      // A leading one bit marks a positive difference. In category 3, raw 5 (101) stays 5, while
      // raw 2 (010) becomes 2 - 8 + 1 = -5.
      const diff = category === 0 ? 0 : raw >> (category - 1) ? raw : raw - (1 << category) + 1;
      // Each component codes its difference from the block before, so these sums must last across
      // blocks.
      previous[c]! += diff;
      expect(symbol(ac)).toBe(0x00); // end of block: no AC coefficients
      // The DC value of a flat block is 8 times its level, less the shift of 128. With quantiser
      // 8, a stored -128 gives -1024 / 8 + 128 = 0.
      return (previous[c]! * quant) / 8 + 128;
    }) as [number, number, number];
    blocks.push([
      y + 1.402 * (cr - 128),
      y - 0.344136 * (cb - 128) - 0.714136 * (cr - 128),
      y + 1.772 * (cb - 128),
    ]);
  }
  return { width, height, blocks, stuffed };
}

describe('jpegFromArt', () => {
  it('gives 8 by 8 pixels per cell that decode to the art colours', () => {
    const { width, height, blocks, stuffed } = decodeFlatJpeg(jpegFromArt(art));
    expect([width, height]).toEqual([64, 24]);
    expect(stuffed).toBeGreaterThan(0);
    blocks.forEach((rgb, i) => {
      // The 8 here is the number of art columns, not the block size: block 17 is column 1 of row
      // 2.
      const want = colourAt(i % 8, Math.floor(i / 8));
      // The encoder rounds each component to a whole level, so blue can be off by 0.5 + 1.772 *
      // 0.5, about 1.4; 2 leaves room for that.
      rgb.forEach((v, c) => expect(Math.abs(v - want[c]!)).toBeLessThanOrEqual(2));
    });
  });

  it('refuses ragged rows and unknown colours', () => {
    expect(() => jpegFromArt({ rows: ['KW', 'K'], palette: art.palette })).toThrow();
    expect(() => jpegFromArt({ rows: ['KQ'], palette: art.palette })).toThrow(/"Q"/);
  });
});

describe('pngFromArt', () => {
  it('writes valid chunks whose pixels are the scaled art, transparency included', () => {
    const file = pngFromArt(art, 3);
    expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks = new Map<string, Buffer>();
    for (let at = 8; at < file.length;) {
      const length = file.readUInt32BE(at);
      const typed = file.subarray(at + 4, at + 8 + length);
      // The checksum covers the type and the data but not the length, so the checked slice starts
      // 4 bytes into the chunk.
      expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
      chunks.set(typed.subarray(0, 4).toString('latin1'), typed.subarray(4));
      at += 12 + length;
    }
    expect([...chunks.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = chunks.get('IHDR')!;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([24, 9, 8, 6]);
    const raw = inflateSync(chunks.get('IDAT')!);
    const stride = 1 + 24 * 4;
    expect(raw.length).toBe(9 * stride);
    // Pixel 10, 7 falls in column 3 of row 2, the Y cell with alpha 0; the others lie in opaque
    // cells and must read 255.
    for (const [x, y] of [
      [0, 0],
      [5, 4],
      [23, 8],
      [10, 7],
    ] as const) {
      const [r, g, b, a = 255] = colourAt(Math.floor(x / 3), Math.floor(y / 3));
      expect(raw[y * stride]).toBe(0);
      expect([...raw.subarray(y * stride + 1 + x * 4, y * stride + 5 + x * 4)]).toEqual([r, g, b, a]);
    }
  });
});
