/*
 * Runs makeFolder on real folders under a fresh temporary directory for each test, so results and
 * error codes come from the operating system. The last case loads dist/makefolder.js in a child
 * process, so it exercises the built output rather than the imported source.
 */
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeFolder } from "./makefolder";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "makefolder-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("makeFolder", () => {
  it("makes the folder and its parents, and gives the first one made as mkdir does", async () => {
    expect(await makeFolder(path.join(dir, "a", "b", "c"))).toBe(path.join(dir, "a"));
    expect(fs.statSync(path.join(dir, "a", "b", "c")).isDirectory()).toBe(true);
    expect(await makeFolder(path.join(dir, "a", "b"))).toBeUndefined();
  });

  it("passes on what is not a missing folder", async () => {
    // A regular file as parent gives ENOTDIR, which makeFolder rethrows at once; only ENOENT leads
    // it to the second attempt.
    fs.writeFileSync(path.join(dir, "file"), "");
    await expect(makeFolder(path.join(dir, "file", "x"))).rejects.toMatchObject({ code: "ENOTDIR" });
  });

  // Node's recursive mkdir says ENOENT under a read-only mount; the launcher must see EROFS.
  it("names a read-only file system as such, where this machine can make a read-only mount", () => {
    const script = `require(${JSON.stringify(path.join(__dirname, "..", "dist", "makefolder.js"))})
      .makeFolder(${JSON.stringify(path.join(dir, "a", "b"))}).then(() => console.log("made"), (e) => console.log(e.code))`;
    // The mount lives in the child's own mount namespace, so it ends with the child. The shell
    // receives dir as $0, the Node binary as $1 and the script as $2, which spares quoting them
    // inside the command.
    const r = spawnSync(
      "unshare",
      ["-rm", "sh", "-c", `mount -t tmpfs -o ro tmpfs "$0" && exec "$1" -e "$2"`, dir, process.execPath, script],
      {
        encoding: "utf8",
      },
    );
    if (r.status !== 0 && !r.stdout.trim()) {
      console.warn(`[makefolder] read-only case skipped: no read-only mount here (${(r.stderr || r.error?.message || "").trim()})`);
      return;
    }
    expect(r.stdout.trim()).toBe("EROFS");
  });
});
