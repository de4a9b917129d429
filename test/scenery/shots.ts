// The scenery's shots: the live sky's still frame (golden, at both scales), a live
// frame with the sleigh, the decorations with and without garland and snow, the
// seasonal theme offer and the seasonal theme on the page. Listed in the window's
// shot list (test/ui/shots/list.ts).
import * as path from "node:path";
import type { Page } from "playwright-core";
import { appRoot } from "../../src/approot";
import { pageEval } from "../ui/browser/page";
import type { ModuleFixture } from "../ui/browser/standin";
import type { Shot } from "../ui/shots/shot";

export const SKY_TEMPLATE = path.join(appRoot(), "test", "scenery", "sky.ejs");
/** The scenery's scripts alone; give it `SCENERY_FILES` and a configuration fixture. */
export const SCENERY_TEMPLATE = path.join(appRoot(), "test", "scenery", "scenery.ejs");
/** The page globals of the window chrome that the seasonal set's script uses, for the scenery's own template. */
export const SCENERY_FILES = {
  "/scenery-globals.js": `
var Lang = require("./assets/modules/core/langloader");
var VornMarkup = require("./assets/modules/core/markup");
var LoggerUtil = require("ombrel-core").LoggerUtil;
var VornLayout = require("./assets/modules/core/pagelayout");
`,
};

/** What the seasonal set reads of the configuration store, as a live page's stand-in. */
export function configFixture(over: { theme?: string; campaign?: boolean; reduceMotion?: boolean } = {}): ModuleFixture {
  const launcher = {
    theme: over.theme ?? "cherry",
    newYearOffer: "",
    newYearDecorations: true,
    decorGarland: true,
    reduceMotion: over.reduceMotion ?? false,
  };
  return {
    source: `
const L = ${JSON.stringify(launcher)};
exports.isLoaded = () => true;
exports.isSeasonalDefaultThemeActive = () => ${over.campaign === true};
exports.getTheme = () => L.theme;
exports.setTheme = (t) => { L.theme = t; };
exports.getNewYearOffer = () => L.newYearOffer;
exports.setNewYearOffer = (v) => { L.newYearOffer = String(v ?? ""); };
exports.getNewYearDecorations = () => L.newYearDecorations;
exports.getDecorGarland = () => L.decorGarland;
exports.getReduceMotion = () => L.reduceMotion;
exports.save = () => undefined;
`,
  };
}

type LiveWindow = {
  VornSky: {
    setEnabled(on: boolean): void;
    setCalm(on: boolean): void;
    test: { run(on: boolean): void; flight(p: number, dir: number): void; holdSleigh(): void };
  };
  NewYear: {
    sync(): void;
    setMotion(calm: boolean, snow: boolean): void;
    maybeOffer(now?: Date): string;
    test: { force(on: boolean): void };
  };
};

/** The sky turned on as the window shows it with reduced motion: the still frame. */
async function stillSky(page: Page): Promise<void> {
  await pageEval(page, () => {
    const w = window as unknown as LiveWindow;
    w.VornSky.setCalm(true);
    w.VornSky.setEnabled(true);
  });
}

/** The sky and the decorations running for a while, the window's focus not needed. */
async function liveScenery(page: Page, opts: { decorations: boolean; bodyClass?: string; sleigh?: boolean }): Promise<void> {
  await pageEval(
    page,
    (o) => {
      const w = window as unknown as LiveWindow;
      if (o.bodyClass) document.body.classList.add(o.bodyClass);
      w.VornSky.test.run(true);
      w.VornSky.setEnabled(true);
      if (o.sleigh) w.VornSky.test.flight(0.4, 1);
      else w.VornSky.test.holdSleigh();
      if (o.decorations) {
        w.NewYear.sync();
        w.NewYear.test.force(true);
      }
    },
    opts,
  );
  await run(page, opts.sleigh ? 900 : 2500);
}

