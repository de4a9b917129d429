// Which paths from the page the shell opens or shows, on real folders with real
// links: the launcher's folders and their contents only, never a program.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerActionRequest } from "./channels";
import { guardOpening, openRefusal, type OpenOp } from "./openguard";
import type { ShellActions } from "./types";

/**
 * Set in beforeAll, after the test tables below are built, so the table rows and `roots` read
 * these through functions instead of taking their values at once.
 */
let base = "";
let game = "";
let data = "";
let outside = "";

beforeAll(() => {
  // The temp folder can itself be reached through a link, as on macOS. The guard hands on resolved
  // paths, so the base is resolved too; otherwise the expected paths built from it would not
  // match.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "vorn-openguard-")));
  game = path.join(base, "game");
  data = path.join(base, "data");
  outside = path.join(base, "elsewhere");
  for (const d of [path.join(game, "instances", "main", "mods"), path.join(data, "logs"), outside]) fs.mkdirSync(d, { recursive: true });
  // The default mode carries no executable bit, so the Unix rows for run.sh, launch.desktop and
  // mod.jar are refused by extension alone.
  const file = (p: string, mode = 0o644) => fs.writeFileSync(p, "x", { mode });
  file(path.join(data, "logs", "launcher.log"));
  file(path.join(outside, "secret.txt"));
  file(path.join(game, "setup.exe"));
  // Trimming the trailing dot and space leaves "Setup.EXE", whose extension folds to ".exe";
  // untrimmed, the extension would be ". " and match nothing in the list.
  file(path.join(game, "Setup.EXE. "));
  file(path.join(game, "notes.txt"));
  file(path.join(game, "run.sh"));
  // There is no extension to go by here: 0o755 & 0o111 is not zero, and that alone makes it
  // runnable.
  file(path.join(game, "tool"), 0o755);
  file(path.join(game, "launch.desktop"));
  file(path.join(game, "instances", "main", "mods", "mod.jar"));
  // A folder, because isRunnable refuses a directory only on macOS and only by its extension.
  fs.mkdirSync(path.join(game, "Game.app"));
  // Two links that lead out of the roots, then one that stays inside but hides a program behind a
  // .txt name. They show that both the place and the extension are judged on the resolved path.
  fs.symlinkSync(outside, path.join(game, "instances", "main", "mods", "away"));
  fs.symlinkSync(path.join(outside, "secret.txt"), path.join(game, "secret-link.txt"));
  fs.symlinkSync(path.join(game, "setup.exe"), path.join(game, "harmless.txt"));
});
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

const roots = () => [data, path.join(data, "logs"), game];
const at = (...p: string[]) => path.join(base, ...p);

