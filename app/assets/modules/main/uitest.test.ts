/*
 * Pins which folders resolveUiTestDir takes for the screenshot mode and how it refuses the others.
 * The in-process cases pass in the environment, platform, log and exit; the last case starts the
 * built launcher as a child process, so it needs the compiled tree.
 */
import { describe, it, expect } from "vitest";
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { distPath } from "../../../../src/approot";
import { resolveUiTestDir } from "./uitest";

const TMP = path.join(path.sep, "tmp-root");
/**
 * Takes the place of ending the process: throwing leaves resolveUiTestDir at the point where
 * process.exit would, and the code travels in the error.
 */
class Exit extends Error {
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

function attempt(dir: string | undefined, platform: NodeJS.Platform = "linux") {
  const log: string[] = [];
  try {
    const got = resolveUiTestDir({
      env: dir === undefined ? {} : { VORNMARK_UI_TEST_DIR: dir },
      tmpdir: TMP,
      platform,
      log: (l) => log.push(l),
      exit: (code) => {
        throw new Exit(code);
      },
    });
    return { got, log };
  } catch (err) {
    if (err instanceof Exit) return { code: err.code, log };
    // Any other error is a real failure and must reach the test runner.
    throw err;
  }
}

describe("resolveUiTestDir", () => {
  it.each([
    ["missing", undefined],
    ["relative", "tmp-root/ui"],
    ["the temp folder itself", TMP],
    ["outside", path.join(path.sep, "home", "ui")],
    ["escaping with ..", path.join(TMP, "..", "etc")],
    ["a sibling with the same prefix", `${TMP}-other${path.sep}ui`],
  ])("%s: one [uitest] line and exit code 2", (_label, dir) => {
    const r = attempt(dir);
    expect(r.code).toBe(2);
    expect(r.log).toHaveLength(1);
    expect(r.log[0]).toMatch(/^\[uitest\] /);
  });

  it("accepts a folder strictly inside the temp folder", () => {
    expect(attempt(path.join(TMP, "ui", "run1")).got).toBe(path.join(TMP, "ui", "run1"));
  });

  it("compares without regard to case on Windows", () => {
    expect(attempt(path.join(TMP.toUpperCase(), "ui"), "win32").got).toBe(path.join(TMP.toUpperCase(), "ui"));
    // On Linux /TMP-ROOT/ui relative to /tmp-root is ../TMP-ROOT/ui, so the folder counts as
    // outside.
    expect(attempt(path.join(TMP.toUpperCase(), "ui"), "linux").code).toBe(2);
  });

  it("the launcher exits with 2 before creating anything for a bad folder", () => {
    // The home and config variables all point at this empty folder, so anything created there
    // before the exit shows in the final listing.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-uitest-"));
    const r = spawnSync(process.execPath, [distPath("index.js")], {
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: home,
        APPDATA: home,
        VORNMARK_UI_TEST: "1",
        VORNMARK_UI_TEST_DIR: "/etc",
        ELECTRON_IS_DEV: "",
      },
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain("[uitest]");
    expect(fs.readdirSync(home)).toEqual([]);
  });
});
