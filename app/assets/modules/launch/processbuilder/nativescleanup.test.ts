/*
 * Exercises the natives clean-up and the choice of its root folder against real files in a
 * throwaway directory. Each test gets a fresh root and an empty list of captured console lines,
 * and both are filled before the clean-up runs. Folder ages are set through modification times
 * measured from one fixed clock value, which is also handed to the clean-up as its present time.
 * The last group redirects the temporary folder through the platform override, so root selection
 * works inside the same throwaway directory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import {
  OWNER_FILE,
  cleanupStaleNatives,
  isNativesDirInUse,
  isProcessAlive,
  foreignFolderReason,
  nativesRoot,
  prepareNativesRoot,
} from "./nativescleanup";
import { setLaunchPlatformForTests } from "./launchplatform";

let root: string;
let lines: string[];
const HOUR = 3_600_000;
/**
 * Taken once, so that the ages given to folders and the deadline of the clean-up share one clock
 * and a slow run cannot shift a folder across the limit.
 */
const NOW = Date.now();

function folder(name: string, ageMs: number, files: Record<string, string> = { "liblwjgl.so": "so" }): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [f, data] of Object.entries(files)) fs.writeFileSync(path.join(dir, f), data);
  // Set last, because creating files in a directory renews its modification time, which is what
  // the clean-up compares with its deadline.
  const t = new Date(NOW - ageMs);
  fs.utimesSync(dir, t, t);
  return dir;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-natives-"));
  lines = [];
  // Joins the arguments of a call into one string; the tests then look for whole lines, so the
  // prefix and the path must match exactly.
  vi.spyOn(console, "info").mockImplementation((...a: unknown[]) => void lines.push(a.join(" ")));
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("stale native-library folders", () => {
  it("removes old unused folders, keeps young ones and those of a running game, reports plain files as skipped", () => {
    const old = folder("a".repeat(32), 2 * HOUR);
    const young = folder("b".repeat(32), HOUR / 2);
    // The owner record names the test process itself, which is certainly alive. The next folder
    // names a process id that does not exist, so its record does not hold it.
    const held = folder("c".repeat(32), 2 * HOUR, { "liblwjgl.so": "so", [OWNER_FILE]: String(process.pid) });
    const gone = folder("d".repeat(32), 2 * HOUR, { "liblwjgl.so": "so", [OWNER_FILE]: "999999999" });
    const nested = folder("e".repeat(32), 2 * HOUR);
    fs.mkdirSync(path.join(nested, "sub"));
    // Making the subfolder renewed the time of its parent, so it is aged again. Otherwise the
    // folder would be kept for being young, and the open test would not be reached.
    fs.utimesSync(nested, new Date(NOW - 2 * HOUR), new Date(NOW - 2 * HOUR));
    fs.writeFileSync(path.join(root, "stray.txt"), "x");
    fs.utimesSync(path.join(root, "stray.txt"), new Date(NOW - 2 * HOUR), new Date(NOW - 2 * HOUR));

    cleanupStaleNatives(HOUR, root, () => NOW);
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(gone)).toBe(false);
    expect(fs.readdirSync(young)).toEqual(["liblwjgl.so"]);
    expect(fs.readdirSync(held).sort()).toEqual([OWNER_FILE, "liblwjgl.so"]);
    // A directory cannot be opened for writing, and an open error other than ENOENT counts as
    // held, so a folder with a subfolder stays.
    expect(fs.existsSync(path.join(nested, "sub"))).toBe(true);
    expect(fs.existsSync(path.join(root, "stray.txt"))).toBe(true);
    expect(lines).toContain(`[ProcessBuilder] Каталог нативных библиотек ${held} занят работающей игрой — не трогаем.`);
    expect(lines).toContain(`[ProcessBuilder] Каталог нативных библиотек ${nested} занят работающей игрой — не трогаем.`);
    expect(lines).toContain(`[ProcessBuilder] Каталог нативных библиотек ${path.join(root, "stray.txt")} пропущен: ENOTDIR`);
    // The two are the plain old folder and the one whose owner is gone.
    expect(lines).toContain("[ProcessBuilder] Убрано каталогов нативных библиотек от прошлых запусков: 2");
  });

  it("a missing root is silent", () => {
    // A missing root passes the ownership check, then the failed listing returns before anything
    // is logged.
    cleanupStaleNatives(HOUR, path.join(root, "none"), () => NOW);
    expect(lines).toEqual([]);
  });
});

