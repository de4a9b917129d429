// Uncompressed, big-endian NBT as the game writes its server list. Everything
// that is read is written back in the same order and form, so fields that a
// later game version adds to a row survive our edits.
//
// The reader never trusts the file: nesting depth and total size are bounded,
// every count is checked against the bytes that remain before anything is
// allocated, and a damaged file ends in an Error, never in a partial tree, a
// crash of the process or a hang.

export const TAG_END = 0;
export const TAG_BYTE = 1;
export const TAG_SHORT = 2;
export const TAG_INT = 3;
export const TAG_LONG = 4;
export const TAG_FLOAT = 5;
export const TAG_DOUBLE = 6;
export const TAG_BYTE_ARRAY = 7;
export const TAG_STRING = 8;
export const TAG_LIST = 9;
export const TAG_COMPOUND = 10;
export const TAG_INT_ARRAY = 11;
export const TAG_LONG_ARRAY = 12;

/** Lists and compounds deeper than this are refused (the game uses the same bound). */
export const MAX_DEPTH = 512;
/** A server list with a few hundred rows and their icons stays far below this. */
export const MAX_FILE_BYTES = 32 * 1024 * 1024;
export const MAX_STRING_BYTES = 65535;

export const NOT_SERVERS_DAT = "это не servers.dat: первый тег не Compound";
export const UNKNOWN_TAG = "неизвестный тег NBT: ";
export const UNKNOWN_TAG_WRITE = "неизвестный тег NBT при записи: ";

/** Every refusal of a damaged file, so callers can tell it from a fault of ours. */
export class NbtFormatError extends Error {
  override readonly name = "NbtFormatError";
}

export interface NbtList {
  itemType: number;
  items: NbtValue[];
}

export interface NbtEntry {
  type: number;
  name: string;
  value: NbtValue;
}

export interface NbtCompound {
  entries: NbtEntry[];
}

export interface NbtRoot {
  name: string;
  value: NbtCompound;
}

/**
 * Byte, Short, Int, Float, Double: number; Long: bigint; String: string;
 * arrays: their raw payload bytes (Int and Long elements big-endian, undecoded);
 * a Float or Double NaN: its 4 or 8 bytes as read, since a number cannot keep
 * every NaN's bits (a signalling NaN turns quiet on its way into a number);
 * List and Compound: their records. The tag id lives with the holder.
 */
export type NbtValue = number | bigint | string | Uint8Array | NbtList | NbtCompound;

export function emptyRoot(): NbtRoot {
  return { name: "", value: { entries: [{ type: TAG_LIST, name: "servers", value: { itemType: TAG_COMPOUND, items: [] } }] } };
}

// ---------------------------------------------------------------- strings

/** Modified UTF-8: each UTF-16 unit on its own, U+0000 as C0 80. */
export function encodeModifiedUtf8(text: string): Buffer {
  let size = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    size += c >= 0x0001 && c <= 0x007f ? 1 : c <= 0x07ff ? 2 : 3;
  }
  const out = Buffer.allocUnsafe(size);
  let p = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x0001 && c <= 0x007f) {
      out[p++] = c;
    } else if (c <= 0x07ff) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return out;
}

/**
 * Reverse of `encodeModifiedUtf8`. A byte that does not start a well-formed
 * sequence yields one U+FFFD and reading resumes at the next byte, so a
 * damaged name costs a few characters, never the whole file.
 */
