/*
 * Checks the ZIP reader on archives built in memory: how entry names are decoded, how false sizes
 * and damaged data are reported, and how it copes with random corruption. Tests first list the
 * entries from a buffer, then read an entry from that same buffer. Listing and reading are
 * separate steps, so a bad size or bad data can surface only when the entry itself is read.
 * Failures must arrive as ZipFormatError, which the last group uses to tell a refusal from a
 * crash.
 */
import { describe, expect, it } from "vitest";
import { buildZip, FLAG_UTF8, extraField, unicodePathExtra, zip64Extra, type KitEntry } from "../../../../../test/zipkit";
import { fuzz, mutateBytes } from "../../../../../test/fuzzkit";
import { readZipEntries, readZipEntry, ZipFormatError } from "./nativezip";

const namesOf = (entries: KitEntry[]) => readZipEntries(buildZip(entries)).map((e) => e.name);

/** "Привет.so" as an archiver on a Russian Windows would store it without the UTF-8 flag (CP866 bytes). */
const CP866_PRIVET = Buffer.from([0x8f, 0xe0, 0xa8, 0xa2, 0xa5, 0xe2, 0x2e, 0x73, 0x6f]);

describe("entry names", () => {
  // Each row holds a label, an entry and the expected name. In the last three rows the Unicode
  // Path field must be ignored: byte 0x82 is é in CP437, so "libé.so" shows that the name fell
  // back to the stored bytes.
  it.each<[string, KitEntry, string]>([
    ["a name with the UTF-8 flag", { name: "natives/Привет.so", flags: FLAG_UTF8 }, "natives/Привет.so"],
    ["a plain ASCII name", { name: "natives/liblwjgl.so" }, "natives/liblwjgl.so"],
    ["CP437 letters without the flag", { name: Buffer.from([0x6c, 0x69, 0x62, 0x82, 0xe1, 0x9a, 0x2e, 0x73, 0x6f]) }, "libéßÜ.so"],
    ["CP437 box and Greek signs", { name: Buffer.from([0xc9, 0xcd, 0xbb, 0xe0, 0xe3, 0xff]) }, "╔═╗απ\u00a0"],
    [
      "the Unicode Path field over the legacy bytes",
      { name: CP866_PRIVET, extra: unicodePathExtra(CP866_PRIVET, "Привет.so") },
      "Привет.so",
    ],
    [
      "the Unicode Path field behind another extra field",
      { name: CP866_PRIVET, extra: Buffer.concat([extraField(0x5455, Buffer.alloc(5)), unicodePathExtra(CP866_PRIVET, "Привет.so")]) },
      "Привет.so",
    ],
    [
      "a Unicode Path field whose name checksum does not match (the name was renamed since)",
      { name: Buffer.from("lib\x82.so", "latin1"), extra: unicodePathExtra(Buffer.from("other"), "Привет.so") },
      "libé.so",
    ],
    [
      "a Unicode Path field of an unknown version",
      { name: Buffer.from("lib\x82.so", "latin1"), extra: unicodePathExtra(Buffer.from("lib\x82.so", "latin1"), "Привет.so", 2) },
      "libé.so",
    ],
    [
      "a Unicode Path field too short to hold a name checksum",
      { name: Buffer.from("lib\x82.so", "latin1"), extra: extraField(0x7075, Buffer.from([1, 0])) },
      "libé.so",
    ],
  ])("decodes %s", (_what, entry, name) => {
    expect(namesOf([entry])).toEqual([name]);
  });
});

describe("sizes that lie", () => {
  it("reports a deflated entry that inflates past its declared size as a ZIP format error", () => {
    const buf = buildZip([{ name: "a.so", data: "x".repeat(5000), method: 8, declaredSize: 10 }]);
    // Listing succeeds despite the false size of 10; the 5000 real bytes come to light only on
    // inflating.
    const [entry] = readZipEntries(buf);
    expect(() => readZipEntry(buf, entry)).toThrow(ZipFormatError);
    expect(() => readZipEntry(buf, entry)).toThrow(/a\.so: .*declared size/);
  });

  it("reports a ZIP64 size beyond what a buffer can hold as a ZIP format error", () => {
    // 2 to the 44th is 16 TiB, yet below the largest safe integer, so the conversion to Number in
    // the check is exact.
    const huge = 2n ** 44n;
    // In the ZIP format, 0xffffffff in the 32-bit size field means that the real size is in the
    // ZIP64 extra field.
    const buf = buildZip([{ name: "a.so", data: "abc", method: 8, declaredSize: 0xffffffff, extra: zip64Extra(huge) }]);
    const [entry] = readZipEntries(buf);
    expect(entry.size).toBe(Number(huge));
    expect(() => readZipEntry(buf, entry)).toThrow(ZipFormatError);
  });

  it("reports damaged compressed data as a ZIP format error", () => {
    const buf = buildZip([{ name: "a.so", data: "hello hello hello", method: 8 }]);
    const [entry] = readZipEntries(buf);
    // A local header has 30 fixed bytes, followed here by the 4 bytes of "a.so", so the data
    // starts 34 bytes after the header. Only the data is overwritten; a first byte of 0xff selects
    // the reserved deflate block type, which cannot be inflated.
    const start = entry.localOffset + 30 + 4;
    buf.fill(0xff, start, start + entry.compressedSize);
    expect(() => readZipEntry(buf, entry)).toThrow(ZipFormatError);
  });
});

describe("damaged archives", () => {
  // Mixes stored and deflated entries, a folder, a Unicode Path name and a ZIP64 size, so that
  // mutations can hit each of these paths.
  const SEED = buildZip([
    { name: "META-INF/MANIFEST.MF", data: "Manifest-Version: 1.0\n" },
    { name: "natives/", data: "" },
    { name: "natives/liblwjgl.so", data: "ELF".repeat(40), method: 8 },
    { name: CP866_PRIVET, data: "legacy name", extra: unicodePathExtra(CP866_PRIVET, "Привет.so") },
    { name: "big.bin", data: "z", method: 8, declaredSize: 0xffffffff, extra: zip64Extra(1n) },
  ]);

  // Shows that the seed is valid before it is damaged; otherwise refusals in the fuzz run would
  // prove nothing.
  it("reads every entry of the fuzz seed", () => {
    const entries = readZipEntries(SEED);
    expect(entries.map((e) => e.name)).toEqual(["META-INF/MANIFEST.MF", "natives/", "natives/liblwjgl.so", "Привет.so", "big.bin"]);
    expect(entries.map((e) => readZipEntry(SEED, e).length)).toEqual([22, 0, 120, 11, 1]);
  });

  it("refuses every mutation with a ZIP format error of its own (seeded, time-boxed)", () => {
    const report = fuzz({
      seed: 0x21b,
      runs: 4000,
      timeBoxMs: 3000,
      input: (rand) => mutateBytes(SEED, rand),
      attempt: (buf) => {
        for (const entry of readZipEntries(buf)) {
          try {
            readZipEntry(buf, entry);
          } catch (err) {
            // A format error in one entry is swallowed so that the remaining entries are still
            // read; any other error leaves the attempt, and isRefusal does not accept it.
            if (!(err instanceof ZipFormatError)) throw err;
          }
        }
      },
      isRefusal: (err) => err instanceof ZipFormatError,
    });
    // Guards against a time box that ends the run after too few attempts to mean anything.
    expect(report.runs).toBeGreaterThan(100);
    // Errors of single entries are caught inside the attempt, so a refusal counted here comes from
    // listing the entries.
    expect(report.refusals).toBeGreaterThan(0);
  });
});
