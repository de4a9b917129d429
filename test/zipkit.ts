// Test helper: ZIP archives byte by byte, so a test can set what a ZIP writer
// would not let it (names in a legacy code page, the Unicode Path extra field,
// sizes that lie, ZIP64 records).
import * as zlib from "node:zlib";

export const FLAG_UTF8 = 0x800;
export const UNICODE_PATH_EXTRA = 0x7075;
export const ZIP64_EXTRA = 0x0001;

export interface KitEntry {
  /** The name field's bytes; a text is written as UTF-8. */
  name: Buffer | string;
  data?: Buffer | string;
  /** 0 stored (the default), 8 deflated. */
  method?: 0 | 8;
  flags?: number;
  /** Extra fields written in both headers. */
  extra?: Buffer;
  /** The uncompressed size written in the headers, when it is to lie. */
  declaredSize?: number;
  /** Unix mode for the external attributes (written with "made by" Unix). */
  unixMode?: number;
}

/** One extra field: its id, its length and its bytes. */
export function extraField(id: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16LE(id, 0);
  head.writeUInt16LE(body.length, 2);
  return Buffer.concat([head, body]);
}

/** The Info-ZIP Unicode Path field for a name field holding `rawName`. */
export function unicodePathExtra(rawName: Buffer, unicodeName: string, version = 1): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt8(version, 0);
  head.writeUInt32LE(zlib.crc32(rawName) >>> 0, 1);
  return extraField(UNICODE_PATH_EXTRA, Buffer.concat([head, Buffer.from(unicodeName, "utf8")]));
}

/** A ZIP64 extra field with the given 64-bit values, in the order the headers need them. */
export function zip64Extra(...values: bigint[]): Buffer {
  const body = Buffer.alloc(8 * values.length);
  values.forEach((v, i) => body.writeBigUInt64LE(v, 8 * i));
  return extraField(ZIP64_EXTRA, body);
}

/** A whole archive; sizes and offsets are right unless an entry says otherwise. */
export function buildZip(entries: readonly KitEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = typeof e.name === "string" ? Buffer.from(e.name, "utf8") : e.name;
    const data = Buffer.from(e.data ?? "");
    const method = e.method ?? 0;
    const body = method === 8 ? zlib.deflateRawSync(data) : data;
    const extra = e.extra ?? Buffer.alloc(0);
    const crc = zlib.crc32(data) >>> 0;
    const size = e.declaredSize ?? data.length;
    const lh = Buffer.alloc(30);
    lh.writeUInt32LE(0x04034b50, 0);
    lh.writeUInt16LE(20, 4);
    lh.writeUInt16LE(e.flags ?? 0, 6);
    lh.writeUInt16LE(method, 8);
    lh.writeUInt32LE(crc, 14);
    lh.writeUInt32LE(Math.min(body.length, 0xffffffff), 18);
    lh.writeUInt32LE(Math.min(size, 0xffffffff), 22);
    lh.writeUInt16LE(name.length, 26);
    lh.writeUInt16LE(extra.length, 28);
    const ch = Buffer.alloc(46);
    ch.writeUInt32LE(0x02014b50, 0);
    ch.writeUInt16LE(e.unixMode === undefined ? 20 : (3 << 8) | 20, 4);
    ch.writeUInt16LE(20, 6);
    ch.writeUInt16LE(e.flags ?? 0, 8);
    ch.writeUInt16LE(method, 10);
    ch.writeUInt32LE(crc, 16);
    ch.writeUInt32LE(Math.min(body.length, 0xffffffff), 20);
    ch.writeUInt32LE(Math.min(size, 0xffffffff), 24);
    ch.writeUInt16LE(name.length, 28);
    ch.writeUInt16LE(extra.length, 30);
    ch.writeUInt32LE(((e.unixMode ?? 0) << 16) >>> 0, 38);
    ch.writeUInt32LE(offset, 42);
    locals.push(lh, name, extra, body);
    centrals.push(ch, name, extra);
    offset += 30 + name.length + extra.length + body.length;
  }
  const cd = Buffer.concat(centrals);
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt16LE(entries.length, 8);
  eocd.writeUInt16LE(entries.length, 10);
  eocd.writeUInt32LE(cd.length, 12);
  eocd.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, eocd]);
}