export function decodeModifiedUtf8(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const units: number[] = [];
  let text = "";
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i += 1;
    } else if ((b & 0xe0) === 0xc0 && i + 1 < end && (bytes[i + 1] & 0xc0) === 0x80) {
      units.push(((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f));
      i += 2;
    } else if ((b & 0xf0) === 0xe0 && i + 2 < end && (bytes[i + 1] & 0xc0) === 0x80 && (bytes[i + 2] & 0xc0) === 0x80) {
      units.push(((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f));
      i += 3;
    } else {
      units.push(0xfffd);
      i += 1;
    }
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

// ---------------------------------------------------------------- reading

function truncated(what: string, position: number): Error {
  return new NbtFormatError(`servers.dat обрывается: не хватает данных для ${what} (смещение ${position})`);
}

class Reader {
  constructor(readonly buf: Buffer) {}

  need(position: number, count: number, what: string): void {
    if (count < 0 || position + count > this.buf.length) throw truncated(what, position);
  }
}

/** The value of one payload of `type` at `position`, and the position after it. */
export function readPayload(buffer: Buffer, position: number, type: number): { value: NbtValue; position: number } {
  return readAt(new Reader(buffer), position, type, 0);
}

function readString(r: Reader, pos: number): { value: string; position: number } {
  r.need(pos, 2, "длины строки");
  const len = r.buf.readUInt16BE(pos);
  pos += 2;
  r.need(pos, len, "строки");
  return { value: decodeModifiedUtf8(r.buf, pos, pos + len), position: pos + len };
}

function readArray(r: Reader, pos: number, width: number): { value: NbtValue; position: number } {
  r.need(pos, 4, "длины массива");
  const count = r.buf.readInt32BE(pos);
  pos += 4;
  if (count < 0) throw new NbtFormatError(`неверная длина массива NBT: ${count} (смещение ${pos - 4})`);
  const bytes = count * width;
  if (pos + bytes > r.buf.length) {
    throw new NbtFormatError(`неверная длина массива NBT: ${count} — в файле осталось ${r.buf.length - pos} байт`);
  }
  return { value: Buffer.from(r.buf.subarray(pos, pos + bytes)), position: pos + bytes };
}

function readAt(r: Reader, pos: number, type: number, depth: number): { value: NbtValue; position: number } {
  const buf = r.buf;
  switch (type) {
    case TAG_BYTE:
      r.need(pos, 1, "Byte");
      return { value: buf.readInt8(pos), position: pos + 1 };
    case TAG_SHORT:
      r.need(pos, 2, "Short");
      return { value: buf.readInt16BE(pos), position: pos + 2 };
    case TAG_INT:
      r.need(pos, 4, "Int");
      return { value: buf.readInt32BE(pos), position: pos + 4 };
    case TAG_LONG:
      r.need(pos, 8, "Long");
      return { value: buf.readBigInt64BE(pos), position: pos + 8 };
    case TAG_FLOAT: {
      r.need(pos, 4, "Float");
      const v = buf.readFloatBE(pos);
      return { value: Number.isNaN(v) ? Buffer.from(buf.subarray(pos, pos + 4)) : v, position: pos + 4 };
    }
    case TAG_DOUBLE: {
      r.need(pos, 8, "Double");
      const v = buf.readDoubleBE(pos);
      return { value: Number.isNaN(v) ? Buffer.from(buf.subarray(pos, pos + 8)) : v, position: pos + 8 };
    }
    case TAG_BYTE_ARRAY:
      return readArray(r, pos, 1);
    case TAG_INT_ARRAY:
      return readArray(r, pos, 4);
    case TAG_LONG_ARRAY:
      return readArray(r, pos, 8);
    case TAG_STRING:
      return readString(r, pos);
    case TAG_LIST: {
      if (depth >= MAX_DEPTH) throw new NbtFormatError(`servers.dat вложен слишком глубоко (больше ${MAX_DEPTH} уровней)`);
      r.need(pos, 5, "заголовка списка");
      const itemType = buf.readInt8(pos);
      const count = buf.readInt32BE(pos + 1);
      pos += 5;
      const items: NbtValue[] = [];
      if (count > 0) {
        if (itemType <= TAG_END || itemType > TAG_LONG_ARRAY) throw new NbtFormatError(UNKNOWN_TAG + itemType);
        // Every payload takes at least one byte: a count beyond what remains is a lie.
        if (count > buf.length - pos) throw truncated(`списка из ${count} элементов`, pos);
        for (let i = 0; i < count; i++) {
          const item = readAt(r, pos, itemType, depth + 1);
          items.push(item.value);
          pos = item.position;
        }
      }
      return { value: { itemType, items }, position: pos };
    }
    case TAG_COMPOUND: {
      if (depth >= MAX_DEPTH) throw new NbtFormatError(`servers.dat вложен слишком глубоко (больше ${MAX_DEPTH} уровней)`);
      const entries: NbtEntry[] = [];
      for (;;) {
        r.need(pos, 1, "конца Compound");
        const entryType = buf.readInt8(pos);
        pos += 1;
        if (entryType === TAG_END) break;
        if (entryType < TAG_END || entryType > TAG_LONG_ARRAY) throw new NbtFormatError(UNKNOWN_TAG + entryType);
        const name = readString(r, pos);
        const item = readAt(r, name.position, entryType, depth + 1);
        entries.push({ type: entryType, name: name.value, value: item.value });
        pos = item.position;
      }
      return { value: { entries }, position: pos };
    }
    default:
      throw new NbtFormatError(UNKNOWN_TAG + type);
  }
}

/** A whole file to its root; throws on any malformed input. */
export function parse(buffer: Uint8Array): NbtRoot {
  const buf = Buffer.isBuffer(buffer) ? buffer : Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  if (buf.length < 3 || buf.readInt8(0) !== TAG_COMPOUND) throw new NbtFormatError(NOT_SERVERS_DAT);
  if (buf.length > MAX_FILE_BYTES) {
    throw new NbtFormatError(`servers.dat слишком велик: ${buf.length} байт (предел ${MAX_FILE_BYTES})`);
  }
  const r = new Reader(buf);
  const name = readString(r, 1);
  const body = readAt(r, name.position, TAG_COMPOUND, 0);
  return { name: name.value, value: body.value as NbtCompound };
}

// ---------------------------------------------------------------- writing

class Writer {
  private buf = Buffer.alloc(256);
  length = 0;

  private reserve(n: number): number {
    if (this.length + n > this.buf.length) {
      const next = Buffer.alloc(Math.max(this.buf.length * 2, this.length + n));
      this.buf.copy(next, 0, 0, this.length);
      this.buf = next;
    }
    const at = this.length;
    this.length += n;
    return at;
  }

  u8(v: number): void {
    const at = this.reserve(1);
    this.buf[at] = v & 0xff;
  }
  i8(v: number): void {
    const at = this.reserve(1);
    this.buf.writeInt8(v, at);
  }
  i16(v: number): void {
    const at = this.reserve(2);
    this.buf.writeInt16BE(v, at);
  }
  u16(v: number): void {
    const at = this.reserve(2);
    this.buf.writeUInt16BE(v, at);
  }
  i32(v: number): void {
    const at = this.reserve(4);
    this.buf.writeInt32BE(v, at);
  }
  i64(v: bigint): void {
    const at = this.reserve(8);
    this.buf.writeBigInt64BE(v, at);
  }
  f32(v: number): void {
    const at = this.reserve(4);
    this.buf.writeFloatBE(v, at);
  }
  f64(v: number): void {
    const at = this.reserve(8);
    this.buf.writeDoubleBE(v, at);
  }
  bytes(b: Uint8Array): void {
    const at = this.reserve(b.length);
    this.buf.set(b, at);
  }
  string(text: string): void {
    const b = encodeModifiedUtf8(text);
    if (b.length > MAX_STRING_BYTES) {
      throw new Error(`строка NBT длиннее ${MAX_STRING_BYTES} байт (${b.length}), записать нельзя`);
    }
    this.u16(b.length);
    this.bytes(b);
  }
  result(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.length));
  }
}

