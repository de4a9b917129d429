/*
 * Tests the gathering of game logs and crash reports for an archive, against real files in a
 * temporary folder made anew for each test. One half covers collectGameReports, which lists files,
 * names their entries and charges them to a size budget; the other covers readReport, which turns
 * one file into text, cut to its tail if too long. The small helpers for gzip sizes, partial lines
 * and foreign JVM reports are checked on their own.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";
import {
  budgetSkipReason,
  collectGameReports,
  dropPartialFirstLine,
  gzipInflatedSize,
  hsErrBelongsToGame,
  MAX_FILE_BYTES,
  readReport,
  SKIP_FOREIGN,
  TAIL_SLACK,
} from "./gamelogs";

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-gamelogs-"));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Writes a file under root, creating its parent folders, and returns the full path. The optional
 * time is in seconds and fixes the modification time, for tests whose expected order depends on
 * it.
 */
function put(rel: string, body: string | Buffer, mtimeSec?: number): string {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  if (mtimeSec !== undefined) fs.utimesSync(file, mtimeSec, mtimeSec);
  return file;
}

describe("dropPartialFirstLine", () => {
  // The input is a tail cut at an arbitrary byte. The rest of the cut line goes, and so does a
  // quoted line right after it if more text follows. Without a further line only the first word is
  // masked, up to a space; with no space, or a leading one, everything becomes "***".
  it.each([
    ["cut line\nnext\nlast", "next\nlast"],
    ["en',\n  'secretvalue',\n  '--width'", "  '--width'"],
    ['en\',\n  "v"\n', '  "v"\n'], // the quoted line is the last one: nothing follows it
    ["abcdef token rest", "*** token rest"],
    ["abcdef token rest\n", "*** token rest\n"],
    [" begins with a space", "***"],
    ["nospaceatall", "***"],
  ])("%j gives %j", (input, out) => {
    expect(dropPartialFirstLine(Buffer.from(input)).toString()).toBe(out);
  });
});

describe("gzipInflatedSize", () => {
  // A gzip file ends in four little-endian bytes holding the unpacked size modulo 2^32. Only those
  // bytes are filled in here, so the expected size can come from nowhere else.
  const withTrailer = (size: number, isize: number) => {
    const buf = Buffer.alloc(size);
    buf.writeUInt32LE(isize, size - 4);
    return put(`g${size}.log.gz`, buf);
  };
  // In the first case the trailer claims 1 MiB for a 2 MiB file, less than the packed size, so the
  // cap of 1000 is used. In the second, 5000 is plausible for 100 bytes and lies below the cap.
  it.each([
    [2 * 1024 * 1024, 1024 * 1024, 1000, 1000], // wrapped counter: the cap
    [100, 5000, 1 << 30, 5000],
  ])("file of %i bytes with ISIZE %i (cap %i) counts %i", (size, isize, cap, want) => {
    expect(gzipInflatedSize(withTrailer(size, isize), size, cap)).toBe(want);
  });
  it("a file shorter than a trailer counts ten times its size", () => {
    expect(gzipInflatedSize(put("tiny.log.gz", Buffer.alloc(10)), 10, 1 << 30)).toBe(100);
  });
  // Ten times 50 is 500, which the cap lowers to 120.
  it("an unreadable file counts ten times its size, at most the cap", () => {
    expect(gzipInflatedSize(path.join(root, "missing.gz"), 50, 120)).toBe(120);
  });
});

