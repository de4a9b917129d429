// A launcher that finds the game's folders held by another one (this test
// process, a live holder of their lock) says that it waits, then that another
// launcher is updating these files, and writes nothing there. Apart from the two
// launchers pressing Play together (twolaunchers.drive.test.ts), so that the two
// files run side by side.
import * as fs from "node:fs";
import * as path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { lockFolders, RANGE_THRESHOLD, type FolderLock } from "ombrel-core";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { distroControl } from "../../tools/stand/services/distro";
import { runDriveScript } from "../ui/drive/run";
import { standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";

const tester = STAND_ACCOUNTS[0];
const EN = { settings: { launcher: { language: "en_US", languageSchema: 2 } } };

const stand = standForFile();

beforeAll(() => {
  // The same profile as the two launchers': the smallest file that goes in pieces.
  distroControl(stand()).addLargeFile(RANGE_THRESHOLD);
});

describe("a launcher whose folders another one keeps", () => {
  it.each([
    ["the game's common folder, at the files", (data: string) => path.join(data, "common")],
    ["the Java runtime folder, at the Java install", (data: string) => path.join(data, "runtime", "x64")],
  ])(
    "%s: says that it waits, then that another launcher is updating these files, and writes nothing there",
    async (_, folder) => {
      let lock: FolderLock | null = null;
      let held = "";
      try {
        const run = await runDriveScript(
          [
            ...signInSteps(tester),
            { waitFor: "#launch_button", timeoutMs: 30_000 },
            { expectAttr: "#launch_button", name: "disabled", value: null, timeoutMs: 30_000 },
            { click: "#launch_button" },
            { expectText: "#launch_details_text", includes: "Another launcher is updating these files. Waiting", timeoutMs: 60_000 },
            { expectText: "#overlayTitle", includes: "Files Are Busy", timeoutMs: 30_000 },
            { expectText: "#overlayDesc", includes: "Another launcher is updating these files." },
          ],
          {
            config: EN,
            waits: { folderWait: 1000 },
            timeoutMs: 120_000,
            // This test process is the other launcher: a live holder of the folder's lock.
            prepare: ({ home, userData }) => {
              held = folder(path.join(home, ".vornmark-launcher"));
              void lockFolders(path.join(userData, "locks"), [held], { what: "test", waitMs: 0 }).then((l) => (lock = l));
            },
          },
        );
        const failed = run.steps.find((x) => !x.ok);
        expect(failed?.error ?? null, run.stderr).toBeNull();
        expect(fs.existsSync(held)).toBe(false);
      } finally {
        (lock as FolderLock | null)?.release();
      }
    },
    180_000,
  );
});