describe("what the page may have opened", () => {
  // The platform is an argument, so the Windows and macOS rules run on whatever system hosts the
  // test; null in the last column means the path may be opened.
  it.each<[string, () => unknown, NodeJS.Platform, string | null]>([
    ["the game folder itself", () => game, "linux", null],
    ["the mods folder", () => at("game", "instances", "main", "mods"), "win32", null],
    ["a log file", () => at("data", "logs", "launcher.log"), "linux", null],
    ["a text file in the game folder", () => at("game", "notes.txt"), "win32", null],
    ["a folder outside", () => outside, "linux", "outside the launcher's folders"],
    ["a file outside", () => at("elsewhere", "secret.txt"), "win32", "outside the launcher's folders"],
    ["a path that climbs out", () => `${game}/../elsewhere/secret.txt`, "linux", "outside the launcher's folders"],
    ["a linked folder that leaves them", () => at("game", "instances", "main", "mods", "away"), "linux", "outside the launcher's folders"],
    [
      "a file through a linked folder",
      () => at("game", "instances", "main", "mods", "away", "secret.txt"),
      "win32",
      "outside the launcher's folders",
    ],
    ["a file link that leaves them", () => at("game", "secret-link.txt"), "linux", "outside the launcher's folders"],
    ["an .exe on Windows", () => at("game", "setup.exe"), "win32", "a program or script, which is never opened"],
    ["an .EXE with trailing dots and spaces", () => at("game", "Setup.EXE. "), "win32", "a program or script, which is never opened"],
    ["a .txt link to an .exe", () => at("game", "harmless.txt"), "win32", "a program or script, which is never opened"],
    ["a mod's .jar", () => at("game", "instances", "main", "mods", "mod.jar"), "linux", "a program or script, which is never opened"],
    ["a shell script", () => at("game", "run.sh"), "linux", "a program or script, which is never opened"],
    ["a file with the executable bit", () => at("game", "tool"), "linux", "a program or script, which is never opened"],
    ["a desktop entry", () => at("game", "launch.desktop"), "linux", "a program or script, which is never opened"],
    ["an application bundle on macOS", () => at("game", "Game.app"), "darwin", "a program or script, which is never opened"],
    ["an alternate data stream", () => `${game}/notes.txt:payload.exe`, "win32", "not a plain path"],
    ["a relative path", () => "game/notes.txt", "linux", "not an absolute path"],
    ["a path with a NUL", () => `${game}/notes.txt\0.exe`, "linux", "not an absolute path"],
    ["no text at all", () => ({ toString: () => game }), "linux", "not an absolute path"],
    ["a missing file", () => at("game", "gone.txt"), "linux", "no such file or folder"],
  ])("%s (%s): %s", (_label, target, platform, why) => {
    // openRefusal reports the first check that fails, in the order form, existence, place,
    // runnable. So "notes.txt:payload.exe" is "not a plain path" before the disk is asked for it.
    expect(openRefusal("openPath", target(), roots(), platform)).toBe(why);
  });

  it("shows a program in its folder (showing runs nothing), but still no path outside", () => {
    const show: OpenOp = "showItemInFolder";
    expect(openRefusal(show, at("game", "setup.exe"), roots(), "win32")).toBeNull();
    expect(openRefusal(show, at("game", "secret-link.txt"), roots(), "win32")).toBe("outside the launcher's folders");
  });

  it("opens nothing before the launcher names its folders", () => {
    // With no roots there is nothing to lie inside, so even the game folder counts as outside.
    expect(openRefusal("openPath", game, [], "linux")).toBe("outside the launcher's folders");
  });
});

describe("the guarded actions behind the page's requests", () => {
  // Builds fresh lists for each test: `calls` records what reached the raw actions, `refused` what
  // the guard reported.
  function actions() {
    const calls: string[] = [];
    const raw: ShellActions = {
      trashItem: async () => undefined,
      // The comma expression records the call, then answers with the empty text that stands for
      // success.
      openPath: async (p) => (calls.push(`open ${p}`), ""),
      showItemInFolder: (p) => void calls.push(`show ${p}`),
      openExternal: async (u) => void calls.push(`link ${u}`),
      writeClipboardText: async () => undefined,
    };
    const refused: string[] = [];
    const guarded = guardOpening(raw, { roots, platform: "win32", refused: (op, _t, why) => refused.push(`${op}: ${why}`) });
    return { guarded, calls, refused };
  }

  it("answers a refused open with its reason as the error text, and hands an accepted one on resolved", async () => {
    const { guarded, calls, refused } = actions();
    expect(await answerActionRequest(guarded, "openPath", [at("game", "setup.exe")])).toMatch(/^Refused to open .*setup\.exe: a program/);
    // The path climbs but ends inside the game folder; `calls` below holds it as game/notes.txt,
    // the resolved form.
    expect(await answerActionRequest(guarded, "openPath", [`${game}/instances/../notes.txt`])).toBe("");
    // A refused show gives the page no reason, so it is seen only in `refused` and by its absence
    // from `calls`.
    await answerActionRequest(guarded, "showItemInFolder", [at("elsewhere", "secret.txt")]);
    await answerActionRequest(guarded, "showItemInFolder", [at("data", "logs", "launcher.log")]);
    expect(calls).toEqual([`open ${at("game", "notes.txt")}`, `show ${at("data", "logs", "launcher.log")}`]);
    expect(refused).toEqual(["openPath: a program or script, which is never opened", "showItemInFolder: outside the launcher's folders"]);
  });

  it.each([
    "file:///C:/Windows/System32/calc.exe",
    "javascript:alert(1)",
    "ms-msdt:/id PCWDiagnostic",
    "smb://host/share",
    "//evil.example/x",
    5,
  ])("sends no link but http(s) outside: %s", async (url) => {
    const { guarded, calls } = actions();
    // The call is wrapped in a function because the error is thrown at once, not as a rejected
    // promise. guardOpening passes links straight through, so the refusal comes from
    // answerActionRequest, before the raw action runs.
    expect(() => answerActionRequest(guarded, "openExternal", [url])).toThrow(/only http\(s\) links/);
    expect(calls).toEqual([]);
  });
});
