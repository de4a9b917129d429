// PNG reading and writing for the software raster: every colour type and bit
// depth of the format, interlaced or not, read into 8-bit RGBA; written as 8-bit
// RGBA without filters. Skin pictures are small, so plain code is fast enough.
import * as zlib from "node:zlib";

export interface RGBAImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Shared by both directions: decodePng compares the first eight bytes with it, and encodePng
 * writes it in front of the chunks.
 */
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Larger pictures are refused: the sites take skins up to 2048 x 2048. */
export const MAX_SIDE = 8192;

/**
 * Samples per pixel for each colour type. The keys also serve decodePng as the list of accepted
 * types, and type 3 has one sample because its pixel is a palette index.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The never return type tells the compiler that control ends here, so callers may use a variable
 * that a failing branch left unassigned.
 */
function fail(why: string): never {
  throw new Error(`not a PNG picture: ${why}`);
}

/**
 * Picks whichever of left (a), up (b) and upper left (c) lies nearest to a + b - c. Ties go to a,
 * then b, and the order matters for getting the right bytes. With 10, 20 and 12 the estimate is
 * 18, the distances are 8, 2 and 6, and the result is 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the row filters of one (sub)image in place; returns the raw rows. */
function unfilter(src: Buffer, at: number, width: number, height: number, bpp: number, rowBytes: number): { rows: Buffer; next: number } {
  const rows = Buffer.alloc(rowBytes * height);
  let pos = at;
  for (let y = 0; y < height; y++) {
    // Covers the filter byte and the whole row before either is read. A read past the end would
    // give undefined, which the mask below would quietly turn into 0.
    if (pos + 1 + rowBytes > src.length) fail("image data ends early");
    const type = src[pos++];
    const row = y * rowBytes;
    for (let x = 0; x < rowBytes; x++) {
      const raw = src[pos++];
      // The neighbours come from the rows already restored, not from src, and count as 0 outside
      // the picture.
      const left = x >= bpp ? rows[row + x - bpp] : 0;
      const up = y > 0 ? rows[row - rowBytes + x] : 0;
      const upLeft = y > 0 && x >= bpp ? rows[row - rowBytes + x - bpp] : 0;
      let v: number;
      switch (type) {
        case 0:
          v = raw;
          break;
        case 1:
          v = raw + left;
          break;
        case 2:
          v = raw + up;
          break;
        case 3:
          // The sum is halved before it is cut to a byte: left 200 and up 101 give 150.
          v = raw + ((left + up) >> 1);
          break;
        case 4:
          v = raw + paeth(left, up, upLeft);
          break;
        default:
          fail(`row filter ${type}`);
      }
      // Filter sums wrap modulo 256, so 250 + 10 is stored as 4.
      rows[row + x] = v & 255;
    }
  }
  return { rows, next: pos };
}

interface Header {
  width: number;
  height: number;
  depth: number;
  colour: number;
  palette: Buffer | null;
  alpha: Buffer | null;
}

/** The sample at (x) of a row, scaled to 8 bits. */
function sample(rows: Buffer, rowStart: number, index: number, depth: number): number {
  if (depth === 8) return rows[rowStart + index];
  // Samples of 16 bits are stored high byte first, so this keeps the upper eight bits.
  if (depth === 16) return rows[rowStart + index * 2];
  const perByte = 8 / depth;
  const byte = rows[rowStart + Math.floor(index / perByte)];
  // Small samples are packed from the high bits down. At depth 2, index 1 gives a shift of 4,
  // which selects the second pair of bits from the top.
  const shift = 8 - depth * ((index % perByte) + 1);
  return (byte >> shift) & ((1 << depth) - 1);
}

