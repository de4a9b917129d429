// Shots of the settings view (listed in test/ui/shots/list.ts): the game, Java
// and About tabs, a field marked invalid, and the message of a config.json
// that could not be written. Each opens the settings from the main screen of
// the real launcher against the stand.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { distPath } from "../../src/approot";
import type { Shot } from "../ui/shots/shot";
import { machineJava } from "./machinejava";
import { OPEN_SETTINGS, settingsTabSteps, signedInConfig } from "../ui/drive/steps";

const config = (language: string) => signedInConfig({ language });
const tab = (rSc: string) => settingsTabSteps(rSc, 800);

/** A shot of one tab in a language, after the given steps. */
function tabShot(
  name: string,
  about: string,
  rSc: string,
  language: "ru_RU" | "uk_UA" | "en_US",
  more: Record<string, unknown>[] = [],
  env: Record<string, string> = {},
): Shot {
  return {
    name,
    about,
    scales: [1, 1.5],
    ...(language === "ru_RU" ? {} : { language }),
    drive: {
      steps: [...OPEN_SETTINGS, ...tab(rSc), ...more, { snapshot: "s" }],
      snapshot: "s",
      options: { config: config(language), env },
    },
  };
}

/** The machine's Java as the picker's answer, once per run of the shots. */
function javaEnv(): Record<string, string> {
  try {
    return { VORNMARK_HEADLESS_DIALOG: machineJava().exec };
  } catch {
    return {};
  }
}

const JAVA_PICKED = [
  { click: "#settingsJavaExecSel" },
  { expectText: "#settingsJavaExecDetails", includes: "17", timeoutMs: 20_000 },
  { sleep: 300 },
];

/** The message of a write that the disk refused (the preloaded fixture plays the full disk). */
function saveFailedShot(): Shot {
  const marker = path.join(os.tmpdir(), `vorn-shot-diskfull-${process.pid}`);
  return {
    name: "settings-save-failed",
    about: "Done with a disk that refuses config.json: the message over the settings, the view stays",
    scales: [1, 1.5],
    drive: {
      steps: [
        ...OPEN_SETTINGS,
        ...tab("settingsTabMinecraft"),
        { fill: "#settingsGameWidth", text: "1700" },
        { waitForLog: "\\[test\\] disk full" },
        { click: "#settingsNavDone" },
        { waitFor: "#overlayContent", timeoutMs: 5000 },
        { sleep: 600 },
        { snapshot: "s" },
      ],
      snapshot: "s",
      options: {
        config: config("ru_RU"),
        env: { NODE_OPTIONS: `--require ${distPath("test", "settings", "fixtures", "diskfull.js")}`, VORNMARK_TEST_DISKFULL: marker },
        prepare: () => fs.rmSync(marker, { force: true }),
        onStep: (line, running) => {
          if ((line.step as Record<string, unknown> | null)?.fill !== undefined) {
            fs.writeFileSync(marker, "");
            running.mark("disk full");
          }
        },
      },
    },
  };
}

export const SETTINGS_SHOTS: Shot[] = [
  tabShot(
    "settings-minecraft",
    "the game tab: memory sliders with the computer's figures, the game window's fields and switches",
    "settingsTabMinecraft",
    "ru_RU",
  ),
  tabShot("settings-minecraft-en", "the game tab in English", "settingsTabMinecraft", "en_US"),
  tabShot("settings-java", "the Java tab with the machine's Java picked and checked", "settingsTabJava", "ru_RU", JAVA_PICKED, javaEnv()),
  tabShot("settings-java-uk", "the Java tab in Ukrainian, nothing picked", "settingsTabJava", "uk_UA"),
  tabShot(
    "settings-about",
    "the About tab: product, version, credit and links, the launcher's release history from the news feed",
    "settingsTabAbout",
    "ru_RU",
    [{ sleep: 1500 }],
  ),
  tabShot("settings-invalid", "the game window's width cleared: the field marked and Done disabled", "settingsTabMinecraft", "ru_RU", [
    { fill: "#settingsGameWidth", text: "" },
    { press: "Backspace", on: "#settingsGameWidth" },
    { sleep: 300 },
  ]),
  saveFailedShot(),
];
