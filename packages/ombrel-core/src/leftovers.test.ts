/*
 * Checks how the process id of a writer is read from a temporary file's name, and that a sweep
 * deletes such files only when that process has ended. Each test gets a fresh folder, removed
 * afterwards. The sweep needs one dead and one living id: gonepid supplies the first, and the
 * parent of the test process serves as the second.
 */
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { leftoverPid, sweepLeftovers } from "./leftovers";

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "leftovers-"));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** The id of a process that ran and has ended. */
async function gonepid(): Promise<number> {
  // Waiting for the exit event ensures that the process has ended before its id is used as a dead
  // one.
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  await new Promise((resolve) => child.once("exit", resolve));
  return child.pid!;
}

describe("leftoverPid", () => {
  // The kind decides which names count. A copy must be of a distribution file, so config.json
  // gives null, and a part file needs both an id and a random suffix. The digits of 1.20.1 are not
  // mistaken for the id.
  it.each([
    ["distribution.json.4242.tmp", "index-copy", 4242],
    ["distribution_dev.json.7.tmp", "index-copy", 7],
    ["config.json.4242.tmp", "index-copy", null],
    ["distribution.json.tmp", "index-copy", null],
    ["1.20.1.json.4242.0a1b2c3d.part", "index-part", 4242],
    ["1.20.1.json.4242.part", "index-part", null],
    ["client.jar.vmpart", "index-part", null],
    ["common-0123456789ab.lock.99.deadbeef.tmp", "lock", 99],
  ] as const)("%s as %s → %s", (name, kind, pid) => {
    expect(leftoverPid(name, kind)).toBe(pid);
  });
});

describe("sweepLeftovers", () => {
  it("removes the launcher's own leftovers of writers that are gone, and nothing else", async () => {
    const dead = await gonepid();
    const launcherDir = path.join(root, "ud");
    const commonDir = path.join(root, "game", "common");
    // The last two carry a dead id and must still survive: notes is not a name the launcher
    // writes, and the options file lies outside both folders passed to the sweep.
    const files = {
      copy: path.join(launcherDir, `distribution.json.${dead}.tmp`),
      copyLive: path.join(launcherDir, `distribution.json.${process.ppid}.tmp`),
      record: path.join(commonDir, "versions", "1.20.1", `1.20.1.json.${dead}.0a1b2c3d.part`),
      recordLive: path.join(commonDir, "versions", "1.20.1", `1.20.1.json.${process.ppid}.0a1b2c3d.part`),
      assetIndex: path.join(commonDir, "assets", "indexes", `5.json.${dead}.ffffffff.part`),
      lock: path.join(launcherDir, "locks", `common-0123456789ab.lock.${dead}.deadbeef.tmp`),
      game: path.join(commonDir, "versions", "1.20.1", "1.20.1.json"),
      foreign: path.join(launcherDir, `notes.${dead}.tmp`),
      gameFile: path.join(root, "game", "instances", "x", `options.txt.${dead}.0a1b2c3d.part`),
    };
    for (const f of Object.values(files)) {
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, "x");
    }
    const removed = sweepLeftovers({ launcherDir, commonDir });
    expect(removed.sort()).toEqual([files.copy, files.record, files.assetIndex, files.lock].sort());
    // Compares the disk with the returned list in both directions: a listed file must be gone, and
    // an unlisted one must still exist.
    for (const [name, f] of Object.entries(files)) expect(fs.existsSync(f), name).toBe(!removed.includes(f));
  });

  it("gives nothing for folders that do not exist yet", () => {
    expect(sweepLeftovers({ launcherDir: path.join(root, "none"), commonDir: path.join(root, "none", "common") })).toEqual([]);
  });
});