describe("in-use test", () => {
  it("on Windows the open test alone decides; elsewhere a live owner counts", () => {
    const dir = folder("f".repeat(32), 0, { "a.so": "1", [OWNER_FILE]: "4242" });
    expect(isNativesDirInUse(dir, "linux", (pid) => pid === 4242)).toBe(true);
    expect(isNativesDirInUse(dir, "linux", () => false)).toBe(false);
    // The owner is reported alive, yet the answer is false: on win32 the record is not consulted,
    // and both files open for writing.
    expect(isNativesDirInUse(dir, "win32", () => true)).toBe(false);
    expect(() => isNativesDirInUse(path.join(root, "missing"))).toThrow();
  });

  it("knows its own process is alive and a free id is not", () => {
    expect(isProcessAlive(process.pid)).toBe(true);
    expect(isProcessAlive(999999999)).toBe(false);
    // Zero is turned down before process.kill, where it would address the whole process group of
    // the caller and succeed.
    expect(isProcessAlive(0)).toBe(false);
  });
});

describe("the natives root in a shared temporary folder", () => {
  // The temporary folder stands in for a /tmp that other users of the computer can write.
  let tmp: string;
  let victim: string;
  beforeEach(() => {
    tmp = path.join(root, "tmp");
    victim = path.join(root, "home");
    fs.mkdirSync(tmp);
    fs.mkdirSync(path.join(victim, "photos"), { recursive: true });
    fs.writeFileSync(path.join(victim, "photos", "a.jpg"), "jpg");
    const t = new Date(NOW - 24 * HOUR);
    // At a day old, this folder would be due for removal if the clean-up followed a link to its
    // parent, so its survival is not owed to its age.
    fs.utimesSync(path.join(victim, "photos"), t, t);
    setLaunchPlatformForTests({ platform: "linux", tmpDir: tmp });
  });
  // The override is module state and would otherwise carry over into later tests.
  afterEach(() => setLaunchPlatformForTests(null));

  it("a link planted at the shared name is neither cleaned through nor used", () => {
    const shared = path.join(tmp, "TGNatives");
    fs.symlinkSync(victim, shared);
    // With no root given, the clean-up asks nativesRoot, which passes over the link and returns
    // the name with the user id appended; that folder does not exist yet, so nothing is touched.
    cleanupStaleNatives(HOUR, undefined, () => NOW);
    expect(fs.existsSync(path.join(victim, "photos", "a.jpg"))).toBe(true);
    const own = prepareNativesRoot();
    expect(own).not.toBe(shared);
    expect(path.dirname(own)).toBe(tmp);
    expect(fs.lstatSync(own).isDirectory()).toBe(true);
    expect(nativesRoot()).toBe(own);
  });

  it("a folder owned by another user, a link or a file is no root of ours; a missing one may be made", () => {
    const shared = path.join(tmp, "TGNatives");
    fs.mkdirSync(shared);
    const me = fs.statSync(shared).uid;
    expect(foreignFolderReason(shared, me)).toBeNull();
    // Passing a different id imitates a folder of another user without needing a second account. A
    // null id, as below, skips the owner comparison.
    expect(foreignFolderReason(shared, me + 1)).toMatch(/принадлежит пользователю/);
    expect(foreignFolderReason(shared, null)).toBeNull();
    fs.symlinkSync(shared, path.join(tmp, "link"));
    expect(foreignFolderReason(path.join(tmp, "link"), me)).toBe("ссылка");
    fs.writeFileSync(path.join(tmp, "file"), "");
    expect(foreignFolderReason(path.join(tmp, "file"), me)).toBe("не папка");
    expect(foreignFolderReason(path.join(tmp, "none"), me)).toBeNull();
  });

  it("a root of this user's own under the shared name stays the one in use", () => {
    expect(prepareNativesRoot()).toBe(path.join(tmp, "TGNatives"));
    // The second call finds the folder already there; EEXIST is tolerated and the ownership check
    // decides.
    expect(prepareNativesRoot()).toBe(path.join(tmp, "TGNatives"));
  });
});