function integer(value: NbtValue, min: number, max: number, tag: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`значение ${String(value)} не помещается в тег ${tag}`);
  }
  return value;
}

const LONG_MIN = -(2n ** 63n);
const LONG_MAX = 2n ** 63n - 1n;

function long(value: NbtValue): bigint {
  let v: bigint;
  if (typeof value === "bigint") v = value;
  else if (typeof value === "number" && Number.isSafeInteger(value)) v = BigInt(value);
  else throw new Error(`значение ${String(value)} не помещается в тег Long`);
  if (v < LONG_MIN || v > LONG_MAX) throw new Error(`значение ${v} не помещается в тег Long`);
  return v;
}

/** A number, or the exact bytes of a NaN as read. */
function float(w: Writer, value: NbtValue, width: 4 | 8, tag: string): void {
  if (typeof value === "number") return width === 4 ? w.f32(value) : w.f64(value);
  if (value instanceof Uint8Array && value.length === width) return w.bytes(value);
  throw new Error(`значение ${String(value)} не подходит тегу ${tag}`);
}

function array(w: Writer, value: NbtValue, width: number, tag: string): void {
  if (!(value instanceof Uint8Array) || value.length % width !== 0) {
    throw new Error(`содержимое ${tag} должно быть байтами кратной ${width} длины`);
  }
  w.i32(value.length / width);
  w.bytes(value);
}

