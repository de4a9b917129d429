/*
 * Checks the NBT codec at the level of bytes, in two groups. The first parses one buffer that the
 * Java fixture supplies before the tests run, and checks its values, its round trip and the
 * refusal of truncated or damaged copies. The second needs no fixture: it feeds hex written by
 * hand to the parser, the string functions and the payload functions. In both, a round trip
 * through parse and serialize is the main measure, since the codec rewrites a file that also holds
 * the player's own rows.
 */
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { javaServersDat } from "../../../../../test/fixtures/nbt/javafixture";
import { fuzz, mutateBytes } from "../../../../../test/fuzzkit";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import {
  parse,
  serialize,
  emptyRoot,
  readPayload,
  writePayload,
  encodeModifiedUtf8,
  decodeModifiedUtf8,
  NbtCompound,
  NbtList,
  MAX_DEPTH,
  NbtFormatError,
  NOT_SERVERS_DAT,
  TAG_BYTE,
  TAG_COMPOUND,
  TAG_DOUBLE,
  TAG_FLOAT,
  TAG_INT,
  TAG_LIST,
  TAG_LONG,
  TAG_SHORT,
  TAG_STRING,
} from "./nbt";

/**
 * Whitespace is removed because Buffer.from stops at the first character that is not a hex digit;
 * the spaces in the tests merely separate fields.
 */
const hex = (s: string) => Buffer.from(s.replace(/\s+/g, ""), "hex");

function field(c: NbtCompound, name: string) {
  return c.entries.find((e) => e.name === name);
}

describe("golden file written by the JDK", () => {
  let dir = "";
  let golden: Buffer;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-nbt-"));
    golden = javaServersDat(dir);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("reads back what Java wrote", () => {
    const root = parse(golden);
    expect(root.name).toBe("");
    const servers = field(root.value, "servers")!;
    expect(servers.type).toBe(TAG_LIST);
    const list = servers.value as NbtList;
    expect(list.itemType).toBe(TAG_COMPOUND);
    expect(list.items).toHaveLength(3);
    const [r1, r2, r3] = list.items as NbtCompound[];

    expect(field(r1, "name")!.value).toBe("Vornmark Россия");
    expect(field(r1, "ip")!.value).toBe("play.example.net:25565");
    expect(field(r1, "acceptTextures")).toMatchObject({ type: TAG_BYTE, value: 1 });
    expect(r1.entries.map((e) => e.name)).toEqual(["name", "ip", "icon", "acceptTextures", "hidden"]);

    expect(field(r2, "name")!.value).toBe("Мой сервер \u00b7 \u{1F3AE}");

    expect(field(r3, "name")!.value).toBe("a\u0000b");
    // An Int of 256 must keep its type and value: isHidden reads its low byte, 0, as not hidden.
    expect(field(r3, "hidden")).toMatchObject({ type: TAG_INT, value: 256 });
    expect(field(r3, "short")).toMatchObject({ type: TAG_SHORT, value: -300 });
    // Beyond 2^53 a number would lose digits, so a Long is read as a bigint.
    expect(field(r3, "long")).toMatchObject({ type: TAG_LONG, value: -1234567890123456789n });
    expect(field(r3, "float")!.value).toBe(1.5);
    expect(field(r3, "double")!.value).toBe(-2.25);
    expect(Buffer.from(field(r3, "bytes")!.value as Uint8Array)).toEqual(Buffer.from([1, 0xfe, 3]));
    expect(Buffer.from(field(r3, "ints")!.value as Uint8Array)).toEqual(hex("00000001 ffffffff 7fffffff"));
    expect(Buffer.from(field(r3, "longs")!.value as Uint8Array)).toEqual(hex("8000000000000000 000000000000002a"));
    const nested = field(r3, "nested")!.value as NbtList;
    expect(nested.itemType).toBe(TAG_LIST);
    expect(nested.items).toEqual([
      { itemType: TAG_INT, items: [7, 8] },
      { itemType: 0, items: [] },
    ]);
    expect(field(r3, "empty")!.value).toEqual({ itemType: 0, items: [] });
    expect(r3.entries.filter((e) => e.name === "dup").map((e) => e.value)).toEqual(["first", "second"]);
    expect(field(root.value, "future")).toMatchObject({ type: TAG_BYTE, value: -5 });
  });

  it("writes it back byte for byte", () => {
    expect(serialize(parse(golden)).equals(golden)).toBe(true);
  });

  it("drops bytes after the root compound", () => {
    const padded = Buffer.concat([golden, hex("deadbeef")]);
    expect(serialize(parse(padded)).equals(golden)).toBe(true);
  });

  it("fails on every truncation, never returning a tree", () => {
    // Covers the empty prefix up to one byte short of the whole. A tree from a cut file, written
    // back, would lose rows.
    for (let n = 0; n < golden.length; n++) {
      expect(() => parse(golden.subarray(0, n)), `prefix ${n}`).toThrow(Error);
    }
  });

  it("survives random damage: a refusal of its own or a tree that writes back stably (seeded, time-boxed)", () => {
    const report = fuzz({
      seed: 12345,
      runs: 3000,
      timeBoxMs: 3000,
      input: (rand) => mutateBytes(golden, rand),
      attempt: (bytes) => {
        // Damaged input may parse yet be normalised on writing, for example a negative list count
        // becomes 0. The second pass is therefore compared with the first output, not with the
        // damaged bytes.
        const once = serialize(parse(bytes));
        expect(serialize(parse(once)).equals(once)).toBe(true);
      },
      // An error of another class, such as a TypeError from inside the parser, does not count as a
      // refusal.
      isRefusal: (err) => err instanceof NbtFormatError,
    });
    // Kept far below the 3000 requested runs, since the time box can end the loop early on a slow
    // machine.
    expect(report.runs).toBeGreaterThan(100);
    expect(report.refusals).toBeGreaterThan(0);
  });

  it("refuses absurd lengths at every count field", () => {
    // Each count or length of the file, set to its largest value.
    const root = parse(golden);
    expect(root).toBeDefined();
    const absurd: [string, number, Buffer][] = [];
    const find = (needle: Buffer) => golden.indexOf(needle);
    // List count of servers (after "servers" and the item type byte).
    absurd.push(["list count", find(Buffer.from("servers")) + 8, hex("7fffffff")]);
    absurd.push(["string length", find(Buffer.from("Vornmark")) - 2, hex("ffff")]);
    absurd.push(["byte array count", find(Buffer.from("bytes")) + 5, hex("7fffffff")]);
    absurd.push(["int array count", find(Buffer.from("ints")) + 4, hex("7fffffff")]);
    // Here ffffffff is -1: a negative count is refused for an array, although a list with one
    // reads as empty.
    absurd.push(["negative array count", find(Buffer.from("longs")) + 5, hex("ffffffff")]);
    for (const [what, at, value] of absurd) {
      const bytes = Buffer.from(golden);
      value.copy(bytes, at);
      expect(() => parse(bytes), what).toThrow(Error);
    }
  });
});

