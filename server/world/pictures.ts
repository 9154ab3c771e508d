// Tiny pictures drawn as pixel art and encoded here, so the demo ships no binary files.
// JPEG: one 8x8 block per cell, so each block holds one flat colour and only its DC value is coded.
import { crc32, deflateSync } from 'node:zlib';

/** Red, green, blue and alpha (0 to 255); alpha defaults to opaque. */
export type Rgba = readonly [number, number, number, number?];

export interface PixelArt {
  /** Equal-length rows; each character is a key of `palette`. */
  rows: readonly string[];
  palette: Readonly<Record<string, Rgba>>;
}

function artSize(art: PixelArt): { cols: number; rows: number } {
  const cols = art.rows[0]?.length ?? 0;
  if (cols === 0 || art.rows.some((r) => r.length !== cols)) throw new Error('pixel art rows must be equal');
  return { cols, rows: art.rows.length };
}

function cell(art: PixelArt, col: number, row: number): Rgba {
  const key = art.rows[row]?.[col] ?? '';
  const colour = art.palette[key];
  if (!colour) throw new Error(`pixel art has no colour for "${key}"`);
  return colour;
}

function segment(marker: number, payload: readonly number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

function u16(n: number): number[] {
  return [n >> 8, n & 0xff];
}

/** Canonical Huffman codes of a JPEG table: `bits[i]` codes have length i + 1, given in symbol order. */
function huffmanCodes(bits: readonly number[]): { code: number; length: number }[] {
  const codes: { code: number; length: number }[] = [];
  let code = 0;
  bits.forEach((count, i) => {
    for (let k = 0; k < count; k++) codes.push({ code: code++, length: i + 1 });
    code <<= 1;
  });
  return codes;
}

// The usual luminance DC table (categories 0 to 11); the AC table holds only end-of-block.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const END_OF_BLOCK = 0x00;
// With every quantiser 8, a block's DC coefficient is its level minus 128.
const QUANT = 8;

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.emit();
    }
  }

  /** Pads the last byte with ones, as the format asks. */
  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }

  private emit(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.count = 0;
  }
}

function toYCbCr([r, g, b]: Rgba): [number, number, number] {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
    128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
  ];
}

/** Baseline colour JPEG, 8 by 8 pixels per art cell; alpha is ignored. */
export function jpegFromArt(art: PixelArt): Buffer {
  const { cols, rows } = artSize(art);
  const dc = huffmanCodes(DC_BITS);
  const eob = huffmanCodes(AC_BITS)[0]!;
  const out = new BitWriter();
  const previous = [0, 0, 0];
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      toYCbCr(cell(art, col, row)).forEach((level, c) => {
        const coefficient = Math.round(((level - 128) * 8) / QUANT);
        const diff = coefficient - previous[c]!;
        previous[c] = coefficient;
        const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        const code = dc[category]!;
        out.write(code.code, code.length);
        if (category > 0) out.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        out.write(eob.code, eob.length);
      });
    }
  }
  const components = [1, 2, 3];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(QUANT)]),
    ...segment(0xc0, [
      8,
      ...u16(rows * 8),
      ...u16(cols * 8),
      3,
      ...components.flatMap((id) => [id, 0x11, 0]),
    ]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, END_OF_BLOCK]),
    ...segment(0xda, [3, ...components.flatMap((id) => [id, 0x00]), 0, 63, 0]),
    ...out.finish(),
    0xff,
    0xd9,
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA PNG, `scale` by `scale` pixels per art cell. */
export function pngFromArt(art: PixelArt, scale: number): Buffer {
  const { cols, rows } = artSize(art);
  const width = cols * scale;
  const height = rows * scale;
  const stride = 1 + width * 4; // each row starts with its filter byte (0, none)
  const raw = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 255] = cell(art, Math.floor(x / scale), Math.floor(y / scale));
      raw.set([r, g, b, a], y * stride + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