function writeAt(w: Writer, type: number, value: NbtValue, depth: number): void {
  switch (type) {
    case TAG_BYTE:
      return w.i8(integer(value, -128, 127, "Byte"));
    case TAG_SHORT:
      return w.i16(integer(value, -32768, 32767, "Short"));
    case TAG_INT:
      return w.i32(integer(value, -2147483648, 2147483647, "Int"));
    case TAG_LONG:
      return w.i64(long(value));
    case TAG_FLOAT:
      return float(w, value, 4, "Float");
    case TAG_DOUBLE:
      return float(w, value, 8, "Double");
    case TAG_BYTE_ARRAY:
      return array(w, value, 1, "Byte Array");
    case TAG_INT_ARRAY:
      return array(w, value, 4, "Int Array");
    case TAG_LONG_ARRAY:
      return array(w, value, 8, "Long Array");
    case TAG_STRING:
      if (typeof value !== "string") throw new Error(`значение ${String(value)} не строка`);
      return w.string(value);
    case TAG_LIST: {
      if (depth >= MAX_DEPTH) throw new Error(`дерево NBT глубже ${MAX_DEPTH} уровней`);
      const list = value as NbtList;
      if (!list || !Array.isArray(list.items)) throw new Error("значение List без элементов");
      w.i8(integer(list.itemType, -128, 127, "типа элементов List"));
      w.i32(list.items.length);
      for (const item of list.items) writeAt(w, list.itemType, item, depth + 1);
      return;
    }
    case TAG_COMPOUND: {
      if (depth >= MAX_DEPTH) throw new Error(`дерево NBT глубже ${MAX_DEPTH} уровней`);
      const compound = value as NbtCompound;
      if (!compound || !Array.isArray(compound.entries)) throw new Error("значение Compound без записей");
      for (const entry of compound.entries) {
        if (!Number.isInteger(entry.type) || entry.type <= TAG_END || entry.type > TAG_LONG_ARRAY) {
          throw new Error(UNKNOWN_TAG_WRITE + entry.type);
        }
        w.u8(entry.type);
        w.string(entry.name);
        writeAt(w, entry.type, entry.value, depth + 1);
      }
      w.u8(TAG_END);
      return;
    }
    default:
      throw new Error(UNKNOWN_TAG_WRITE + type);
  }
}

/** The bytes of one payload of `type`. */
export function writePayload(type: number, value: NbtValue): Buffer {
  const w = new Writer();
  writeAt(w, type, value, 0);
  return w.result();
}

/** A root to the bytes of a whole file; nothing follows the root's End byte. */
export function serialize(root: NbtRoot): Buffer {
  const w = new Writer();
  w.u8(TAG_COMPOUND);
  w.string(root.name);
  writeAt(w, TAG_COMPOUND, root.value, 0);
  return w.result();
}