/**
 * Lets the page run: on the page's fake clock where it can be driven, in real time
 * on the launcher's own page (whose window chrome refuses the eval the clock needs).
 */
async function run(page: Page, ms: number): Promise<void> {
  if (await pageEval(page, () => typeof (window as unknown as { Lang?: unknown }).Lang !== "undefined")) await page.waitForTimeout(ms);
  else await page.clock.runFor(ms);
}

/** The page with its main area shown (the start-up's first view is not reached in a live page). */
async function showMain(page: Page, theme?: string): Promise<void> {
  await pageEval(
    page,
    (t) => {
      const main = document.getElementById("main");
      if (main) main.style.display = "";
      const plate = document.getElementById("loadingContainer");
      if (plate) plate.style.display = "none";
      const welcome = document.getElementById("welcomeContainer");
      if (welcome) {
        welcome.hidden = false;
        welcome.style.display = "";
        welcome.style.opacity = "1";
      }
      if (t) document.body.setAttribute("theme", t);
    },
    theme,
  );
}

const appPage = (over: Parameters<typeof configFixture>[0] = {}) => ({
  clock: false as const,
  modules: { "app/assets/modules/core/configmanager": configFixture(over) },
});

export const SCENERY_SHOTS: Shot[] = [
  {
    name: "sky-still",
    about: "the live sky's still frame (seeded scene, fixed time, no random), as shown with reduced motion",
    golden: true,
    // The rendering itself, kept in check at zoom 1: no interface size of its own.
    sizes: ["compact"],
    scales: [1, 1.5],
    live: { template: SKY_TEMPLATE, act: stillSky },
  },
  {
    name: "sky-live-sleigh",
    about: "a live frame of the sky with the reindeer sleigh on its arc and its sparks",
    reducedMotion: false,
    scales: [1, 1.5],
    live: { template: SKY_TEMPLATE, act: (page) => liveScenery(page, { decorations: false, sleigh: true }) },
  },
  {
    name: "decorations",
    about: "the seasonal decorations running over the live sky: snow, garland and the window-edge light",
    reducedMotion: false,
    scales: [1, 1.5],
    live: { ...appPage(), act: (page) => liveScenery(page, { decorations: true }) },
  },
  {
    name: "decorations-nogarland",
    about: "the decorations with the Garland setting off (body class nogarland): snow only",
    reducedMotion: false,
    live: { ...appPage(), act: (page) => liveScenery(page, { decorations: true, bodyClass: "nogarland" }) },
  },
  {
    name: "decorations-nosnow",
    about: "the decorations with the Snow setting off (body class nosnow): garland and edge light only",
    reducedMotion: false,
    live: { ...appPage(), act: (page) => liveScenery(page, { decorations: true, bodyClass: "nosnow" }) },
  },
  {
    name: "newyear-offer",
    about: "the one-time offer of the seasonal theme on the main view, with its six icons",
    scales: [1, 1.5],
    live: {
      ...appPage(),
      act: async (page) => {
        await stillSky(page);
        await showMain(page);
        await pageEval(page, () => {
          const w = window as unknown as LiveWindow & { currentView: string; VIEWS?: { landing: string } };
          w.NewYear.sync();
          w.VIEWS ??= { landing: "#landingContainer" };
          w.currentView = w.VIEWS.landing;
          w.NewYear.maybeOffer(new Date(2025, 11, 24, 20, 0));
        });
        await run(page, 400);
      },
    },
  },
  {
    name: "newyear-theme",
    about: "the seasonal theme on the page's main area, with the decorations and the still sky",
    scales: [1, 1.5],
    live: {
      ...appPage({ theme: "newyear" }),
      act: async (page) => {
        await stillSky(page);
        await showMain(page, "newyear");
        await pageEval(page, () => (window as unknown as LiveWindow).NewYear.sync());
        await run(page, 400);
      },
    },
  },
];
