// Synchronous reading of ZIP archives (the native-library jars of the game).
// The launch builds its command line in one synchronous pass, so the natives
// are read here without the event loop: the central directory names the
// entries, each entry is inflated and checked against its CRC and size.
import { constants as bufferConstants } from "node:buffer";
import * as path from "node:path";
import * as zlib from "node:zlib";

const EOCD_SIG = 0x06054b50;
const ZIP64_LOCATOR_SIG = 0x07064b50;
const ZIP64_EOCD_SIG = 0x06064b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const FLAG_ENCRYPTED = 0x1;
const FLAG_UTF8 = 0x800;
const EXTRA_ZIP64 = 0x0001;
const EXTRA_UNICODE_PATH = 0x7075;

/** IBM code page 437, bytes 0x80 to 0xFF: the ZIP format's name encoding without the UTF-8 flag. */
const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐" +
  "└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

export interface ZipEntry {
  /** The entry's full name inside the archive, "/" separators. */
  name: string;
  isDirectory: boolean;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  encrypted: boolean;
}

export class ZipFormatError extends Error {}

function findEocd(buf: Buffer): number {
  const stop = Math.max(0, buf.length - EOCD_MIN - MAX_COMMENT);
  for (let i = buf.length - EOCD_MIN; i >= stop; i--) {
    if (buf.readUInt32LE(i) === EOCD_SIG) return i;
  }
  throw new ZipFormatError("not a ZIP archive (no end of central directory)");
}

function readBig(buf: Buffer, at: number): number {
  const v = buf.readBigUInt64LE(at);
  if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError("ZIP64 value out of range");
  return Number(v);
}

function need(buf: Buffer, at: number, len: number): void {
  if (at < 0 || at + len > buf.length) throw new ZipFormatError("truncated ZIP archive");
}

export function decodeCp437(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
  return out;
}

/**
 * The name as the ZIP format says: the Info-ZIP Unicode Path field when it
 * belongs to this very name field (its version is 1 and its checksum matches),
 * else UTF-8 under the UTF-8 flag, else CP437.
 */
export function decodeEntryName(flags: number, name: Buffer, extra: Buffer): string {
  for (let e = 0; e + 4 <= extra.length;) {
    const id = extra.readUInt16LE(e);
    const len = extra.readUInt16LE(e + 2);
    const body = extra.subarray(e + 4, Math.min(e + 4 + len, extra.length));
    if (id === EXTRA_UNICODE_PATH && body.length >= 5 && body[0] === 1 && body.readUInt32LE(1) === zlib.crc32(name) >>> 0) {
      return body.toString("utf8", 5);
    }
    e += 4 + len;
  }
  return flags & FLAG_UTF8 ? name.toString("utf8") : decodeCp437(name);
}