describe("codec", () => {
  it("writes the empty list as the game expects", () => {
    expect(serialize(emptyRoot()).toString("hex")).toBe("0a0000090007736572766572730a0000000000");
  });

  it.each([
    ["empty", ""],
    ["two bytes", "0a00"],
    ["gzip", "1f8b0800000000000000"],
    ["other first tag", "080000"],
  ])("refuses a %s buffer as no server list", (_label, bytes) => {
    expect(() => parse(hex(bytes))).toThrow(NOT_SERVERS_DAT);
  });

  it("takes the three bytes of an empty root header, then fails for the missing End", () => {
    // 0a0000 passes the header check, so the error is about truncation and not NOT_SERVERS_DAT as
    // with the two bytes above.
    expect(() => parse(hex("0a0000"))).toThrow(/обрывается/);
  });

  // The type byte is signed, hence 80 is reported as -128; 0d is one past the last known tag, 12.
  it.each([
    ["0d", "неизвестный тег NBT: 13"],
    ["80", "неизвестный тег NBT: -128"],
  ])("refuses tag type byte %s", (typeByte, message) => {
    expect(() => parse(hex(`0a0000 ${typeByte} 0001 61 00 00`))).toThrow(message);
  });

  it("refuses a list of End items with a positive count", () => {
    expect(() => parse(hex("0a0000 09 0001 6c 00 00000001 00"))).toThrow("неизвестный тег NBT: 0");
  });

  it("reads a list with a negative count as empty and writes count 0", () => {
    const root = parse(hex("0a0000 09 0001 6c 03 ffffffff 00"));
    expect(root.value.entries[0].value).toEqual({ itemType: 3, items: [] });
    expect(serialize(root).toString("hex")).toBe("0a0000090001" + "6c" + "03" + "00000000" + "00");
  });

  it("keeps the item type of an empty list, whatever it is", () => {
    // Hex 11 is 17, not a known tag. With no items to read it is not refused, and it must be kept.
    const bytes = hex("0a0000 09 0001 6c 11 00000000 00");
    expect(serialize(parse(bytes)).equals(bytes)).toBe(true);
  });

  // NUL takes two bytes, so no zero byte appears in the text. The emoji is stored as its
  // surrogates D83C and DFAE, three bytes apiece, and not in the four-byte UTF-8 form.
  it.each([
    ["nul", "\u0000", "c080"],
    ["emoji", "\u{1F3AE}", "eda0bcedbeae"],
    ["middle dot", "\u00b7", "c2b7"],
    ["cyrillic", "Жи", "d096d0b8"],
    ["ascii", "Az", "417a"],
  ])("encodes %s in modified UTF-8", (_label, text, bytes) => {
    expect(encodeModifiedUtf8(text).toString("hex")).toBe(bytes);
    expect(decodeModifiedUtf8(hex(bytes))).toBe(text);
  });

  it("counts bytes, not characters, in a string's length", () => {
    expect(writePayload(TAG_STRING, "\u{1F3AE}").toString("hex")).toBe("0006eda0bcedbeae");
  });

  // A bad byte costs one replacement character and decoding resumes at the next byte: in e0 80 41
  // the first two are replaced and 41 is still read as A.
  it.each([
    ["lone continuation", "80", "\ufffd"],
    ["cut two-byte form", "c3", "\ufffd"],
    ["cut three-byte form", "e0 80 41", "\ufffd\ufffdA"],
    ["four-byte form", "f09f8eae", "\ufffd\ufffd\ufffd\ufffd"],
  ])("decodes a malformed %s to replacement characters", (_label, bytes, text) => {
    expect(decodeModifiedUtf8(hex(bytes))).toBe(text);
  });

  it("refuses to write a string longer than 65535 bytes", () => {
    const root = emptyRoot();
    // 40000 letters of two bytes make 80000 bytes, too many for the 16-bit length although the
    // character count would fit.
    root.value.entries.push({ type: TAG_STRING, name: "x", value: "Ж".repeat(40000) });
    expect(() => serialize(root)).toThrow(/65535/);
  });

  // The whole values sit one past the range of their tag; written without the check, a Byte 128
  // would come back as -128.
  it.each([
    [TAG_BYTE, 128],
    [TAG_BYTE, -129],
    [TAG_SHORT, 32768],
    [TAG_INT, 2 ** 31],
    [TAG_INT, 1.5],
    [TAG_LONG, 2n ** 63n],
  ])("refuses to write tag %i with value %s", (type, value) => {
    expect(() => writePayload(type, value)).toThrow(/не помещается/);
  });

  // Converting a NaN to a JavaScript number may change its bits, so the codec has to keep the
  // original ones. The last case mixes a NaN with 1.5 (3fc00000) in the same list.
  it.each([
    ["a signalling Float NaN", "05 0001 66 7f800001"],
    ["a Float NaN with a payload and the sign set", "05 0001 66 ffc00123"],
    ["a signalling Double NaN", "06 0001 64 7ff0000000000001"],
    ["Double NaNs inside a list", "09 0001 6c 06 00000003 7ff0000000000001 3ff8000000000000 fff8000000000123"],
    ["Float NaNs inside a list", "09 0001 6c 05 00000002 7f800001 3fc00000"],
  ])("writes back %s with its exact bits", (_label, body) => {
    const bytes = hex(`0a0000 ${body} 00`);
    expect(serialize(parse(bytes)).toString("hex")).toBe(bytes.toString("hex"));
  });

  it("writes a Float or Double NaN that a caller set as a number", () => {
    expect(writePayload(TAG_FLOAT, Number.NaN).toString("hex")).toBe("7fc00000");
    expect(writePayload(TAG_DOUBLE, Number.NaN).toString("hex")).toBe("7ff8000000000000");
    expect(writePayload(TAG_FLOAT, 1.5).toString("hex")).toBe("3fc00000");
  });

  it("refuses to write an unknown tag", () => {
    expect(() => writePayload(13, 0)).toThrow("неизвестный тег NBT при записи: 13");
  });

  it("keeps two entries of the same name in order", () => {
    const bytes = hex("0a0000 08 0001 61 0001 78 08 0001 61 0001 79 00");
    const root = parse(bytes);
    expect(root.value.entries.map((e) => e.value)).toEqual(["x", "y"]);
    expect(serialize(root).equals(bytes)).toBe(true);
  });

  it("reads one payload and says where it ends", () => {
    expect(readPayload(hex("ff 0000002a 99"), 1, TAG_INT)).toEqual({ value: 42, position: 5 });
  });

  it.each([
    ["lists", "09 0000 09 00000001", "09 00000001", ""],
    ["compounds", "0a 0000", "0a 0000", "00"],
  ])("refuses nesting of %s deeper than the limit, without overflowing the stack", (_label, first, open, close) => {
    const depth = 100_000;
    const bytes = Buffer.concat([
      hex("0a0000"),
      hex(first),
      Buffer.concat(Array.from({ length: depth }, () => hex(open))),
      Buffer.concat(Array.from({ length: depth }, () => hex(close))),
      hex("00"),
    ]);
    // The message shows that the depth check stopped the parse; a stack overflow would throw a
    // RangeError with other text.
    expect(() => parse(bytes)).toThrow(/глубоко/);
  });

  it("accepts nesting up to the limit", () => {
    // The root Compound takes one level. The remaining MAX_DEPTH - 1 lists are the named one, the
    // repeated ones (lists - 2) and the empty Byte list at the centre.
    const lists = MAX_DEPTH - 1;
    const bytes = Buffer.concat([
      hex("0a0000"),
      hex("09 0000 09 00000001"),
      Buffer.concat(Array.from({ length: lists - 2 }, () => hex("09 00000001"))),
      hex("01 00000000"),
      hex("00"),
    ]);
    expect(serialize(parse(bytes)).equals(bytes)).toBe(true);
  });
});
