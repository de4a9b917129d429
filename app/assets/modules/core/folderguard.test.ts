/*
 * Checks the folder guard against a real directory tree, since a link can be judged only by
 * resolving it on disk. Before each test a fresh temporary root gets a mods folder, a folder
 * beside it and links that lead out or stay in; afterwards the whole root is removed. Names go
 * through insideFolder, and the answer is compared with the path as written below the folder, or
 * with null for a refusal. The last test covers the throwing form and the code by which its error
 * is known.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { insideFolder, isOutsideFolderError, nameProblem, requireInside } from "./folderguard";

let root: string;
let mods: string;
let outside: string;

beforeEach(() => {
  // The system's temporary folder may itself be reached through a link, so the root is resolved
  // first and the links made below are the only ones in play.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "vm-guard-")));
  mods = path.join(root, "instances", "main", "mods");
  outside = path.join(root, "elsewhere");
  fs.mkdirSync(path.join(mods, "1.21.1"), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, "victim.jar"), "keep");
  fs.writeFileSync(path.join(mods, "mine.jar"), "mine");
  // A folder link leading out, a file link leading out, and a folder link that stays inside.
  fs.symlinkSync(outside, path.join(mods, "1.20.1"));
  fs.symlinkSync(path.join(outside, "victim.jar"), path.join(mods, "link.jar"));
  fs.symlinkSync(path.join(mods, "1.21.1"), path.join(mods, "current"));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe("insideFolder", () => {
  it.each([
    ["a plain file name", "mine.jar", true],
    ["a file not there yet", "new.jar.disabled", true],
    ["a file of the version folder", `1.21.1${path.sep}v.jar`, true],
    ["the same with a forward slash", "1.21.1/v.jar", true],
    ["through a link that stays inside", "current/v.jar", true],
    ["a link file itself (renamed or trashed as a link)", "link.jar", true],
    ["one folder up", "../options.txt", false],
    ["up and back down", "1.21.1/../../mods/mine.jar", false],
    ["backslash climbing", "..\\..\\x.jar", false],
    ["an absolute path elsewhere", "/etc/passwd", false],
    ["an absolute path to a file inside", "ABS_INSIDE", false],
    ["a Windows drive path", "C:\\Windows\\x.jar", false],
    ["a UNC path", "\\\\host\\share\\x.jar", false],
    ["through a folder link that leads out", "1.20.1/victim.jar", false],
    ["the folder itself", ".", false],
    ["an empty name", "", false],
    ["a NUL byte", "mine.jar\0.txt", false],
    ["not a text", 7, false],
  ])("%s", (_label, name, ok) => {
    // The table is built before beforeEach has set mods, so the absolute path to a file inside can
    // be filled in only here.
    const n = name === "ABS_INSIDE" ? path.join(mods, "mine.jar") : name;
    const got = insideFolder(mods, n, { platform: "linux" });
    // An accepted name comes back as a full path and is compared relative to mods: "current/v.jar"
    // must keep the link's name and not turn into "1.21.1/v.jar".
    expect(got === null ? null : path.relative(mods, got)).toBe(ok ? path.normalize(String(n).replace(/\//g, path.sep)) : null);
  });

  it("reading follows the item: a link file that leads out is refused, one that stays is kept", () => {
    fs.writeFileSync(path.join(mods, "1.21.1", "v.jar"), "v");
    fs.symlinkSync(path.join(mods, "1.21.1", "v.jar"), path.join(mods, "alias.jar"));
    expect(insideFolder(mods, "link.jar", { followItem: true })).toBeNull();
    expect(insideFolder(mods, "alias.jar", { followItem: true })).toBe(path.join(mods, "alias.jar"));
    // Nothing exists under this name, so resolving falls back to mods and appends the name again,
    // which still lies inside.
    expect(insideFolder(mods, "missing.jar", { followItem: true })).toBe(path.join(mods, "missing.jar"));
  });

  it("a mods folder that is itself a link (a game folder on another drive) works inside its target", () => {
    const moved = path.join(root, "drive2", "mods");
    fs.mkdirSync(moved, { recursive: true });
    const linked = path.join(root, "instances", "other-mods");
    fs.symlinkSync(moved, linked);
    // Both sides are resolved for the check, but the answer keeps the linked path the caller
    // passed in.
    expect(insideFolder(linked, "a.jar")).toBe(path.join(linked, "a.jar"));
    expect(insideFolder(linked, "../../instances/main/mods/mine.jar")).toBeNull();
  });

  it("folds case only where the file system does", () => {
    expect(insideFolder(mods, "MINE.JAR", { platform: "win32" })).not.toBeNull();
    // A single dot segment is refused like "..", although it would not leave the folder.
    expect(nameProblem("a/./b")).toBe("climbs");
  });

  it("requireInside throws an error known by its code", () => {
    let caught: unknown;
    try {
      requireInside(mods, "../x.jar");
    } catch (err) {
      caught = err;
    }
    expect(isOutsideFolderError(caught)).toBe(true);
    expect(isOutsideFolderError({ code: "EOUTSIDE" })).toBe(true);
    expect(isOutsideFolderError(new Error("x"))).toBe(false);
    expect(requireInside(mods, "mine.jar")).toBe(path.join(mods, "mine.jar"));
  });
});
