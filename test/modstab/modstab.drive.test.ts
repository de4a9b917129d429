// The Mods tab on the real headless launcher against the stand, driven through
// its window: a jar put into the mods folder while the tab is open shows up by
// itself (the folder watcher) and switching it off and Done renames it;
// choosing a shaderpack and Done writes Iris's settings.
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { MAIN_SERVER_ID } from "../../tools/stand/distrodata";
import { startTestStand, type TestStand } from "../../tools/stand/testing";
import { runDriveScript, type DriveRun } from "../ui";

const tester = STAND_ACCOUNTS[0];

let stand: TestStand;
beforeAll(async () => {
  stand = await startTestStand();
});
afterAll(async () => {
  await stand?.close();
});
function okSteps(run: DriveRun): void {
  const failed = run.steps.find((s) => !s.ok);
  expect(failed?.error ?? null).toBeNull();
  expect(run.code).toBe(0);
}

/** The game data folder of a run (set before the launcher starts), and the main profile's folder in it. */
const gameData = (home: string) => path.join(home, "game-data");
const instanceOf = (home: string) => path.join(gameData(home), "instances", MAIN_SERVER_ID);

function prepareConfig({ home, userData }: { home: string; userData: string }): void {
  fs.writeFileSync(
    path.join(userData, "config.json"),
    JSON.stringify({ settings: { launcher: { language: "en_US", languageSchema: 2, dataDirectory: gameData(home) } } }),
  );
}

const SIGN_IN = [
  { waitFor: "#loginContainer", timeoutMs: 30_000 },
  { fill: "#loginUsername", text: tester.login },
  { fill: "#loginPassword", text: tester.password },
  { click: "#loginButton" },
  { waitFor: "#launch_button", timeoutMs: 20_000 },
];

const OPEN_MODS_TAB = [
  { click: "#settingsMediaButton" },
  { waitFor: "#settingsContainer", timeoutMs: 20_000 },
  { click: '.settingsNavItem[rSc="settingsTabMods"]' },
  { waitFor: "#settingsTabMods .serverListingName", timeoutMs: 20_000 },
];

const JAR = "dropped-extras-1.0.jar";

describe("the Mods tab in the launcher", () => {
  it("a jar put into the mods folder while the tab is open appears; switched off, Done renames it", async () => {
    let mark = -1;
    let home = "";
    const run = await runDriveScript(
      [
        ...SIGN_IN,
        ...OPEN_MODS_TAB,
        { waitFor: "#settingsDropinModsEmpty", timeoutMs: 10_000 },
        { waitForLog: "\\[test\\] jar in place" },
        { waitFor: `[id="${JAR}"]`, timeoutMs: 10_000 },
        { expectAttr: `[id="${JAR}"]`, name: "enabled", value: "" },
        { snapshot: "own-mod-appeared" },
        { click: `[id="${JAR}"] .toggleSwitch input` },
        { expectAttr: `[id="${JAR}"]`, name: "enabled", value: null },
        { click: "#settingsNavDone" },
        { waitFor: "#launch_button", timeoutMs: 10_000 },
        { sleep: 500 },
      ],
      {
        prepare: (dirs) => {
          home = dirs.home;
          prepareConfig(dirs);
          // A game played before: its mods folder is there (a missing one is not watched).
          fs.mkdirSync(path.join(instanceOf(dirs.home), "mods"), { recursive: true });
        },
        timeoutMs: 120_000,
        onStep: (line, running) => {
          // The file arrives from outside the launcher once the empty list shows.
          if (mark === -1 && (line.step as { waitFor?: string }).waitFor === "#settingsDropinModsEmpty") {
            mark = line.index;
            fs.writeFileSync(path.join(instanceOf(home), "mods", JAR), "PK\u0005\u0006" + "\0".repeat(18));
            running.mark("jar in place");
          }
        },
      },
    );
    okSteps(run);
    // Shown by the watcher's reload, not by a new preparation of the tab.
    expect(run.log).toMatch(/The mods folder changed; reading the own mods again\./);
    const mods = path.join(instanceOf(run.home), "mods");
    expect(fs.readdirSync(mods)).toContain(`${JAR}.disabled`);
    expect(fs.readdirSync(mods)).not.toContain(JAR);
    expect(run.snapshot("own-mod-appeared")).toContain(JAR);
  }, 240_000);

  it("choosing a shaderpack and Done writes Iris's settings, keeping its other lines", async () => {
    const run = await runDriveScript(
      [
        ...SIGN_IN,
        ...OPEN_MODS_TAB,
        { waitFor: '#settingsShadersOptions > [value="BSL_v8.2.09.zip"]', timeoutMs: 10_000 },
        { expectAttr: '#settingsShadersOptions > [value="OFF"]', name: "selected", value: "" },
        { click: '#settingsShadersOptions > [value="BSL_v8.2.09.zip"] .settingsModName' },
        { expectAttr: '#settingsShadersOptions > [value="BSL_v8.2.09.zip"]', name: "selected", value: "" },
        { snapshot: "shader-chosen" },
        { click: "#settingsNavDone" },
        { waitFor: "#launch_button", timeoutMs: 10_000 },
        { waitForLog: "Shaderpack choice saved: BSL_v8\\.2\\.09\\.zip" },
      ],
      {
        prepare: (dirs) => {
          prepareConfig(dirs);
          const inst = instanceOf(dirs.home);
          fs.mkdirSync(path.join(inst, "shaderpacks"), { recursive: true });
          fs.mkdirSync(path.join(inst, "config"), { recursive: true });
          fs.writeFileSync(path.join(inst, "shaderpacks", "BSL_v8.2.09.zip"), "zip");
          fs.writeFileSync(path.join(inst, "config", "iris.properties"), "# Iris\nmaxShadowRenderDistance=32\nenableShaders=false\n");
        },
        timeoutMs: 120_000,
      },
    );
    okSteps(run);
    expect(fs.readFileSync(path.join(instanceOf(run.home), "config", "iris.properties"), "latin1")).toBe(
      "# Iris\nmaxShadowRenderDistance=32\nenableShaders=true\nshaderPack=BSL_v8.2.09.zip\n",
    );
  }, 180_000);
});
