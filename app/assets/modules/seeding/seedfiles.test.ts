/*
 * Tests the file helpers behind the carry-over on a real temporary directory, because their
 * promises concern what the file system does with times, renames and links. The cases put an
 * obstacle in place, such as a link or an occupied name, run the helper, and then check that the
 * files around it are untouched.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { assertNoLinksSync, copyThroughPart, copyThroughPartSync, keepTimesSync, moveFolderNoReplace, timeKey } from "./seedfiles";

let dir = "";
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-seedfiles-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const at = (...p: string[]) => path.join(dir, ...p);

describe("times", () => {
  it("keeps every source millisecond on a copy", () => {
    fs.writeFileSync(at("src"), "x");
    fs.writeFileSync(at("dst"), "x");
    let seed = 7;
    for (let i = 0; i < 500; i++) {
      // A fixed number sequence keeps the 500 times the same on each run. The first seed is
      // 3429651764, which gives 1603429651.764764 seconds: the last three digits lie below a
      // millisecond and test the rounding.
      seed = (seed * 1103515245 + 12345) >>> 0;
      const seconds = 1_600_000_000 + seed / 1000 + (seed % 1000) / 1e6;
      fs.utimesSync(at("src"), seconds, seconds);
      const src = fs.statSync(at("src"));
      keepTimesSync(src, at("dst"));
      expect(timeKey(fs.statSync(at("dst")).mtimeMs)).toBe(timeKey(src.mtimeMs));
    }
  });
});

describe("moveFolderNoReplace", () => {
  it("moves a folder to a free name", async () => {
    fs.mkdirSync(at("src"));
    fs.writeFileSync(at("src", "f"), "1");
    await moveFolderNoReplace(at("src"), at("dst"));
    expect(fs.readFileSync(at("dst", "f"), "utf8")).toBe("1");
  });

  // A plain rename can replace an empty folder on POSIX systems, and an existence check that
  // follows links misses a dangling one, so both need their own case.
  it.each([
    ["an empty folder", () => fs.mkdirSync(at("dst"))],
    ["a file", () => fs.writeFileSync(at("dst"), "")],
    ["a dangling link", () => fs.symlinkSync(at("nowhere"), at("dst"))],
  ])("never replaces %s", async (_label, make) => {
    fs.mkdirSync(at("src"));
    make();
    await expect(moveFolderNoReplace(at("src"), at("dst"))).rejects.toMatchObject({ code: "EEXIST" });
    expect(fs.existsSync(at("src"))).toBe(true);
  });
});

describe("copyThroughPart", () => {
  it.each([
    ["sync", (s: string, p: string, d: string) => Promise.resolve(copyThroughPartSync(s, p, d))],
    ["async", copyThroughPart],
  ])("(%s) never writes through a link left at the part name", async (_label, copy) => {
    fs.writeFileSync(at("outside"), "keep");
    fs.writeFileSync(at("src"), "data");
    fs.symlinkSync(at("outside"), at("dst.part"));
    await copy(at("src"), at("dst.part"), at("dst"));
    expect(fs.readFileSync(at("outside"), "utf8")).toBe("keep");
    expect(fs.readFileSync(at("dst"), "utf8")).toBe("data");
    expect(fs.existsSync(at("dst.part"))).toBe(false);
  });

  it("refuses a source that is a link", () => {
    fs.writeFileSync(at("outside"), "secret");
    fs.symlinkSync(at("outside"), at("src"));
    // The message says that the source is not a regular file.
    expect(() => copyThroughPartSync(at("src"), at("dst.part"), at("dst"))).toThrow(/не обычный файл/);
    expect(fs.existsSync(at("dst"))).toBe(false);
  });
});

describe("assertNoLinks", () => {
  it("passes plain folders and missing tails, fails on any link on the way", () => {
    fs.mkdirSync(at("root", "a"), { recursive: true });
    // Here b does not exist yet, and a missing tail is accepted.
    expect(() => assertNoLinksSync(at("root"), "a/b/c.txt")).not.toThrow();
    fs.mkdirSync(at("elsewhere"));
    fs.symlinkSync(at("elsewhere"), at("root", "a", "b"));
    expect(() => assertNoLinksSync(at("root"), "a/b/c.txt")).toThrow(/ссылка/);
    // With no relative path given, the root itself is examined.
    expect(() => assertNoLinksSync(at("root", "a", "b"))).toThrow(/ссылка/);
  });
});
