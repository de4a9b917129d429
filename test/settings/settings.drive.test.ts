// The settings on the real headless launcher against the stand: opened from the
// main screen, memory changed, a Java picked through the dialog stand-in, Done;
// config.json holds the new values and a restart shows them. Then a disk that
// refuses the write: the message shows, the view stays and the file is as it was.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { distPath } from "../../src/approot";
import { runDriveScript } from "../ui/drive/run";
import { machineJava } from "./machinejava";
import { standForFile } from "../ui/drive/suite";
import { OPEN_SETTINGS, OVERLAY_GONE, fadedIn, settingsTabSteps, signedInConfig } from "../ui/drive/steps";

const MAIN = "vornmark-main";
const jdk = machineJava();

standForFile();

const CONFIG = signedInConfig();

/**
 * Reads the file anew at each call, so the result is what the launcher has written up to that
 * moment.
 */
const readConfig = (userData: string) => JSON.parse(fs.readFileSync(path.join(userData, "config.json"), "utf8"));

/** The value a snapshot wrote into a field's attribute. */
function fieldValue(html: string, id: string): string | null {
  // Cuts out the whole input tag first, so the value may stand before or after the id. Without a
  // match the tag is empty and the result is null.
  const tag = new RegExp(`<input[^>]*id="${id}"[^>]*>`).exec(html)?.[0] ?? "";
  // The white space before value keeps names that merely end in it, such as data-value, from
  // matching. An empty attribute gives an empty text, a missing one null.
  return /\svalue="([^"]*)"/.exec(tag)?.[1] ?? null;
}

describe("the settings on the real launcher", () => {
  // Two launches run one after the other with up to 90 s each, so the test as a whole is allowed
  // 200 s.
  it("memory and a picked Java reach config.json with Done, and a restart shows them", async () => {
    const first = await runDriveScript(
      [
        ...OPEN_SETTINGS,
        ...settingsTabSteps("settingsTabMinecraft"),
        { snapshot: "before" },
        // down from the chosen default, which every computer of 6 GiB and more can go below
        { press: "ArrowLeft", on: "#settingsMaxRAMRange" },
        { press: "ArrowLeft", on: "#settingsMaxRAMRange" },
        { snapshot: "changed" },
        ...settingsTabSteps("settingsTabJava"),
        { click: "#settingsJavaExecSel" },
        { expectText: "#settingsJavaExecDetails", includes: "Selected: Java 17", timeoutMs: 20_000 },
        { click: "#settingsNavDone" },
        { waitFor: "#landingContainer", timeoutMs: 5000 },
        fadedIn("#landingContainer"),
      ],
      { config: CONFIG, env: { VORNMARK_HEADLESS_DIALOG: jdk.exec }, timeoutMs: 90_000 },
    );
    // The launcher's error output is passed as the message, so a failed run shows its own reason
    // and not just a wrong exit code.
    expect(first.code, first.stderr).toBe(0);
    // The pattern needs the id to stand before the value within the same tag. The starting value
    // depends on the computer's memory, so it is read and not assumed.
    const before = Number(/id="settingsMaxRAMRange"[^>]*\svalue="([\d.]+)"/.exec(first.snapshot("before"))![1]);
    const after = Number(/id="settingsMaxRAMRange"[^>]*\svalue="([\d.]+)"/.exec(first.snapshot("changed"))![1]);
    // Two presses of the left arrow are two steps of half a GiB, together one GiB.
    expect(after).toBe(before - 1);
    const saved = readConfig(first.userData).javaConfig[MAIN];
    expect(saved.executable).toBe(jdk.exec);
    // Whole amounts are stored in G and halves in M: 3 becomes 3G, 2.5 becomes 2560M.
    expect(saved.maxRAM).toBe(Number.isInteger(after) ? `${after}G` : `${after * 1024}M`);

    // The second launch gets a copy of the first one's complete data folder and no configuration
    // of its own, so the values it shows come from what Done left on disk.
    const second = await runDriveScript(
      [
        ...OPEN_SETTINGS,
        ...settingsTabSteps("settingsTabMinecraft"),
        { snapshot: "minecraft" },
        ...settingsTabSteps("settingsTabJava"),
        { expectText: "#settingsJavaExecDetails", includes: "Selected: Java 17", timeoutMs: 20_000 },
        { snapshot: "java" },
      ],
      { prepare: ({ userData }) => fs.cpSync(first.userData, userData, { recursive: true }), timeoutMs: 90_000 },
    );
    expect(second.code, second.stderr).toBe(0);
    expect(/id="settingsMaxRAMRange"[^>]*\svalue="([\d.]+)"/.exec(second.snapshot("minecraft"))![1]).toBe(String(after));
    expect(fieldValue(second.snapshot("java"), "settingsJavaExecVal")).toBe(jdk.exec);
  }, 200_000);

  it("a disk that refuses config.json shows the message, keeps the view, and leaves the file as it was", async () => {
    // Just the folder is created here. The marker file in it is written in the middle of the run,
    // so the launcher starts and opens the settings while the marker does not exist yet.
    const marker = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "vorn-diskfull-")), "full");
    let onDisk = "";
    let userData = "";
    const run = await runDriveScript(
      [
        ...OPEN_SETTINGS,
        ...settingsTabSteps("settingsTabMinecraft"),
        { fill: "#settingsGameWidth", text: "1700" },
        { waitForLog: "\\[test\\] disk full" },
        { click: "#settingsNavDone" },
        { waitFor: "#overlayContent", timeoutMs: 5000 },
        { expectText: "#overlayTitle", includes: "Settings Not Saved" },
        { expectText: "#overlayDesc", includes: "ENOSPC" },
        fadedIn("#overlayContainer"),
        { snapshot: "save-failed" },
        { click: "#overlayAcknowledge" },
        ...OVERLAY_GONE,
        { waitFor: "#settingsContainer" },
      ],
      {
        config: CONFIG,
        env: { NODE_OPTIONS: `--require ${distPath("test", "settings", "fixtures", "diskfull.js")}`, VORNMARK_TEST_DISKFULL: marker },
        // Keeps the data folder of this run, because onStep has to read config.json from it while
        // the launcher is still running.
        prepare: (dirs) => (userData = dirs.userData),
        onStep: (line, running) => {
          // Reacts to the step that fills in the width and passes over all others, including a
          // line that carries no step.
          if ((line.step as Record<string, unknown> | null)?.fill !== undefined) {
            // The order counts: the file is read first, then the marker is written, then the log
            // mark lets the waiting script go on to Done. The click can so not come before the
            // marker exists.
            onDisk = fs.readFileSync(path.join(userData, "config.json"), "utf8");
            fs.writeFileSync(marker, "");
            running.mark("disk full");
          }
        },
        timeoutMs: 90_000,
      },
    );
    // A refused write must not bring the launcher down: the script still runs to its end with code
    // 0.
    expect(run.code, run.stderr).toBe(0);
    expect(run.log).toMatch(/\[Settings\] The settings could not be saved:.*ENOSPC/);
    // onDisk starts as an empty text, so this fails if the step hook did not run and the
    // comparison below would mean nothing.
    expect(onDisk).not.toBe("");
    // Compares the raw text and not the parsed values, so a file cut short or written in another
    // form would be noticed too.
    expect(fs.readFileSync(path.join(userData, "config.json"), "utf8")).toBe(onDisk);
    // The field held 1700 at the click on Done, while the file still has the width from before.
    expect(JSON.parse(onDisk).settings.game.resWidth).toBe(1280);
    fs.rmSync(path.dirname(marker), { recursive: true, force: true });
  }, 100_000);
});
