// Opening the mods folder from the Mods tab on the real headless launcher: the
// shell opens only the folders the launcher names, and the game folder's mods
// folder is one of them (a folder the player moved the game data to as well).
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { MAIN_SERVER_ID } from "../../tools/stand/distrodata";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";

const tester = STAND_ACCOUNTS[0];
standForFile();

describe("the Mods tab's folder button", () => {
  it("opens the mods folder of a moved game folder, and nothing is refused", async () => {
    let mods = "";
    const run = await runDriveScript(
      [
        ...signInSteps(tester),
        { waitFor: "#launch_button", timeoutMs: 20_000 },
        { click: "#settingsMediaButton" },
        { waitFor: "#settingsContainer", timeoutMs: 20_000 },
        { click: '.settingsNavItem[rSc="settingsTabMods"]' },
        { waitFor: "#settingsTabMods .serverListingName", timeoutMs: 20_000 },
        { click: "#settingsDropinFileSystemButton" },
        { waitForLog: "\\[shell\\] open folder: .*mods", timeoutMs: 10_000 },
      ],
      {
        prepare: ({ home, userData }) => {
          const data = path.join(home, "moved", "game-data");
          mods = path.join(data, "instances", MAIN_SERVER_ID, "mods");
          fs.writeFileSync(
            path.join(userData, "config.json"),
            JSON.stringify({ settings: { launcher: { language: "en_US", languageSchema: 2, dataDirectory: data } } }),
          );
        },
      },
    );
    expectStepsOk(run);
    expect(run.log).toContain(`[shell] open folder: ${fs.realpathSync(mods)}`);
    expect(run.log).not.toMatch(/refused for/);
  }, 120_000);
});
