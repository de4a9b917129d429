// Shots of the Play road (listed in test/ui/shots/list.ts): the launch area at
// each stage as the road sets it, and the road's overlays. Each page runs
// against a fresh stand and signs in through its gateway, so the main screen
// behind is the real one.
import * as path from "node:path";
import { registerDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { waitStarted, type DomPage } from "../ui";
import type { Shot } from "../ui/shots/shot";

type Page = Record<string, any>;
type JavaPrepModule = typeof import("../../app/assets/modules/play/javaprep");
type LangModule = typeof import("../../app/assets/modules/core/langloader");

const tester = STAND_ACCOUNTS[0];
const relay = (ipcMain: Parameters<typeof registerDistributionRelay>[0]) => registerDistributionRelay(ipcMain);
/** A stored configuration that is no first start (the login view comes, not the welcome). */
const OPTIONS = { main: relay, config: {} };
/**
 * Differs from OPTIONS only in storing a language, for shots whose text must not depend on the
 * default one.
 */
const inLanguage = (language: string) => ({ main: relay, config: { settings: { launcher: { language, languageSchema: 2 } } } });
const CONFIGS: Record<string, typeof OPTIONS> = { en_US: inLanguage("en_US"), uk_UA: inLanguage("uk_UA") };

/**
 * The window's globals are untyped here, so calls through it are not checked by the compiler.
 */
const win = (page: DomPage) => page.window as unknown as Page;

/** Real time for the page's network and processes, its own clock moved along in small steps. */
async function until(page: DomPage, pred: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  // The limit is real time, while the loop moves the page's clock separately. A condition that
  // already holds returns before the limit is looked at.
  const end = Date.now() + timeoutMs;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    // Page time and real time advance by 20 ms each per turn: the page's timers need the first,
    // its network and child processes the second.
    await page.advance(20);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The main screen after a sign-in at the stand's gateway, with the fades over. */
async function mainScreen(page: DomPage): Promise<void> {
  await waitStarted(page, { view: "#loginContainer" });
  page.fill("#loginUsername", tester.login);
  page.fill("#loginPassword", tester.password);
  page.click("#loginButton");
  // Both are required, since the container can be shown before the launch button is.
  await until(page, () => page.isShown("#landingContainer") && page.isShown("#launch_button"), "the main screen");
  // Page time for the fades to finish, so that no shot catches the screen half transparent.
  await page.advance(2000);
}

/**
 * What a stage shot needs to set the launch area by hand, with no real run behind it. `percent`
 * serves twice: it sets the bar and, where there is a meter, is also the value given to its tick.
 */
interface Stage {
  key: string;
  placeholders?: Record<string, unknown>;
  percent: number;
  /** The meter: a byte total (null: no meter), with the percent reached 2 s after its start. */
  meter?: { total: number };
}

/** The launch area showing one stage as the road sets it: its text, the percent, the meter's line. */
function stageShot(name: string, about: string, stage: Stage, language?: "en_US" | "uk_UA"): Shot {
  // The shot's language picks the stored configuration too. Without one, OPTIONS applies and the
  // page uses its default language.
  return {
    name,
    about,
    language,
    dom: {
      options: (language && CONFIGS[language]) || OPTIONS,
      stand: () => undefined,
      async act(page) {
        await mainScreen(page);
        const w = win(page);
        // Loaded through the page's require, so the stage text comes from the language that this
        // page has loaded.
        const Lang = page.require("./assets/modules/core/langloader") as LangModule;
        // The area is shown first and the bar put at 0, so each stage starts from the same state
        // before its own percentage is set.
        w.toggleLaunchArea(true);
        w.setLaunchDetails(Lang.queryJS(stage.key, stage.placeholders));
        w.setLaunchPercentage(0);
        // Tests for the object, not for its total: the file-check stage passes a total of 0 and
        // still gets a meter.
        if (stage.meter) {
          w.progressMeter.start(stage.meter.total);
          // The meter needs time between its start and its tick to work out a rate. For 100 MiB at
          // 10 percent, 10 MiB in 2 s is 5 MiB/s, which leaves 90 MiB or about 18 s.
          await page.advance(2000);
          w.progressMeter.tick(stage.percent);
        }
        // Set after the meter's tick, then given 300 ms of page time so the bar can settle before
        // the shot.
        w.setLaunchPercentage(stage.percent);
        await page.advance(300);
      },
    },
  };
}

/**
 * Key prefix shared by most stages below: D + "launchingGame" is "landing.dlAsync.launchingGame".
 * The Java stages sit under landing.downloadJava and spell their keys out.
 */
const D = "landing.dlAsync.";

export const PLAY_SHOTS: Shot[] = [
  stageShot("play-stage-java-download", "the launch area while the launcher's Java downloads", {
    key: "landing.downloadJava.downloadingJava",
    percent: 42,
  }),
  stageShot("play-stage-java-extract", "the launch area while Java is unpacked", {
    key: "landing.downloadJava.extractingJava",
    percent: 100,
  }),
  stageShot("play-stage-node", "the session-node check", { key: D + "checkingSessionNode", percent: 0 }),
  stageShot("play-stage-removed", "the count of files that left the index, short form", {
    key: D + "staleFilesRemovedShort",
    placeholders: { count: 3 },
    percent: 0,
  }),
  stageShot("play-stage-validate", "the file check with the time left", {
    key: D + "validatingFileIntegrity",
    percent: 10,
    meter: { total: 0 },
  }),
  stageShot(
    "play-stage-download",
    "the download with speed and time left",
    { key: D + "downloadingFiles", percent: 10, meter: { total: 100 * 1024 * 1024 } },
    "en_US",
  ),
  stageShot(
    "play-stage-download-uk",
    "the download in Ukrainian",
    { key: D + "downloadingFiles", percent: 37, meter: { total: 740 * 1024 * 1024 } },
    "uk_UA",
  ),
  stageShot("play-stage-launching", "the game being started", { key: D + "launchingGame", percent: 100 }),
  stageShot("play-stage-done", "the game started, before the loader's line hides the area", { key: D + "doneEnjoyServer", percent: 100 }),
  stageShot("play-stage-entry-note", "a launch through another entry: the note on the stage line", {
    key: D + "entryNodeDown",
    placeholders: { from: "Россия", via: "Европу" },
    percent: 100,
  }),
  {
    name: "play-java-required",
    about: "no runtime for this system and no Java on the computer: the Java-required overlay over the launch area",
    scales: [1, 1.5],
    dom: {
      options: OPTIONS,
      // This case needs no fault on the stand; it is made on the page alone, by the replaced
      // dependencies.
      stand: () => undefined,
      async act(page) {
        await mainScreen(page);
        // Replaced before the button is pressed, so that the press finds neither a managed runtime
        // nor an installed Java, whatever this machine has.
        (page.require("./assets/modules/play/javaprep") as JavaPrepModule).setDepsForTests({
          ensureRuntime: async () => null,
          discoverBestJvmInstallation: async () => null,
        });
        page.click("#launch_button");
        await until(page, () => win(page).isOverlayVisible() === true, "the overlay");
        // Page time for the overlay to fade in: it counts as visible before it is fully drawn.
        await page.advance(800);
      },
    },
  },
  {
    name: "play-java-failure",
    about: "unpacking Java blocked on a file: the critical message naming it",
    language: "en_US",
    dom: {
      options: CONFIGS.en_US,
      stand: () => undefined,
      async act(page) {
        await mainScreen(page);
        // Taken from the page's require, so the real install code runs and only its unpacking step
        // and its sleep are replaced.
        const JavaDist = page.require("./assets/modules/distro/javadist") as typeof import("../../app/assets/modules/distro/javadist");
        (page.require("./assets/modules/play/javaprep") as JavaPrepModule).setDepsForTests({
          ensureRuntime: (dir, h) =>
            JavaDist.ensureRuntime(dir, h, {
              sleep: async () => undefined,
              extract: async (_a, staging, top) => {
                // Carries code and path as a Node file error does, because the message has to name
                // the blocked file. Here the file is lib/modules below the staging folder.
                throw Object.assign(new Error("EPERM"), { code: "EPERM", path: path.join(staging, top, "lib", "modules") });
              },
            }),
        });
        page.click("#launch_button");
        await until(page, () => win(page).isOverlayVisible() === true, "the failure");
        await page.advance(800);
      },
    },
  },
  {
    name: "play-already-running",
    about: "a second run while one verifies: Already Running over the running run's launch area",
    dom: {
      options: OPTIONS,
      stand: (stand) => {
        // The running run lasts while its files drip in.
        stand.setFault("RU.node/distro/mojang/assets", "slow");
        // Both nodes are slowed: with only one slow, files could still come quickly from the other
        // and the first run might end before the second call.
        stand.setFault("EU.node/distro/mojang/assets", "slow");
      },
      async act(page) {
        await mainScreen(page);
        const w = win(page);
        // Not awaited, since this run has to be still going when the second call is made and when
        // the shot is taken.
        void w.dlAsync(false);
        // The prefix is Russian, so it ties this shot to OPTIONS, which stores no language. With
        // another language the text would never match and the wait would fail after 60 s. A
        // missing text counts as empty and keeps the wait going.
        await until(page, () => (page.text("#launch_details_text") ?? "").startsWith("Скачиваем"), "the download");
        // This call can be awaited: it is refused instead of running a second pass, so it does not
        // last as long as the slowed download.
        await w.dlAsync(false);
        await page.advance(800);
      },
    },
  },
  {
    name: "play-verify-summary",
    about: "Verify files on a fresh game folder: the summary with the repaired count",
    scales: [1, 1.5],
    dom: {
      options: OPTIONS,
      stand: () => undefined,
      async act(page) {
        await mainScreen(page);
        let done = false;
        // The flag lets until() keep moving the page's clock while the run works, which a plain
        // await would not do. If the run rejects, the flag stays false and the wait ends in its
        // own error.
        void (win(page).verifyFilesOnly() as Promise<void>).then(() => (done = true));
        await until(page, () => done, "the verify run");
        await page.advance(800);
      },
    },
  },
];
