// Shots of the card layer's later parts (listed in test/ui/shots/list.ts): the
// builds list unfolded, the pill, the ring at each step of a run, the update
// notice's four phases, the settings chrome with its segment bars and view
// preferences, and the account list with three accounts.
import { registerDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import type { DomPage } from "../ui";
import type { Shot } from "../ui/shots/shot";
import { accountsConfig, oldAccount } from "../landing/landingkit";
import { CARD_MAIN } from "./shots";

type Page = Record<string, any>;
type LangModule = typeof import("../../app/assets/modules/core/langloader");

const tester = STAND_ACCOUNTS[0];
/**
 * The cast drops the window's types, so globals that the page's own scripts define can be called
 * by name. A misspelt name is then not caught by the compiler and fails only when the shot runs.
 */
const win = (page: DomPage) => page.window as unknown as Page;
/**
 * The empty config stores no account, so the page comes up on the login form, which mainScreen
 * needs because it fills in that form. STORED and STORED_EN are the opposite case: CARD_MAIN has
 * no sign-in step, so its shots need an account in the config.
 */
const OPTIONS = { main: (ipcMain: Parameters<typeof registerDistributionRelay>[0]) => registerDistributionRelay(ipcMain), config: {} };
const STORED = { config: accountsConfig(oldAccount(1, "Vorn_Player")) };
/**
 * accountsConfig is spread last, so a settings key in its result would replace the language set
 * here.
 */
const STORED_EN = {
  config: { settings: { launcher: { language: "en_US", languageSchema: 2 } }, ...accountsConfig(oldAccount(1, "Vorn_Player")) },
};

/** Real time for the page's network, its own clock moved along in small steps. */
async function until(page: DomPage, pred: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  // The deadline is in wall-clock time, not in the page's own time, so it still ends the wait when
  // the page's clock is moving but nothing arrives.
  const end = Date.now() + timeoutMs;
  // The condition is tested before the first step, so one that already holds returns without
  // moving the page's clock.
  while (!pred()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    // Both waits are needed: advance runs the page's timers, and the real 20 ms lets answers from
    // the network come in. At 20 ms each, a full 60,000 ms timeout is about 3,000 rounds, so the
    // page's clock moves by at most about a minute as well.
    await page.advance(20);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The main screen after a sign-in at the stand's gateway, with the fades over. */
async function mainScreen(page: DomPage): Promise<void> {
  // The order follows the page's start: first the interface flag, then the login form coming up on
  // the page's timers, then 1500 ms for its fade, and only after that are the fields filled and
  // the button clicked.
  await page.waitUntil(() => win(page).mainUIShown === true, { timeoutMs: 30_000, what: "the main interface" });
  await page.advanceUntil(() => page.isShown("#loginContainer"), { stepMs: 50 });
  await page.advance(1500);
  page.fill("#loginUsername", tester.login);
  page.fill("#loginPassword", tester.password);
  page.click("#loginButton");
  // Signing in talks to the gateway, so this uses until with its real pauses. The container and
  // the launch button must both be shown before the wait ends.
  await until(page, () => page.isShown("#landingContainer") && page.isShown("#launch_button"), "the main screen");
  await page.advance(2000);
}

/**
 * The act given here runs after the sign-in has finished, so a caller can start from a settled
 * main screen and needs no waits of its own for it.
 */
function domShot(name: string, about: string, act: (page: DomPage) => Promise<void>): Shot {
  return {
    name,
    about,
    dom: {
      options: OPTIONS,
      stand: () => undefined,
      async act(page) {
        await mainScreen(page);
        await act(page);
      },
    },
  };
}

/** The card's loading view at one step: the main screen's own launch area as the road sets it. */
function ringShot(name: string, about: string, key: string, percent: number, ph?: Record<string, unknown>): Shot {
  // The area is first put at the checking step with 0 %, given 100 ms of page time, and only then
  // moved to the wanted step. For cards-ring-dl that is checking at 0, then downloading at 42. For
  // cards-ring-check the second pass repeats the first, with the same key and 0.
  return domShot(name, about, async (page) => {
    const w = win(page);
    const Lang = page.require("./assets/modules/core/langloader") as LangModule;
    w.toggleLaunchArea(true);
    w.setLaunchDetails(Lang.queryJS("landing.dlAsync.validatingFileIntegrity"));
    w.setLaunchPercentage(0);
    await page.advance(100);
    w.setLaunchDetails(Lang.queryJS(key, ph));
    w.setLaunchPercentage(percent);
    // These 400 ms let the change of step settle before the picture is taken.
    await page.advance(400);
  });
}

/**
 * The first line of the notes has no list mark, and the two after it use a dash and a star, so the
 * sample covers a plain line and both kinds of list mark.
 */
const RELEASE = {
  version: "1.1.0",
  releaseNotes: "Vornmark Launcher 1.1.0\n- The log right in the settings\n* The log archive for the administrator in one click",
};

/**
 * The act is synchronous and nothing awaits it, so its state calls follow each other with no page
 * time between them. The 400 ms afterwards cover the notice's appearance as a whole. An act that
 * returned a promise would be photographed unfinished.
 */
function noticeShot(name: string, about: string, act: (w: Page) => void): Shot {
  return domShot(name, about, async (page) => {
    act(win(page));
    await page.advance(400);
  });
}

/**
 * Entries with drive steps start from a stored account and reach their view by clicks. Those built
 * by domShot sign in through the form and then call page functions directly, which is how a
 * download at 63.4 % can be shown without a real one running.
 */
export const CARD_PART_SHOTS: Shot[] = [
  {
    name: "cards-builds",
    about: "the builds list unfolded at the upper left: the selected profile with its main badge and players, the reserve profile",
    scales: [1, 1.5],
    drive: {
      steps: [...CARD_MAIN, { click: "#builds .bl.on" }, { waitFor: "#builds.open" }, { sleep: 400 }, { snapshot: "s" }],
      snapshot: "s",
      options: STORED,
    },
  },
  {
    name: "cards-pill",
    about: "the card collapsed to the pill: the profile icon, Play, players and the expand button",
    drive: {
      steps: [...CARD_MAIN, { click: "#vMiniBtn" }, { waitFor: "#vmini" }, { sleep: 400 }, { snapshot: "s" }],
      snapshot: "s",
      options: STORED,
    },
  },
  ringShot(
    "cards-ring-check",
    "the loading view while checking: the accent ring at 0 %, Checking marked",
    "landing.dlAsync.validatingFileIntegrity",
    0,
  ),
  ringShot(
    "cards-ring-dl",
    "the loading view while downloading: the ring at 42 %, Checking done, Downloading marked",
    "landing.dlAsync.downloadingFiles",
    42,
  ),
  ringShot(
    "cards-ring-run",
    "the loading view while launching: the turning quarter arc, both earlier steps done",
    "landing.dlAsync.launchingGame",
    100,
  ),
  noticeShot("cards-update-avail", "the update notice: a newer launcher found, Details and Update", (w) =>
    w.settingsUpdateStateAvailable(RELEASE),
  ),
  noticeShot("cards-update-dl", "the update notice while downloading: percent, sizes, speed and the bar", (w) => {
    w.settingsUpdateStateAvailable(RELEASE);
    // The figures agree with each other: 40,370,176 of 63,700,000 bytes is 63.4 %. With 1,048,576
    // bytes to the MB, as the update tests read it, the transferred part is 38.5 MB. Change one of
    // them and the percent and sizes in the picture no longer match.
    w.settingsUpdateStateProgress({ percent: 63.4, transferred: 40_370_176, total: 63_700_000, bytesPerSecond: 5_400_000 });
  }),
  noticeShot("cards-update-ready", "the update notice when downloaded, its release notes open: Restart", (w) => {
    w.settingsUpdateStateAvailable(RELEASE);
    w.settingsUpdateStateDownloaded(RELEASE);
    // The flag is set on the notice's state in place of a click on Details, so renderUpd has to
    // follow to draw the notice with its release notes open.
    w.VornUI.U.more = true;
    w.VornUI.renderUpd();
  }),
  noticeShot("cards-update-err", "the update notice after a failed download: the reason in full, Log and Retry", (w) => {
    w.settingsUpdateStateAvailable(RELEASE);
    // The progress call puts the notice into its download phase first. The update tests show why
    // that matters: an offline error with nothing found leaves the notice hidden, while the same
    // error during a download is shown.
    w.settingsUpdateStateProgress({ percent: 12 });
    w.settingsUpdateStateError({ kind: "offline", mirrorsTried: 2, mirrorsTotal: 2 });
  }),
  domShot(
    "settings-update-dot",
    "the settings open after an announced update was put off to its dot: the titles beside the dot",
    async (page) => {
      const w = win(page);
      w.settingsUpdateStateAvailable(RELEASE);
      // The notice gets time to appear before Later is clicked, and then the same time to shrink
      // to its dot before the settings are opened.
      await page.advance(400);
      page.click('#upd [data-ua="later"]');
      await page.advance(400);
      page.click("#settingsMediaButton");
      // Opening the settings includes preparation that page time alone may not finish, so this
      // waits in real time, and the 1500 ms after it cover the fades.
      await until(page, () => page.isShown("#settingsContainer"), "the settings");
      await page.advance(1500);
    },
  ),
  {
    name: "cards-settings-chrome",
    about:
      "the settings under the card layer on the Launcher tab: title, segment bars, interface size, view switches, the footer and the pill",
    scales: [1, 1.5],
    drive: {
      steps: [
        ...CARD_MAIN,
        { click: "#settingsMediaButton" },
        { waitFor: "#settingsContainer", timeoutMs: 20_000 },
        { click: '#settingsNavContainer [rSc="settingsTabLauncher"]' },
        { sleep: 1200 },
        { snapshot: "s" },
      ],
      snapshot: "s",
      options: STORED,
    },
  },
  {
    name: "cards-settings-chrome-en",
    about: "the same settings view in English: the tab's name in the header, EN marked on the language bar",
    language: "en_US",
    drive: {
      steps: [
        ...CARD_MAIN,
        { click: "#settingsMediaButton" },
        { waitFor: "#settingsContainer", timeoutMs: 20_000 },
        { click: '#settingsNavContainer [rSc="settingsTabLauncher"]' },
        { sleep: 1200 },
        { snapshot: "s" },
      ],
      snapshot: "s",
      options: STORED_EN,
    },
  },
  {
    name: "cards-account-list",
    about: "the account sheet with three accounts: the selected one first with its check, the others to switch to",
    drive: {
      steps: [...CARD_MAIN, { click: "#landingAccountButton" }, { waitFor: "#account.open" }, { sleep: 600 }, { snapshot: "s" }],
      snapshot: "s",
      options: { config: accountsConfig(oldAccount(1, "Vorn_Player"), oldAccount(2, "Snow_Owl"), oldAccount(3, "Aurora")) },
    },
  },
  {
    name: "cards-help-nologin",
    about: "the help sheet's Can't log in: the login rule and the advice, Log and Dismiss",
    language: "en_US",
    drive: {
      steps: [
        ...CARD_MAIN,
        { click: '#rail [data-open="help"]' },
        { click: '#help [data-help="nologin"]' },
        { sleep: 800 },
        { snapshot: "s" },
      ],
      snapshot: "s",
      options: STORED_EN,
    },
  },
];
