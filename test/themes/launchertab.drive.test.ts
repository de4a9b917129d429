// The launcher tab on the real headless launcher against the stand: the region's
// offline text with both mirrors' sites silent, the game entry set back to
// automatic, and a language chosen now that the next start shows.
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";
import { OPEN_SETTINGS, OVERLAY_GONE, settingsTabSteps, signedInConfig } from "../ui/drive/steps";

/**
 * Used as a function: each hook and prepare callback below calls stand() at the moment it needs
 * the stand, not while the file loads.
 */
const stand = standForFile();
// The first test makes both mirrors' sites refuse. Without this reset the fault would still be set
// on the stand when the language and game entry tests start their launchers.
afterEach(() => stand().clearFaults());

/** From the start to the launcher tab, through the main screen's settings button. */
const OPEN_LAUNCHER_TAB = [...OPEN_SETTINGS, ...settingsTabSteps("settingsTabLauncher")];

/**
 * Reads the file on disk, so a check on it proves that the launcher stored the value and did not
 * just show it. A missing or unparsable file throws and fails the test.
 */
const readConfig = (userData: string) => JSON.parse(fs.readFileSync(path.join(userData, "config.json"), "utf8"));

describe("the launcher tab on the real launcher", () => {
  // The limits are nested so that the innermost reports first: 20 s for a text step, 90 s for the
  // whole drive, 120 s for the test.
  it("shows the offline text with the first mirror's label when neither mirror's site answers", async () => {
    const run = await runDriveScript(
      [
        ...OPEN_LAUNCHER_TAB,
        {
          expectText: "#settingsRegionDesc",
          includes: 'No server responded — using "Russia" addresses. Skins will appear once the connection is back.',
          timeoutMs: 20_000,
        },
        // The region's segment bar: a new value is stored and the mirror chosen again.
        { click: '.seg[data-for="settingsRegionSelect"] [data-v="RU"]' },
        { click: '.seg[data-for="settingsRegionSelect"] [data-v="auto"]' },
        {
          expectText: "#settingsRegionDesc",
          includes: "The update server will change after the launcher is restarted.",
          timeoutMs: 20_000,
        },
        { expectText: "#settingsRegionDesc", includes: 'using "Russia" addresses' },
        { snapshot: "region-offline" },
      ],
      {
        config: signedInConfig({ region: "auto" }),
        // Both sites have to refuse, because the expected text is the one for no server responding
        // at all. With the region on "auto" the label then falls to the first mirror, Russia.
        prepare: () => {
          stand().setFault("RU.site", "refuse");
          stand().setFault("EU.site", "refuse");
        },
        timeoutMs: 90_000,
      },
    );
    expectStepsOk(run);
    expect(run.log).toMatch(/\[Settings\]/);
  }, 120_000);

  // The run starts from a stored "EU", so the line first reads as chosen manually. That first
  // expectation shows that the later "auto" comes from the fill and not from the starting
  // configuration.
  it("sets the game entry back to automatic, and the line names the default entry until a measurement", async () => {
    const run = await runDriveScript(
      [
        ...OPEN_LAUNCHER_TAB,
        { expectText: "#settingsGameEntryDesc", includes: "Now: Europe (chosen manually).", timeoutMs: 10_000 },
        { fill: "#settingsGameEntrySelect", text: "auto" },
        { expectText: "#settingsGameEntryDesc", includes: "(ping still measuring)" },
        { snapshot: "entry-auto" },
      ],
      { config: signedInConfig({ gameEntry: "EU" }), timeoutMs: 90_000 },
    );
    expectStepsOk(run);
    const stored = readConfig(run.userData).settings.launcher;
    expect(stored.gameEntry).toBe("auto");
    // A missing key and a stored null both pass: toBeNull alone would reject undefined.
    expect(stored.preferredEntry ?? null).toBeNull();
    // The \S+ stands for whatever separator is printed between "auto" and the entry's name, so the
    // check does not depend on that character.
    expect(run.snapshot("entry-auto")).toMatch(/Now: auto \S+ Russia \(ping still measuring\)\./);
  }, 120_000);

  // Two launchers run one after the other. The first keeps its Russian texts even after en_US is
  // stored, which is why its overlay and Done button are still expected in Russian.
  it("stores a language at once with its notice, and the next start shows it", async () => {
    const first = await runDriveScript(
      [
        ...OPEN_LAUNCHER_TAB,
        { click: '.seg[data-for="settingsLanguageSelect"] [data-v="en_US"]' },
        { expectText: "#overlayTitle", includes: "Язык изменён" },
        { expectText: "#overlayDesc", includes: "после перезапуска" },
        { expectText: "#settingsNavDone", includes: "Готово" },
        { click: "#overlayAcknowledge" },
        ...OVERLAY_GONE,
      ],
      { config: signedInConfig({ language: "ru_RU" }), timeoutMs: 90_000 },
    );
    expectStepsOk(first);
    expect(readConfig(first.userData).settings.launcher.language).toBe("en_US");
    // This run is given no config: its settings come from the first run's whole data folder,
    // copied in by prepare, so the English texts can only follow from what the first run stored.
    const second = await runDriveScript(
      [
        ...OPEN_LAUNCHER_TAB,
        { expectText: "#settingsNavDone", includes: "Done" },
        { expectText: ".settingsTabHeaderText", includes: "Account Settings" },
        { snapshot: "english" },
      ],
      { prepare: ({ userData }) => fs.cpSync(first.userData, userData, { recursive: true }), timeoutMs: 90_000 },
    );
    expectStepsOk(second);
    expect(second.snapshot("english")).toContain("Launcher Settings");
    // [^>]* keeps the match inside one option tag, so "selected" on another language's option does
    // not count.
    expect(second.snapshot("english")).toMatch(/<option value="en_US"[^>]*selected/);
  }, 200_000);
});