/** The entries of an archive held in memory, in central-directory order. */
export function readZipEntries(buf: Buffer): ZipEntry[] {
  if (buf.length < EOCD_MIN) throw new ZipFormatError("not a ZIP archive (too short)");
  const eocd = findEocd(buf);
  let count = buf.readUInt16LE(eocd + 10);
  let cdSize = buf.readUInt32LE(eocd + 12);
  let cdOffset = buf.readUInt32LE(eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const loc = eocd - 20;
    need(buf, loc, 20);
    if (buf.readUInt32LE(loc) !== ZIP64_LOCATOR_SIG) throw new ZipFormatError("ZIP64 locator missing");
    const z = readBig(buf, loc + 8);
    need(buf, z, 56);
    if (buf.readUInt32LE(z) !== ZIP64_EOCD_SIG) throw new ZipFormatError("ZIP64 end record missing");
    count = readBig(buf, z + 32);
    cdSize = readBig(buf, z + 40);
    cdOffset = readBig(buf, z + 48);
  }
  need(buf, cdOffset, cdSize);
  const entries: ZipEntry[] = [];
  let p = cdOffset;
  for (let i = 0; i < count; i++) {
    need(buf, p, 46);
    if (buf.readUInt32LE(p) !== CENTRAL_SIG) throw new ZipFormatError("damaged central directory");
    const flags = buf.readUInt16LE(p + 8);
    const method = buf.readUInt16LE(p + 10);
    const crc = buf.readUInt32LE(p + 16);
    let compressedSize = buf.readUInt32LE(p + 20);
    let size = buf.readUInt32LE(p + 24);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    let localOffset = buf.readUInt32LE(p + 42);
    need(buf, p + 46, nameLen + extraLen + commentLen);
    const name = decodeEntryName(
      flags,
      buf.subarray(p + 46, p + 46 + nameLen),
      buf.subarray(p + 46 + nameLen, p + 46 + nameLen + extraLen),
    );
    // ZIP64 extra field: the 64-bit values stand in the order of the fields that overflowed.
    let e = p + 46 + nameLen;
    const extraEnd = e + extraLen;
    while (e + 4 <= extraEnd) {
      const id = buf.readUInt16LE(e);
      const len = buf.readUInt16LE(e + 2);
      if (id === EXTRA_ZIP64) {
        let q = e + 4;
        const end = Math.min(e + 4 + len, extraEnd);
        if (size === 0xffffffff && q + 8 <= end) {
          size = readBig(buf, q);
          q += 8;
        }
        if (compressedSize === 0xffffffff && q + 8 <= end) {
          compressedSize = readBig(buf, q);
          q += 8;
        }
        if (localOffset === 0xffffffff && q + 8 <= end) localOffset = readBig(buf, q);
      }
      e += 4 + len;
    }
    entries.push({
      name,
      isDirectory: name.endsWith("/"),
      method,
      crc,
      compressedSize,
      size,
      localOffset,
      encrypted: (flags & FLAG_ENCRYPTED) !== 0,
    });
    p += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/** The bytes of one entry, inflated and checked. */
export function readZipEntry(buf: Buffer, entry: ZipEntry): Buffer {
  if (entry.encrypted) throw new ZipFormatError(`${entry.name}: encrypted entry`);
  const at = entry.localOffset;
  need(buf, at, 30);
  if (buf.readUInt32LE(at) !== LOCAL_SIG) throw new ZipFormatError(`${entry.name}: damaged local header`);
  const start = at + 30 + buf.readUInt16LE(at + 26) + buf.readUInt16LE(at + 28);
  need(buf, start, entry.compressedSize);
  const raw = buf.subarray(start, start + entry.compressedSize);
  let data: Buffer;
  if (entry.method === METHOD_STORED) data = Buffer.from(raw);
  else if (entry.method === METHOD_DEFLATE) data = inflateBounded(entry, raw);
  else throw new ZipFormatError(`${entry.name}: unsupported compression method ${entry.method}`);
  if (data.length !== entry.size) throw new ZipFormatError(`${entry.name}: size differs from the directory`);
  if (zlib.crc32(data) >>> 0 !== entry.crc >>> 0) throw new ZipFormatError(`${entry.name}: CRC mismatch`);
  return data;
}

/** The declared size bounds the output, so a crafted entry cannot fill the memory. */
function inflateBounded(entry: ZipEntry, raw: Buffer): Buffer {
  if (entry.size > bufferConstants.MAX_LENGTH) {
    throw new ZipFormatError(`${entry.name}: declared size ${entry.size} is beyond what can be unpacked`);
  }
  try {
    return zlib.inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.size) });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") {
      throw new ZipFormatError(`${entry.name}: inflates past its declared size of ${entry.size} bytes`);
    }
    throw new ZipFormatError(`${entry.name}: damaged compressed data (${(err as Error).message})`);
  }
}

/**
 * Where an entry name lands inside `dir`, or null when it would leave the
 * folder (absolute names, drive letters, "..", back-slash tricks) or names
 * nothing.
 */
export function safeEntryTarget(dir: string, name: string, pathApi: path.PlatformPath = path): string | null {
  if (name.includes("\0")) return null;
  const parts = name.split(/[\\/]/);
  if (parts[0] === "" || /^[A-Za-z]:/.test(parts[0])) return null;
  const segments = parts.filter((s) => s !== "" && s !== ".");
  if (segments.length === 0 || segments.some((s) => s === "..")) return null;
  const root = pathApi.resolve(dir);
  const target = pathApi.resolve(root, ...segments);
  const rel = pathApi.relative(root, target);
  if (!rel || rel.startsWith("..") || pathApi.isAbsolute(rel)) return null;
  return target;
}
