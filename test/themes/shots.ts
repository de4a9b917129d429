// Shots of the themes, the backgrounds and the launcher tab (listed in
// test/ui/shots/list.ts): the main screen in each theme, the custom theme with
// three accents at transparency 40, built-in backgrounds and a picture of the
// player's own, and the launcher tab, each on the real launcher against the stand.
import * as fs from "node:fs";
import * as path from "node:path";
import { registerDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { assetPath } from "../../src/approot";
import { waitStarted, type DomPage } from "../ui";
import type { Shot } from "../ui/shots/shot";
import { showSettings, win } from "../settings/settingspage";
import { PLATE_GONE, fadedIn, settingsTabSteps, signedInConfig } from "../ui/drive/steps";

/**
 * The flags keep the theme and background a shot names from being replaced at the start by the
 * seasonal switch or the background migration. The shot's own settings are spread last, so they
 * win over the flags and the language. Without a second argument the launcher is Russian, and
 * texts waited for in such a shot must be Russian too.
 */
function config(launcher: Record<string, unknown>, language = "ru_RU") {
  return signedInConfig({ language, seasonalTheme2026Applied: true, uiV2bBackgroundMigrated: true, ...launcher });
}

/**
 * The fixed 2.5 s pause comes after the two waits, so it is counted from a visible main screen
 * without its plate and gives the picture time to settle before the snapshot.
 */
const MAIN = [{ waitFor: "#landingContainer", timeoutMs: 30_000 }, PLATE_GONE, { sleep: 2500 }];
/** The launcher tab of the settings, each fade waited out (the view's, then the tab's). */
const LAUNCHER_TAB = [
  fadedIn("#landingContainer", 30_000),
  PLATE_GONE,
  { click: "#settingsMediaButton" },
  fadedIn("#settingsContainer", 20_000),
  ...settingsTabSteps("settingsTabLauncher"),
];

/**
 * Builds a shot that changes nothing but the launcher settings. The snapshot step and the drive's
 * snapshot field must carry the same name, here "s", because the second picks out what the first
 * took. Each shot is made at scale 1 and at 1.5.
 */
function mainShot(name: string, about: string, launcher: Record<string, unknown>): Shot {
  return {
    name,
    about,
    scales: [1, 1.5],
    drive: { steps: [...MAIN, { snapshot: "s" }], snapshot: "s", options: { config: config(launcher) } },
  };
}

/**
 * Gives a part of the launcher settings to spread beside a background: custom("dark", "#00b294")
 * selects the theme "custom" and describes it as a dark base with that accent. At transparency 40
 * the base's backdrops keep 0.6 of their opacity, so 0.8 becomes 0.48. The light base is "cherry".
 */
const custom = (base: string, accent: string) => ({ theme: "custom", customTheme: { base, accent, transparency: 40 } });

/**
 * The player's own picture on the main screen: one file picked through the dialog and
 * copied into user data by the page's own code, then Done back to the main screen.
 */
async function ownBackground(page: DomPage): Promise<void> {
  const w = win(page);
  // The page must have finished starting before the settings are opened, as the steps below call
  // its own functions directly instead of clicking.
  await waitStarted(page);
  await showSettings(page);
  w.settingsNavItemListener(page.document.querySelector('.settingsNavItem[rSc="settingsTabLauncher"]'), false);
  // The dialog's answer has to be in place before the pick, which opens the dialog and takes this
  // path from it. The file is one of the launcher's own pictures, so the shot needs no extra
  // asset.
  page.main.dialog = [assetPath("app", "assets", "images", "backgrounds", "13.jpg")];
  // Awaited, because the next line reads the path of the copy, which is set in the course of the
  // pick.
  await w.pickLauncherBackgroundFile();
  const copy = w.ConfigManager.getBackgroundCustom() as string;
  // Makes the shot fail instead of quietly showing the source picture: the stored path must lie
  // directly in the backgrounds folder of user data. An empty path is refused too, as its dirname
  // is ".".
  if (path.dirname(copy) !== path.join(page.dirs.userData, "backgrounds")) throw new Error(`the copy is not in user data: ${copy}`);
  // Back to the main screen first, with time for the change to run. The body's picture is replaced
  // last, after the view change, so that the change cannot put the file's address back over the
  // embedded bytes.
  w.switchView(w.getCurrentView(), w.VIEWS.landing, 0, 0);
  await page.advance(600);
  // The shots' browser serves only the launcher's own files: the copy goes into the picture as its own bytes.
  page.document.body.style.backgroundImage = `url("data:image/jpeg;base64,${fs.readFileSync(copy).toString("base64")}")`;
}

/**
 * Two kinds of entry stand here: those with drive run steps on the real launcher, and the one with
 * dom calls ownBackground on a page. Where an entry names a language, the same one is passed to
 * config, and the two must be changed together. The two full-tab shots with a region status wait
 * for its text in their own language, Russian by default or Ukrainian; without that wait the
 * snapshot could catch the tab before the mirror is known. Tall viewports let the whole tab fit
 * without scrolling.
 */
export const THEME_SHOTS: Shot[] = [
  mainShot("theme-main-cherry", "the main screen in Cherry Grove over built-in background 1", { theme: "cherry", background: "1" }),
  mainShot("theme-main-dark", "the main screen in the dark theme over built-in background 0", { theme: "dark", background: "0" }),
  mainShot("theme-main-newyear", "the main screen in the seasonal theme with its decorations", { theme: "newyear", background: "ny1" }),
  mainShot("theme-main-custom", "the main screen in the custom theme: dark base, teal accent, transparency 40", {
    ...custom("dark", "#00b294"),
    background: "7",
  }),
  mainShot("theme-custom-orange", "the custom theme with an orange accent on the dark base, transparency 40", {
    ...custom("dark", "#f7630c"),
    background: "10",
  }),
  mainShot("theme-custom-blue", "the custom theme with a blue accent on the light base, transparency 40", {
    ...custom("cherry", "#0078d4"),
    background: "6",
  }),
  mainShot("theme-custom-yellow", "the custom theme with the yellow swatch (dark text on the accent) on the dark base, transparency 40", {
    ...custom("dark", "#fcd34d"),
    background: "5",
  }),
  mainShot("background-builtin-3", "the main screen over built-in background 4 (value 3), dark theme", { theme: "dark", background: "3" }),
  mainShot("background-builtin-8", "the main screen over built-in background 9 (value 8), dark theme", { theme: "dark", background: "8" }),
  mainShot("background-art", "the main screen over the Vornmark art picture, dark theme", { theme: "dark", background: "art" }),
  {
    name: "background-own",
    about:
      "the main screen over a picture of the player's own, picked through the dialog and copied into user data (shown from the copy's bytes)",
    scales: [1, 1.5],
    dom: {
      options: { main: (ipcMain) => registerDistributionRelay(ipcMain), config: config({ theme: "dark", background: "night" }) },
      // This shot sets nothing up on the stand: its picture comes from the dialog's answer and the
      // disk.
      stand: () => undefined,
      act: ownBackground,
    },
  },
  {
    name: "settings-launcher",
    about: "the launcher tab at the top: appearance with interface size, language, theme and background",
    scales: [1, 1.5],
    drive: { steps: [...LAUNCHER_TAB, { snapshot: "s" }], snapshot: "s", options: { config: config({ theme: "dark", background: "2" }) } },
  },
  {
    name: "settings-launcher-full",
    about: "the whole launcher tab in a tall window: appearance, switches, system and maintenance, with the region's status",
    viewport: { width: 980, height: 1500 },
    drive: {
      steps: [
        ...LAUNCHER_TAB,
        { expectText: "#settingsRegionDesc", includes: "Сейчас используется", timeoutMs: 20_000 },
        { snapshot: "s" },
      ],
      snapshot: "s",
      options: { config: config({ theme: "dark", background: "2" }) },
    },
  },
  {
    name: "settings-launcher-full-uk",
    about: "the whole launcher tab in Ukrainian in a tall window, with the region's status",
    viewport: { width: 980, height: 1500 },
    language: "uk_UA",
    drive: {
      steps: [
        ...LAUNCHER_TAB,
        { expectText: "#settingsRegionDesc", includes: "Зараз використовується", timeoutMs: 20_000 },
        { snapshot: "s" },
      ],
      snapshot: "s",
      options: { config: config({ theme: "cherry", background: "9" }, "uk_UA") },
    },
  },
  {
    name: "settings-launcher-custom",
    about: "the whole launcher tab with the custom theme open: base, swatches, transparency 40 and the colour groups, in English",
    viewport: { width: 980, height: 1900 },
    language: "en_US",
    drive: {
      steps: [...LAUNCHER_TAB, { snapshot: "s" }],
      snapshot: "s",
      options: {
        config: config(
          {
            theme: "custom",
            customTheme: { base: "dark", accent: "#e3008c", transparency: 40, advanced: { ok: "#38bdf8" } },
            background: "13",
          },
          "en_US",
        ),
      },
    },
  },
];
