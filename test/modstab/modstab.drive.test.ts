// The Mods tab on the real headless launcher against the stand, driven through
// its window: a jar put into the mods folder while the tab is open shows up by
// itself (the folder watcher), switching it off and Done renames it, and the
// next Play's game does not find it among its mods; choosing a shaderpack and
// Done writes Iris's settings.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { MAIN_SERVER_ID } from "../../tools/stand/distrodata";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, gamesKilledAfterEach, standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";

const tester = STAND_ACCOUNTS[0];

standForFile();
const gamesIn = gamesKilledAfterEach();

/** The game data folder of a run (set before the launcher starts), and the main profile's folder in it. */
const gameData = (home: string) => path.join(home, "game-data");
const instanceOf = (home: string) => path.join(gameData(home), "instances", MAIN_SERVER_ID);

function prepareConfig({ home, userData }: { home: string; userData: string }): void {
  fs.writeFileSync(
    path.join(userData, "config.json"),
    JSON.stringify({ settings: { launcher: { language: "en_US", languageSchema: 2, dataDirectory: gameData(home) } } }),
  );
}

const SIGN_IN = [...signInSteps(tester), { waitFor: "#launch_button", timeoutMs: 20_000 }];

const OPEN_MODS_TAB = [
  { click: "#settingsMediaButton" },
  { waitFor: "#settingsContainer", timeoutMs: 20_000 },
  { click: '.settingsNavItem[rSc="settingsTabMods"]' },
  { waitFor: "#settingsTabMods .serverListingName", timeoutMs: 20_000 },
];

const JAR = "dropped-extras-1.0.jar";
const KEPT = "kept-tweaks-2.1.jar";
/** An empty ZIP archive: a jar with no entries. */
const EMPTY_JAR = Buffer.from("504b0506" + "00".repeat(18), "hex");

describe("the Mods tab in the launcher", () => {
  it("a jar put into the mods folder while the tab is open appears; switched off, Done renames it and the next Play's game does not load it", async () => {
    let mark = -1;
    let home = "";
    const run = await runDriveScript(
      [
        ...SIGN_IN,
        ...OPEN_MODS_TAB,
        { waitFor: `[id="${KEPT}"]`, timeoutMs: 10_000 },
        { waitForLog: "\\[test\\] jar in place" },
        { waitFor: `[id="${JAR}"]`, timeoutMs: 10_000 },
        { expectAttr: `[id="${JAR}"]`, name: "enabled", value: "" },
        { snapshot: "own-mod-appeared" },
        { click: `[id="${JAR}"] .toggleSwitch input` },
        { expectAttr: `[id="${JAR}"]`, name: "enabled", value: null },
        { click: "#settingsNavDone" },
        { waitFor: "#launch_button", timeoutMs: 10_000 },
        { expectAttr: "#launch_button", name: "disabled", value: null, timeoutMs: 20_000 },
        { click: "#launch_button" },
        { waitForLog: "\\[Minecraft\\].*Mod files in mods:", timeoutMs: 150_000 },
        { waitForLog: "\\[LaunchSuite\\] Игра работает; лаунчер закрывается", timeoutMs: 60_000 },
        { stay: true },
      ],
      {
        prepare: (dirs) => {
          home = dirs.home;
          prepareConfig(dirs);
          // A game played before: its mods folder is there (a missing one is not watched), with one own jar left on.
          fs.mkdirSync(path.join(instanceOf(dirs.home), "mods"), { recursive: true });
          fs.writeFileSync(path.join(instanceOf(dirs.home), "mods", KEPT), EMPTY_JAR);
        },
        env: { VORNMARK_GAME_LIFETIME_MS: "20000" },
        timeoutMs: 240_000,
        onStep: (line, running) => {
          // The file arrives from outside the launcher once the empty list shows.
          if (mark === -1 && (line.step as { waitFor?: string }).waitFor === `[id="${KEPT}"]`) {
            mark = line.index;
            fs.writeFileSync(path.join(instanceOf(home), "mods", JAR), EMPTY_JAR);
            running.mark("jar in place");
          }
        },
      },
    );
    gamesIn(run);
    expectStepsOk(run);
    // Shown by the watcher's reload, not by a new preparation of the tab.
    expect(run.log).toMatch(/The mods folder changed; reading the own mods again\./);
    const mods = path.join(instanceOf(run.home), "mods");
    expect(fs.readdirSync(mods)).toContain(`${JAR}.disabled`);
    expect(fs.readdirSync(mods)).not.toContain(JAR);
    // The game's own line (the stand's loader names every .jar of its mods folder).
    const loaded = run.log.split("\n").filter((l) => /\[Minecraft\].*Mod files in mods:/.test(l));
    expect(loaded).toHaveLength(1);
    expect(loaded[0]).toContain(KEPT);
    expect(loaded[0]).not.toContain(JAR);
    // Left on, the profile's optional chat mod is in the game's mod list (the next case switches it off).
    expect(fs.readFileSync(path.join(instanceOf(run.home), "forgeMods.list"), "utf8")).toContain("vornchat");
    expect(run.snapshot("own-mod-appeared")).toContain(JAR);
  }, 300_000);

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
    expectStepsOk(run);
    expect(fs.readFileSync(path.join(instanceOf(run.home), "config", "iris.properties"), "latin1")).toBe(
      "# Iris\nmaxShadowRenderDistance=32\nenableShaders=true\nshaderPack=BSL_v8.2.09.zip\n",
    );
  }, 180_000);

  it("an optional mod switched off and Done is stored, and the next Play leaves it out of the game's mod list", async () => {
    const CHAT = "dev.vornmark.stand:vornchat";
    const run = await runDriveScript(
      [
        ...SIGN_IN,
        ...OPEN_MODS_TAB,
        { expectAttr: `[id="${CHAT}"] .toggleSwitch input`, name: "checked", value: "" },
        { click: `[id="${CHAT}"] .toggleSwitch input` },
        { expectAttr: `[id="${CHAT}"]`, name: "enabled", value: null },
        { click: "#settingsNavDone" },
        { waitFor: "#launch_button", timeoutMs: 10_000 },
        { expectAttr: "#launch_button", name: "disabled", value: null, timeoutMs: 20_000 },
        { click: "#launch_button" },
        { waitForLog: "\\[LaunchSuite\\] Игра работает; лаунчер закрывается", timeoutMs: 150_000 },
        { stay: true },
      ],
      { prepare: prepareConfig, env: { VORNMARK_GAME_LIFETIME_MS: "20000" }, timeoutMs: 240_000 },
    );
    gamesIn(run);
    expectStepsOk(run);
    const config = JSON.parse(fs.readFileSync(path.join(run.userData, "config.json"), "utf8"));
    expect(config.modConfigurations.find((c: { id: string }) => c.id === MAIN_SERVER_ID).mods[CHAT]).toBe(false);
    const list = fs.readFileSync(path.join(instanceOf(run.home), "forgeMods.list"), "utf8");
    expect(list).toContain("jei");
    expect(list).not.toContain("vornchat");
  }, 300_000);
});
