// The launcher tab's maintenance buttons on the real headless launcher against the
// stand: Verify Files writes the settings first and then verifies on the main
// screen; Reinstall Java removes the launcher's runtime folder of the run's own
// data folder, and the next Play installs the stand's runtime there again.
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, gamesKilledAfterEach, standForFile } from "../ui/drive/suite";
import { OPEN_SETTINGS, OVERLAY_GONE, fadedIn, settingsTabSteps, signInSteps, signedInConfig } from "../ui/drive/steps";

/**
 * Used by the Java test, which signs in through the screen; the verification test starts from a
 * configuration that is already signed in.
 */
const tester = STAND_ACCOUNTS[0]!;
const stand = standForFile();
const gamesIn = gamesKilledAfterEach();
afterEach(() => stand().clearFaults());

/**
 * The Java test builds its configuration without signedInConfig, so it sets the language itself:
 * the overlay texts it waits for are English. The two launcher log lines it waits for are Russian
 * even so.
 */
const EN = { language: "en_US", languageSchema: 2 };

const readConfig = (userData: string) => JSON.parse(fs.readFileSync(path.join(userData, "config.json"), "utf8"));

describe("maintenance buttons on the real launcher", () => {
  it("Verify Files writes a change of another tab first, then verifies on the main screen", async () => {
    // Filled in by onStep when the button's step is reported. If that never happens it stays null
    // and the comparison after the run fails.
    let atPress: { width: unknown; verifying: boolean } | null = null;
    let userData = "";
    const run = await runDriveScript(
      [
        ...OPEN_SETTINGS,
        ...settingsTabSteps("settingsTabMinecraft"),
        { fill: "#settingsGameWidth", text: "1700" },
        ...settingsTabSteps("settingsTabLauncher"),
        { click: "#settingsVerifyFilesButton" },
        { waitFor: "#landingContainer", timeoutMs: 5000 },
        { expectText: "#overlayTitle", includes: "File Verification", timeoutMs: 120_000 },
        { expectText: "#overlayDesc", includes: "Verification complete." },
      ],
      {
        config: signedInConfig(),
        // onStep is not handed the folders, so the path is kept here for it to read the
        // configuration and the log while the launcher is still running.
        prepare: (dirs) => (userData = dirs.userData),
        onStep: (line) => {
          // The selector must stay the same as in the click step above, or no reading is taken.
          // The optional chaining covers a line without a step.
          if ((line.step as Record<string, unknown> | null)?.click === "#settingsVerifyFilesButton") {
            // Log and configuration are read synchronously as the click is reported. After the run
            // both would show the finished state, and the order of saving and verifying could no
            // longer be told.
            const log = fs.readFileSync(path.join(userData, "logs", "launcher.log"), "utf8");
            atPress = { width: readConfig(userData).settings.game.resWidth, verifying: log.includes("Validating files.") };
          }
        },
        timeoutMs: 150_000,
      },
    );
    expectStepsOk(run);
    // The field was filled with the text "1700", but the stored width is the number 1700. The
    // false says that verification had not yet been logged when the width was already on disk.
    expect(atPress).toEqual({ width: 1700, verifying: false });
    // Gives the false above its meaning: the message does appear later in the same log, so it was
    // absent at the press because verification had not begun.
    expect(run.log).toContain("Validating files.");
    expect(readConfig(run.userData).settings.game.resWidth).toBe(1700);
  }, 180_000);

  it("Reinstall Java removes the launcher's runtime of the data folder, and the next Play installs the stand's again", async () => {
    let runtime = "";
    const run = await runDriveScript(
      [
        ...signInSteps(tester),
        { waitFor: "#launch_button", timeoutMs: 20_000 },
        fadedIn("#landingContainer"),
        { click: "#settingsMediaButton" },
        { waitFor: "#settingsContainer", timeoutMs: 20_000 },
        fadedIn("#settingsContainer"),
        ...settingsTabSteps("settingsTabLauncher"),
        { click: "#settingsReinstallJavaButton" },
        { expectText: "#overlayTitle", includes: "Java will be reinstalled", timeoutMs: 20_000 },
        { expectText: "#overlayDesc", includes: "Java folders removed: 1." },
        { waitForLog: "\\[test\\] removed" },
        { click: "#overlayAcknowledge" },
        ...OVERLAY_GONE,
        { click: "#settingsNavDone" },
        { waitFor: "#landingContainer", timeoutMs: 5000 },
        fadedIn("#landingContainer"),
        { expectAttr: "#launch_button", name: "disabled", value: null, timeoutMs: 20_000 },
        { click: "#launch_button" },
        { waitForLog: "\\[JavaDist\\] Java 17\\.0\\.99-stand установлена", timeoutMs: 120_000 },
        { waitForLog: "\\[LaunchSuite\\] Игра работает; лаунчер закрывается", timeoutMs: 120_000 },
        { stay: true },
      ],
      {
        config: { settings: { launcher: EN } },
        env: { VORNMARK_GAME_LIFETIME_MS: "20000" },
        // The path is built from the run's home folder and the processor architecture, and kept in
        // the outer variable because onStep and the final checks look into the same folder.
        prepare: ({ home }) => {
          // An older runtime of the launcher's own that no longer runs.
          runtime = path.join(home, ".vornmark-launcher", "runtime", process.arch);
          // The one folder planted here matches the overlay's count of 1. recursive also creates
          // the missing parents, and bin must exist before the file is written into it.
          fs.mkdirSync(path.join(runtime, "vornmark-jre-17.0.98-old", "bin"), { recursive: true });
          fs.writeFileSync(path.join(runtime, "vornmark-jre-17.0.98-old", "bin", "java"), "not a program\n");
        },
        onStep: (line, running) => {
          // The folder has to be looked at between the removal and the next Play, which fills it
          // again. The mark is what the waitForLog step for "[test] removed" waits for, so a
          // runtime that is still there stops the steps before Play is pressed.
          if ((line.step as Record<string, unknown> | null)?.expectText === "#overlayDesc" && line.ok) {
            // Either outcome counts as removed, the folder gone or left empty. existsSync goes
            // first because readdirSync throws on a missing folder.
            if (!fs.existsSync(runtime) || fs.readdirSync(runtime).length === 0) running.mark("removed");
          }
        },
        timeoutMs: 240_000,
      },
    );
    // Handed over before the steps are checked: expectStepsOk can throw, and a game already
    // started by Play must still be known to the cleanup.
    gamesIn(run);
    expectStepsOk(run);
    // An exact list, so it fails if the old 17.0.98 folder survived and also if the installation
    // left anything else beside the new runtime.
    expect(fs.readdirSync(runtime)).toEqual(["vornmark-jre-17.0.99-stand"]);
    expect(fs.existsSync(path.join(runtime, "vornmark-jre-17.0.99-stand", "bin", "java"))).toBe(true);
    const exec = readConfig(run.userData).javaConfig["vornmark-main"].executable as string;
    // Compares only the start of the path: the stored executable must lie in the newly installed
    // runtime, wherever inside it the program sits.
    expect(exec.startsWith(path.join(runtime, "vornmark-jre-17.0.99-stand"))).toBe(true);
  }, 300_000);
});
