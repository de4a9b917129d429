/*
 * Checks the cleanup of native-library folders on real folders under a temporary root. Before each
 * test the root is made anew and console.info is replaced by a collector, so the assertions read
 * both what is left on disk and what was logged; afterwards the spy is undone and the root
 * deleted. Ages are counted back from one fixed NOW, which is also handed to the cleanup as its
 * clock, so a slow run cannot change them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { OWNER_FILE, cleanupStaleNatives, isNativesDirInUse, isProcessAlive } from "./nativescleanup";

let root: string;
let lines: string[];
const HOUR = 3_600_000;
const NOW = Date.now();

function folder(name: string, ageMs: number, files: Record<string, string> = { "liblwjgl.so": "so" }): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [f, data] of Object.entries(files)) fs.writeFileSync(path.join(dir, f), data);
  const t = new Date(NOW - ageMs);
  // Set last: writing the files above renews the folder's modification time, and the folder would
  // then look new whatever age was asked for.
  fs.utimesSync(dir, t, t);
  return dir;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-natives-"));
  lines = [];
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
    const held = folder("c".repeat(32), 2 * HOUR, { "liblwjgl.so": "so", [OWNER_FILE]: String(process.pid) });
    // An id far above what systems hand out, so the recorded owner counts as dead; the folder
    // before it names this test's own process, which is alive.
    const gone = folder("d".repeat(32), 2 * HOUR, { "liblwjgl.so": "so", [OWNER_FILE]: "999999999" });
    const nested = folder("e".repeat(32), 2 * HOUR);
    fs.mkdirSync(path.join(nested, "sub"));
    // Making the subfolder renewed the time that folder() had set, so the two hours are set again.
    fs.utimesSync(nested, new Date(NOW - 2 * HOUR), new Date(NOW - 2 * HOUR));
    fs.writeFileSync(path.join(root, "stray.txt"), "x");
    fs.utimesSync(path.join(root, "stray.txt"), new Date(NOW - 2 * HOUR), new Date(NOW - 2 * HOUR));

    cleanupStaleNatives(HOUR, root, () => NOW);
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(gone)).toBe(false);
    expect(fs.readdirSync(young)).toEqual(["liblwjgl.so"]);
    expect(fs.readdirSync(held).sort()).toEqual([OWNER_FILE, "liblwjgl.so"]);
    expect(fs.existsSync(path.join(nested, "sub"))).toBe(true);
    expect(fs.existsSync(path.join(root, "stray.txt"))).toBe(true);
    expect(lines).toContain(`[ProcessBuilder] Каталог нативных библиотек ${held} занят работающей игрой — не трогаем.`);
    // This folder has no owner file, yet it stays and is logged in the same words as the held one.
    expect(lines).toContain(`[ProcessBuilder] Каталог нативных библиотек ${nested} занят работающей игрой — не трогаем.`);
    expect(lines).toContain(`[ProcessBuilder] Каталог нативных библиотек ${path.join(root, "stray.txt")} пропущен: ENOTDIR`);
    // Two: the old folder without an owner and the one whose owner is dead.
    expect(lines).toContain("[ProcessBuilder] Убрано каталогов нативных библиотек от прошлых запусков: 2");
  });

  it("a missing root is silent", () => {
    cleanupStaleNatives(HOUR, path.join(root, "none"), () => NOW);
    expect(lines).toEqual([]);
  });
});

describe("in-use test", () => {
  it("on Windows the open test alone decides; elsewhere a live owner counts", () => {
    const dir = folder("f".repeat(32), 0, { "a.so": "1", [OWNER_FILE]: "4242" });
    expect(isNativesDirInUse(dir, "linux", (pid) => pid === 4242)).toBe(true);
    expect(isNativesDirInUse(dir, "linux", () => false)).toBe(false);
    // The owner file that counts on linux is passed over here, even with every id reported alive.
    expect(isNativesDirInUse(dir, "win32", () => true)).toBe(false);
    expect(() => isNativesDirInUse(path.join(root, "missing"))).toThrow();
  });

  it("knows its own process is alive and a free id is not", () => {
    expect(isProcessAlive(process.pid)).toBe(true);
    expect(isProcessAlive(999999999)).toBe(false);
    expect(isProcessAlive(0)).toBe(false);
  });
});
