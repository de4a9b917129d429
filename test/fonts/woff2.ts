// The characters a WOFF2 font file has glyphs for, read from its character map.
// WOFF2 keeps the cmap table untransformed inside one Brotli stream, so the table
// directory, that stream and the cmap's format 4 and 12 subtables are all we read.
import * as zlib from "node:zlib";

// The table tags WOFF2 stores as an index (flags 0..62); 63 means a tag follows.
const KNOWN_TAGS = (
  "cmap head hhea hmtx maxp name OS/2 post cvt_ fpgm glyf loca prep CFF_ VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE " +
  "GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG_ sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar " +
  "mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill"
)
  .split(" ")
  .map((t) => t.replace(/_/g, " "));

const HEADER_SIZE = 48;

class Reader {
  constructor(
    readonly buf: Buffer,
    public pos = 0,
  ) {}

  byte(): number {
    if (this.pos >= this.buf.length) throw new Error("the font file ends early");
    return this.buf[this.pos++]!;
  }

  /** WOFF2's variable-length unsigned number: seven bits a byte, high bit set while more follow. */
  base128(): number {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const b = this.byte();
      if (i === 0 && b === 0x80) throw new Error("a base-128 number with a leading zero");
      value = value * 128 + (b & 0x7f);
      if ((b & 0x80) === 0) return value;
    }
    throw new Error("a base-128 number longer than five bytes");
  }
}

function cmapTable(file: Buffer): Buffer {
  if (file.length < HEADER_SIZE || file.toString("latin1", 0, 4) !== "wOF2") throw new Error("not a WOFF2 file");
  if (file.toString("latin1", 4, 8) === "ttcf") throw new Error("font collections are not read");
  const numTables = file.readUInt16BE(12);
  const compressedSize = file.readUInt32BE(20);
  const r = new Reader(file, HEADER_SIZE);
  const tables: { tag: string; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = r.byte();
    const tagIndex = flags & 0x3f;
    let tag = KNOWN_TAGS[tagIndex];
    if (tagIndex === 63) {
      tag = file.toString("latin1", r.pos, r.pos + 4);
      r.pos += 4;
    }
    if (tag === undefined) throw new Error(`an unknown table index ${tagIndex}`);
    const version = flags >> 6;
    const origLength = r.base128();
    // glyf and loca are transformed under version 0, every other table under any version but 0.
    const transformed = tag === "glyf" || tag === "loca" ? version === 0 : version !== 0;
    tables.push({ tag, length: transformed ? r.base128() : origLength });
  }
  const data = zlib.brotliDecompressSync(file.subarray(r.pos, r.pos + compressedSize));
  let offset = 0;
  for (const t of tables) {
    if (t.tag === "cmap") {
      if (offset + t.length > data.length) throw new Error("the cmap table runs past the font data");
      return data.subarray(offset, offset + t.length);
    }
    offset += t.length;
  }
  throw new Error("the font has no cmap table");
}

function addFormat4(cmap: Buffer, at: number, out: Set<number>): void {
  const segCount = cmap.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  for (let s = 0; s < segCount; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readUInt16BE(deltas + s * 2);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = cmap.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) out.add(c);
    }
  }
}

function addFormat12(cmap: Buffer, at: number, out: Set<number>): void {
  const groups = cmap.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g++) {
    const first = cmap.readUInt32BE(at + 16 + g * 12);
    const last = cmap.readUInt32BE(at + 20 + g * 12);
    const glyph = cmap.readUInt32BE(at + 24 + g * 12);
    for (let c = first; c <= last; c++) if (glyph + (c - first) !== 0) out.add(c);
  }
}

/** Every code point the font maps to a glyph other than the missing-glyph one. */
export function woff2CodePoints(file: Buffer): Set<number> {
  const cmap = cmapTable(file);
  const out = new Set<number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const at = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(at);
    if (format === 4) addFormat4(cmap, at, out);
    else if (format === 12) addFormat12(cmap, at, out);
  }
  return out;
}