function put(out: Uint8ClampedArray, o: number, h: Header, rows: Buffer, rowStart: number, x: number): void {
  const ch = CHANNELS[h.colour];
  const d = h.depth;
  // Spreads small samples over 0 to 255: at depth 2 the factor is 85, giving 0, 85, 170 and 255.
  // Palette indices must stay unscaled, and 16-bit samples already come back as 8 bits.
  const scale = d < 8 && h.colour !== 3 ? 255 / ((1 << d) - 1) : 1;
  const s = (i: number) => sample(rows, rowStart, x * ch + i, d) * scale;
  switch (h.colour) {
    case 0: {
      const g = s(0);
      out[o] = out[o + 1] = out[o + 2] = g;
      out[o + 3] = 255;
      break;
    }
    case 2:
      out[o] = s(0);
      out[o + 1] = s(1);
      out[o + 2] = s(2);
      out[o + 3] = 255;
      break;
    case 3: {
      const i = sample(rows, rowStart, x, d);
      if (!h.palette || i * 3 + 2 >= h.palette.length) fail("colour outside the palette");
      out[o] = h.palette[i * 3];
      out[o + 1] = h.palette[i * 3 + 1];
      out[o + 2] = h.palette[i * 3 + 2];
      // The alpha table may be shorter than the palette; entries beyond its end are opaque.
      out[o + 3] = h.alpha && i < h.alpha.length ? h.alpha[i] : 255;
      break;
    }
    case 4: {
      const g = s(0);
      out[o] = out[o + 1] = out[o + 2] = g;
      out[o + 3] = s(1);
      break;
    }
    default:
      out[o] = s(0);
      out[o + 1] = s(1);
      out[o + 2] = s(2);
      out[o + 3] = s(3);
  }
}

/**
 * Each pass of the interlacing as first x, first y, x step and y step, in the order the passes
 * follow each other in the data.
 */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

export function decodePng(bytes: Uint8Array): RGBAImage {
  // A view on the same memory, not a copy. The offset and length are needed because the input may
  // itself be a part of a larger buffer.
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 8 || SIGNATURE.some((b, i) => buf[i] !== b)) fail("no signature");
  let pos = 8;
  let header: Header | null = null;
  let interlace = 0;
  const idat: Buffer[] = [];
  while (pos + 8 <= buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString("latin1", pos + 4, pos + 8);
    // subarray stops at the end of the buffer without an error, so a cut-off chunk shows only as a
    // body shorter than len.
    const body = buf.subarray(pos + 8, pos + 8 + len);
    if (body.length !== len) fail("chunk ends early");
    pos += 12 + len;
    if (type === "IHDR") {
      if (len < 13) fail("short header");
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], colour: body[9], palette: null, alpha: null };
      interlace = body[12];
    } else if (type === "PLTE" && header) header.palette = Buffer.from(body);
    else if (type === "tRNS" && header) header.alpha = Buffer.from(body);
    else if (type === "IDAT") idat.push(body);
    else if (type === "IEND") break;
  }
  if (!header) fail("no header");
  const h = header;
  if (!(h.colour in CHANNELS) || ![1, 2, 4, 8, 16].includes(h.depth)) fail("unknown colour type");
  if (h.width < 1 || h.height < 1 || h.width > MAX_SIDE || h.height > MAX_SIDE) fail("size out of range");
  let raw: Buffer;
  try {
    // The IDAT bodies form one compressed stream that may be split at any byte, so they are joined
    // before inflating.
    raw = zlib.inflateSync(Buffer.concat(idat));
  } catch {
    fail("image data does not inflate");
  }
  const bitsPerPixel = CHANNELS[h.colour] * h.depth;
  // The filters look back by whole bytes, at least one: 1-bit grey gives 1, 16-bit RGBA gives 8.
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const out = new Uint8ClampedArray(h.width * h.height * 4);
  const passes = interlace === 1 ? ADAM7 : [[0, 0, 1, 1]];
  let at = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.ceil((h.width - x0) / dx);
    const ph = Math.ceil((h.height - y0) / dy);
    // An empty pass has no bytes in the stream, not even filter bytes, so at must not move. At
    // width 4 the second pass starts at x 4 and has no columns.
    if (pw <= 0 || ph <= 0) continue;
    const rowBytes = Math.ceil((pw * bitsPerPixel) / 8);
    const { rows, next } = unfilter(raw, at, pw, ph, bpp, rowBytes);
    at = next;
    for (let y = 0; y < ph; y++) {
      for (let x = 0; x < pw; x++) put(out, ((y0 + y * dy) * h.width + x0 + x * dx) * 4, h, rows, y * rowBytes, x);
    }
  }
  return { width: h.width, height: h.height, data: out };
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field.
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

export function encodePng(img: RGBAImage): Buffer {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(img.width, 0);
  head.writeUInt32BE(img.height, 4);
  head[8] = 8;
  head[9] = 6;
  const rowBytes = img.width * 4;
  // One extra byte per row holds the filter type. The buffer starts zeroed, so each row is marked
  // as unfiltered without a write: a 2 x 2 picture takes 18 bytes.
  const raw = Buffer.alloc((rowBytes + 1) * img.height);
  for (let y = 0; y < img.height; y++) raw.set(img.data.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  return Buffer.concat([Buffer.from(SIGNATURE), chunk("IHDR", head), chunk("IDAT", zlib.deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}