describe("collectGameReports", () => {
  // The expected order is JVM reports, crash reports, plain logs, then compressed logs from newest
  // to oldest. latest.log.gz can't become latest.log, which is taken, so it gets .from-gz;
  // Latest.log.gz clashes with both names when case is ignored and ends as .from-gz-2.
  it("names entries, keeps plain before compressed and resolves clashes", () => {
    put("instances/main/logs/latest.log", "plain", 100);
    put("instances/main/logs/latest.log.gz", zlib.gzipSync("packed"), 2000);
    put("instances/main/logs/Latest.log.gz", zlib.gzipSync("packed2"), 1000);
    put("instances/main/logs/2026-01-01-1.log.gz", zlib.gzipSync("old"), 3000);
    put("instances/main/crash-reports/crash-1.txt", "crash");
    put("instances/main/crash-reports/notes.md", "skip me");
    put("instances/main/hs_err_pid42.log", "jvm");
    // Creates a folder called sub.log, which must not be listed as a log.
    put("instances/main/logs/sub.log/x", "a folder named like a log");
    const list = collectGameReports(root, { platform: "linux" });
    expect(list.map((i) => [i.entry, i.kind, i.gz])).toEqual([
      ["instances/main/hs_err_pid42.log", "hs_err", false],
      ["instances/main/crash-reports/crash-1.txt", "crash", false],
      ["instances/main/logs/latest.log", "log", false],
      ["instances/main/logs/2026-01-01-1.log", "log", true],
      ["instances/main/logs/latest.from-gz.log", "log", true],
      ["instances/main/logs/Latest.from-gz-2.log", "log", true],
    ]);
    // Charges count unpacked bytes: 5 for "plain" and 6 for "packed", although the gzip file
    // itself is larger.
    expect(list[2].charged).toBe(5);
    expect(list[4].charged).toBe(6); // from the gzip trailer
  });

  // The platform is passed in, so the Windows rule can be tested on any system: both names count
  // as one path and a single entry is left.
  it("takes a path once without regard to case where the file system ignores case", () => {
    put("instances/main/logs/latest.log.gz", zlib.gzipSync("a"));
    put("instances/main/logs/LATEST.log.gz", zlib.gzipSync("b"));
    expect(collectGameReports(root, { platform: "win32" })).toHaveLength(1);
  });

  it("gives the compressed log of a pair the .from-gz.log name", () => {
    put("instances/a/logs/debug.log", "d");
    put("instances/a/logs/debug.log.gz", zlib.gzipSync("dd"));
    expect(collectGameReports(root).map((i) => i.entry)).toEqual(["instances/a/logs/debug.log", "instances/a/logs/debug.from-gz.log"]);
  });

  // The first report names the mod loader, the third the data folder in capitals, and the second
  // neither, so only that one is marked foreign. The tag is cleaned for use in an entry name: "te
  // mp/!" becomes "te_mp_", with the last two characters merged into one underscore. The empty
  // folder adds nothing.
  it("probes hs_err files of the extra folders and charges foreign ones nothing", () => {
    const tmp = path.join(root, "tmp");
    put("tmp/hs_err_pid1.log", "# JRE\nCommand Line: -Dx net.neoforged.fml.loading\n");
    put("tmp/hs_err_pid2.log", "# JRE\nCommand Line: org.other.App\n", 1000);
    put("tmp/hs_err_pid3.LOG", `java -cp ${root.toUpperCase()}/libs`, 500);
    const list = collectGameReports(root, { extraHsErrDirs: [{ dir: tmp, tag: "te mp/!" }, { dir: "" }] });
    const byName = Object.fromEntries(list.map((i) => [i.entry, i]));
    expect(Object.keys(byName).sort()).toEqual([
      "hs_err/te_mp_/hs_err_pid1.log",
      "hs_err/te_mp_/hs_err_pid2.log",
      "hs_err/te_mp_/hs_err_pid3.LOG",
    ]);
    expect(byName["hs_err/te_mp_/hs_err_pid1.log"].skipped).toBeUndefined();
    expect(byName["hs_err/te_mp_/hs_err_pid2.log"]).toMatchObject({ skipped: SKIP_FOREIGN, skipKind: "foreign", charged: 0 });
    expect(byName["hs_err/te_mp_/hs_err_pid3.LOG"].skipped).toBeUndefined(); // names the data folder
  });

  it("takes no link from an extra folder: the temporary folder is shared with other users", () => {
    const secret = put("home/.config/notes.txt", "vornmark account notes: my password is hunter2\n");
    put("tmp/hs_err_pid5.log", "# JRE\nCommand Line: net.neoforged.fml.loading\n");
    // The link has a matching name and a readable target, so a collector that followed links would
    // list a second entry.
    fs.symlinkSync(secret, path.join(root, "tmp", "hs_err_pid6.log"));
    const list = collectGameReports(root, { extraHsErrDirs: [{ dir: path.join(root, "tmp"), tag: "temp" }] });
    expect(list.map((i) => i.entry)).toEqual(["hs_err/temp/hs_err_pid5.log"]);
  });

  // The two folders differ only by a trailing separator. The file keeps the tag of the first
  // folder that reached it.
  it("takes a file once even when two extra folders reach it", () => {
    put("hs_err_pid7.log", "vornmark");
    const list = collectGameReports(root, {
      extraHsErrDirs: [
        { dir: root, tag: "data-root" },
        { dir: root + path.sep, tag: "" },
      ],
    });
    expect(list.map((i) => i.entry)).toEqual(["hs_err/data-root/hs_err_pid7.log"]);
  });

  // Of 100 bytes the crash report takes 60. latest.log would bring the sum to 110 and is skipped
  // without being charged, so debug.log still fits at 90.
  it("skips a large log for the budget and still takes a smaller one after it", () => {
    put("instances/a/crash-reports/c1.txt", "x".repeat(60));
    put("instances/a/logs/latest.log", "y".repeat(50));
    put("instances/a/logs/debug.log", "z".repeat(30));
    const list = collectGameReports(root, { maxTotalBytes: 100 });
    const by = (e: string) => list.find((i) => i.entry.endsWith(e))!;
    expect(by("latest.log")).toMatchObject({ skipped: budgetSkipReason(100), skipKind: "budget" });
    expect(by("debug.log").skipped).toBeUndefined();
    expect(by("c1.txt").skipped).toBeUndefined();
    expect(budgetSkipReason(256 * 1024 * 1024)).toBe("не влез в бюджет архива (256 МиБ)");
  });

  // The two latest.log files use 20 of 25 bytes, and no other log of 10 fits after them. The
  // returned list stays in path order, so the order of charging can't be read from it.
  it("charges latest.log of every instance before debug.log of any and both before other logs", () => {
    put("instances/a/logs/debug.log", "a".repeat(10));
    put("instances/a/logs/other.log", "a".repeat(10));
    put("instances/b/logs/latest.log", "b".repeat(10));
    put("instances/c/logs/latest.log", "c".repeat(10));
    const list = collectGameReports(root, { maxTotalBytes: 25 });
    const taken = list.filter((i) => !i.skipped).map((i) => i.entry);
    expect(taken).toEqual(["instances/b/logs/latest.log", "instances/c/logs/latest.log"]);
    expect(list.map((i) => i.entry)).toEqual([
      "instances/a/logs/debug.log",
      "instances/a/logs/other.log",
      "instances/b/logs/latest.log",
      "instances/c/logs/latest.log",
    ]);
  });

  // An unusable data folder gives an empty list even though the extra folder holds a matching
  // report.
  it.each([[""], [null], [42]])("gives an empty list for data folder %j", (dir) => {
    put("hs_err_pid1.log", "vornmark");
    expect(collectGameReports(dir, { extraHsErrDirs: [{ dir: root, tag: "data-root" }] })).toEqual([]);
  });

  it("gives an empty list for a missing data folder", () => {
    expect(collectGameReports(path.join(root, "nope"))).toEqual([]);
  });
});

