// A first Play into a game folder on a read-only file system: the real
// launcher, started in a mount namespace of its own where the game folder is a
// read-only mount, tells the player that it may not write there, never to
// check the connection. Where this machine cannot make such a mount, the test
// says so and is skipped.
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { MAIN_SERVER_ID } from "../../tools/stand/distrodata";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";

const tester = STAND_ACCOUNTS[0];

/** Why a read-only mount cannot be made here, or null when it can. */
function noReadOnlyMount(): string | null {
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-roprobe-"));
  try {
    const r = spawnSync("unshare", ["-rm", "sh", "-c", `mount -t tmpfs -o ro tmpfs '${probe}' && ! mkdir '${probe}/x' 2>/dev/null`], {
      encoding: "utf8",
    });
    if (r.error) return `unshare is not available (${r.error.message})`;
    return r.status === 0 ? null : `no read-only mount in a user and mount namespace here (${r.stderr.trim() || `exit ${r.status}`})`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

const why = noReadOnlyMount();
if (why) console.warn(`[readonly.drive] skipped: ${why}`);

standForFile();

function systemJava(): string {
  return fs.realpathSync(
    (process.env.PATH ?? "")
      .split(path.delimiter)
      .map((d) => path.join(d, "java"))
      .find((p) => fs.existsSync(p))!,
  );
}

describe.skipIf(why !== null)("a first Play into a read-only game folder", () => {
  it.each([
    [
      "with the player's own Java: the files' folders are refused",
      true,
      // The first write fails: the version record's copy when the check's receiver starts at the
      // press ("Error During File Verification"), the first download when the receiver forked
      // ahead only read the records ("Error During File Download"). Either way the disk's text.
      "Error During File ",
      "The launcher is not allowed to write into the game folder (EROFS).",
    ],
    [
      "with the launcher's Java: its runtime folder is refused",
      false,
      "Could Not Install Java",
      "The launcher is not allowed to create files in the game folder (EROFS).",
    ],
  ])(
    "%s: the disk message, never the network's",
    async (_, ownJava, title, text) => {
      let game = "";
      const config = (home: string) => ({
        settings: { launcher: { language: "en_US", languageSchema: 2, dataDirectory: path.join(home, "game") } },
        ...(ownJava ? { javaConfig: { [MAIN_SERVER_ID]: { minRAM: "2G", maxRAM: "2G", executable: systemJava(), jvmOptions: [] } } } : {}),
      });
      const run = await runDriveScript(
        [
          ...signInSteps(tester),
          { waitFor: "#launch_button", timeoutMs: 30_000 },
          { expectAttr: "#launch_button", name: "disabled", value: null, timeoutMs: 30_000 },
          { click: "#launch_button" },
          { expectText: "#overlayTitle", includes: title, timeoutMs: 60_000 },
          { expectText: "#overlayDesc", includes: text },
          { snapshot: "readonly" },
        ],
        {
          prepare: ({ home, userData }) => {
            game = path.join(home, "game");
            fs.mkdirSync(game);
            fs.writeFileSync(path.join(userData, "config.json"), JSON.stringify(config(home)));
          },
          // The launcher alone sees the game folder read-only; its user data stays writable.
          wrap: (argv) => ["unshare", "-rm", "sh", "-c", `mount -t tmpfs -o ro tmpfs "$0" && exec "$@"`, game, ...argv],
          timeoutMs: 120_000,
        },
      );
      expectStepsOk(run);
      expect(run.snapshot("readonly")).not.toMatch(/internet connection/i);
      expect(fs.readdirSync(game)).toEqual([]);
    },
    180_000,
  );
});