describe("hsErrBelongsToGame", () => {
  // A failed read comes back as a string and not as an exception, so callers have to tell that
  // result apart from a verdict.
  it("returns the read error as text", () => {
    expect(typeof hsErrBelongsToGame(path.join(root, "missing.log"), root)).toBe("string");
  });
});

describe("readReport", () => {
  it("reads a small file whole", async () => {
    const f = put("a.log", "one\ntwo\n");
    expect(await readReport(f)).toEqual({ text: "one\ntwo\n", truncated: false, total: 8, kept: 8, encoding: "utf8", transcodedLines: 0 });
  });

  // Line lengths vary, so a cut at 1000 bytes has no reason to fall on a line start. Finding the
  // first kept line among the originals shows that no fragment was left.
  it("cuts a long file to a tail that begins at a line start, with the notice first", async () => {
    const lines = Array.from({ length: 400 }, (_, i) => `line ${i} ${"x".repeat(i % 17)}`);
    const f = put("big.log", lines.join("\n") + "\n");
    const r = await readReport(f, 1000);
    expect(r.truncated).toBe(true);
    const [notice, first, ...rest] = r.text.split("\n");
    expect(notice).toBe(
      `[vornmark-launcher] файл ${r.total} байт, в архив взят только хвост ${r.kept} байт (потолок 1000, до границы строки)`,
    );
    expect(lines).toContain(first);
    expect(r.kept).toBeLessThanOrEqual(1000);
    expect(rest.at(-1)).toBe("");
  });

  // The last 16 bytes are seven "a", a line feed and "keep me" with its own line feed. Dropping
  // the partial line leaves 8 bytes, and slice(1) removes the notice.
  it("takes a tail beyond the read window from a larger file", async () => {
    const body = "a".repeat(TAIL_SLACK * 2) + "\nkeep me\n";
    const r = await readReport(put("huge.log", body), 16);
    expect(r.text.split("\n").slice(1)).toEqual(["keep me", ""]);
    expect(r.total).toBe(body.length);
  });

  it("unpacks a compressed log and says so in the notice", async () => {
    const text = Array.from({ length: 200 }, (_, i) => `gz line ${i}`).join("\n");
    const f = put("old.log.gz", zlib.gzipSync(text));
    const r = await readReport(f, 100);
    // The total is the unpacked size, not the size on disk, and the notice words it that way.
    expect(r.total).toBe(Buffer.byteLength(text));
    expect(r.text.split("\n")[0]).toContain(" байт после распаковки, в архив взят только хвост ");
    expect(r.text.endsWith("gz line 199")).toBe(true);
  });

  // A tail of 32 MiB would start at byte 8388608, inside a 100-byte line; the next line starts at
  // 8388700, which leaves 33554340 bytes.
  it("gives a 40 MiB latest.log a line-aligned tail of at most 32 MiB, charged at the cap", async () => {
    const line = Buffer.from("x".repeat(99) + "\n");
    const big = Buffer.alloc(40 * 1024 * 1024);
    for (let off = 0; off < big.length; off += line.length) line.copy(big, off);
    const file = put("instances/a/logs/latest.log", big);
    expect(collectGameReports(root)[0].charged).toBe(MAX_FILE_BYTES);
    const r = await readReport(file);
    // Only the first 400 characters are split, which is enough for the notice and one line and
    // avoids splitting the whole tail.
    const [notice, first] = r.text.slice(0, 400).split("\n");
    expect(notice).toBe(
      `[vornmark-launcher] файл ${big.length} байт, в архив взят только хвост ${r.kept} байт (потолок ${MAX_FILE_BYTES}, до границы строки)`,
    );
    expect(first).toBe("x".repeat(99));
    expect(r.kept).toBeLessThanOrEqual(MAX_FILE_BYTES);
    expect((big.length - r.kept) % 100).toBe(0); // whatever precedes the tail is whole lines
  });

  // Damage shows up as a rejected promise, so whoever reads the reports must handle it for each
  // file.
  it("rejects a damaged compressed log", async () => {
    await expect(readReport(put("bad.log.gz", Buffer.from("not gzip at all")))).rejects.toThrow();
  });

  // With no line feed in reach there is no line start to move to, so the cut word is masked up to
  // the space and the rest is kept.
  it("masks the giant line of a tail without line feeds", async () => {
    const r = await readReport(put("one.log", "t".repeat(3000) + " after space"), 100);
    expect(r.text.split("\n")[1]).toBe("*** after space");
  });

  // The six bytes after "ok" are Cyrillic letters in windows-1251 and not valid UTF-8. Only the
  // line holding them counts as transcoded, and an encoding given by the caller overrides the
  // detection.
  it("decodes windows-1251 reports and counts the lines", async () => {
    const f = put("hs.log", Buffer.concat([Buffer.from("ok\n"), Buffer.from([0xcf, 0xe0, 0xec, 0xff, 0xf2, 0xfc])]));
    expect(await readReport(f)).toMatchObject({ text: "ok\nПамять", encoding: "windows-1251", transcodedLines: 1 });
    expect((await readReport(f, undefined, { encoding: "utf8" })).encoding).toBe("utf8");
  });
});
