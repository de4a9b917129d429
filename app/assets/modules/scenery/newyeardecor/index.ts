/// <reference lib="dom" />
// The seasonal set behind the page global `NewYear`: the decorations switch that
// mounts snow, garland and edge light, the motion rules that run, freeze or still
// their loops, the window listeners that feed them, the seasonal backgrounds, the
// season test, the switch to the seasonal theme and its one-time offer.

import type { Markup, MarkupOrText } from "../../core/markup";
import { createGarlandLayer } from "./garlandlayer";
import type { GarlandReport } from "./garlandlayer";
import { createSnowLayer } from "./snowlayer";
import type { OfferConfig, OfferDeps, OfferResult } from "../newyearoffer";
import { maybeOffer as offerAttempt, scheduleOffer as offerSchedule } from "../newyearoffer";
import type { SeasonalBackground } from "../newyearset";
import { BACKGROUNDS, ICON_DIR, OFFER_ICONS, THEME, backgroundUrl, isBackground, isSeason, pickBackground } from "../newyearset";
import type { SceneryEnv } from "../sceneryenv";
import { pageFn as pageFnOf, QUIET, type PageFnName, type PageGlobals, type PageScope } from "../../window/pageglobals";

/**
 * index.ts compares these settings strictly: the two decoration getters switch something off only
 * when they return false itself, and getReduceMotion counts only when it returns true itself. An
 * undefined setting therefore leaves the set on and moving.
 */
export interface NewYearConfig extends OfferConfig {
  getNewYearDecorations(): boolean;
  getDecorGarland(): boolean;
  getReduceMotion(): boolean;
  setTheme(theme: string): void;
}

export interface NewYearLang {
  queryJS(key: string): string;
  queryJSMarkup(key: string): Markup;
}

export interface NewYearMarkup {
  markup(strings: TemplateStringsArray, ...values: unknown[]): Markup;
  joinMarkup(parts: readonly MarkupOrText[], separator?: MarkupOrText): Markup;
}

export interface NewYearDeps {
  config: NewYearConfig;
  lang: NewYearLang;
  markup: NewYearMarkup;
  logger: { info(m: string): void; warn(m: string): void };
  /** The page's global object, read at call time for the functions of other screens. */
  globals(): PageScope;
  /** The current date of the page's clock. */
  today(): Date;
}

export interface NewYearState {
  readonly active: boolean;
  readonly snowRunning: boolean;
  readonly flakes: number;
  readonly hidden: boolean;
  readonly reducedMotion: boolean;
}

export interface NewYearTest {
  /** Runs the garland loop without the window's focus. */
  force(on: boolean): void;
  push(x: number, y: number, vx: number, vy: number): void;
  shift(dx: number, dy: number): void;
  report(): GarlandReport;
}

export interface NewYearApi {
  readonly THEME: string;
  readonly BACKGROUNDS: readonly string[];
  readonly sessionBackground: SeasonalBackground;
  sync(): void;
  setMotion(calm: unknown, snowEnabled?: unknown): void;
  isBackground(v: unknown): boolean;
  backgroundUrl(v?: unknown): string;
  isSeason(date?: Date): boolean;
  maybeOffer(now?: Date): OfferResult;
  scheduleOffer(): void;
  enableTheme(): void;
  garlandSync(): void;
  readonly state: NewYearState;
  readonly test: NewYearTest;
}

function pageFn<K extends PageFnName>(deps: NewYearDeps, name: K): PageGlobals[K] | null {
  return pageFnOf(deps.globals(), name, QUIET);
}

/**
 * Registers its listeners at once and has no call to remove them, so a second instance on the same
 * page would handle each event twice. Nothing is mounted until sync() runs.
 */
export function createNewYear(env: SceneryEnv, deps: NewYearDeps): NewYearApi {
  const { config } = deps;
  // Picked once per instance, so repeated backgroundUrl calls without a known name give the same
  // image.
  const sessionBackground = pickBackground(env.random);
  let active = false;
  // The last setMotion call is remembered here even while the set is off, so a later mount still
  // obeys it.
  let motionCalm = false;
  let snowOn = true;
  let snowTimer: unknown = null;

  // The snow layer asks this rule only when its loop is about to start. Whatever turns it false
  // must also call stopLoop, as the handlers below do.
  const snow = createSnowLayer(env, () => active && !env.pageHidden() && !env.reducedMotion() && !motionCalm && snowOn);
  const garland = createGarlandLayer(env, {
    wanted: () => active && config.getDecorGarland() !== false && !env.document().body?.classList.contains("nogarland"),
    calm: () => env.reducedMotion() || config.getReduceMotion() === true,
  });

  // A step of 0 repaints the flakes without advancing them. The layer keeps its canvas after an
  // unmount, so the canvas test alone would let a removed canvas be painted; hence the test of
  // active.
  const stillSnow = (): void => {
    if (active && snow.canvas) snow.draw(0);
  };

  const offerDeps: OfferDeps = {
    config,
    logger: deps.logger,
    // Prefers the page's getter and falls back to the plain currentView variable when no such
    // function is there.
    currentView: () => {
      const get = pageFn(deps, "getCurrentView");
      return get ? get() : deps.globals().currentView;
    },
    landingView: () => deps.globals().VIEWS?.landing,
    overlayOpen: () => env.document().getElementById("main")?.hasAttribute("overlay") === true,
    // Throws before the overlay is touched if either required function is absent. scheduleOffer
    // catches that and ends its chain; a direct maybeOffer call passes it on to the caller.
    show: (onYes, onNo) => {
      const set = pageFn(deps, "setOverlayContent");
      const toggle = pageFn(deps, "toggleOverlay");
      if (!set || !toggle) throw new Error("the overlay is not available");
      const { markup, joinMarkup } = deps.markup;
      const icons = OFFER_ICONS.map((n) => markup`<img class="nyOfferIcon" src="${ICON_DIR}${n}.svg" alt="" width="30" height="30">`);
      const desc = markup`<div class="nyOfferIcons">${joinMarkup(icons)}</div>${deps.lang.queryJSMarkup("newyear.offerText")}`;
      set(
        deps.lang.queryJSMarkup("newyear.offerTitle"),
        desc,
        deps.lang.queryJSMarkup("newyear.offerYes"),
        deps.lang.queryJSMarkup("newyear.offerNo"),
      );
      pageFn(deps, "setOverlayHandler")?.(onYes);
      pageFn(deps, "setDismissHandler")?.(onNo);
      toggle(true, true);
    },
    close: () => {
      pageFn(deps, "toggleOverlay")?.(false);
    },
    // api is declared further down; the arrow reads it only when called, after it has been
    // assigned.
    enableTheme: () => api.enableTheme(),
  };

  const api: NewYearApi = {
    THEME,
    BACKGROUNDS,
    sessionBackground,
    // Brings the page in line with the setting and may be called repeatedly: an unchanged setting
    // returns early. Without a body it leaves active as it was, so a later call can still mount.
    sync() {
      const body = env.document().body;
      if (!body) return;
      const wanted = config.getNewYearDecorations() !== false;
      if (wanted === active) return;
      // Set before mounting, because snow.mount() starts its loop through a rule that reads
      // active; set afterwards, the snow would stay still.
      active = wanted;
      if (active) {
        body.setAttribute("nydecor", "");
        snow.mount();
        garland.mount();
      } else {
        body.removeAttribute("nydecor");
        snow.unmount();
        garland.unmount();
      }
    },
    // A true calm stops both effects. Only an explicit false as the second argument stops the snow
    // alone; leaving it out counts as on.
    setMotion(calm, snowEnabled) {
      motionCalm = !!calm;
      snowOn = snowEnabled !== false;
      // Must precede garland.sync(), which brings the loop in line with the new flag.
      garland.paused = motionCalm;
      garland.sync();
      if (motionCalm || !snowOn) {
        snow.stopLoop();
        stillSnow();
      } else snow.startLoop();
    },
    isBackground: (v) => isBackground(v),
    backgroundUrl: (v) => backgroundUrl(v, sessionBackground),
    isSeason: (date) => isSeason(date ?? deps.today()),
    maybeOffer: (now) => offerAttempt(offerDeps, now ?? deps.today()),
    scheduleOffer() {
      offerSchedule(offerDeps, { setTimeout: (fn, ms) => env.setTimeout(fn, ms), now: () => deps.today() });
    },
    // Stores the choice first and then applies it. Each page function and the settings select may
    // be absent, in which case that step is skipped.
    enableTheme() {
      config.setTheme(THEME);
      config.save();
      pageFn(deps, "applyLauncherTheme")?.(THEME);
      const select = env.document().getElementById("settingsThemeSelect") as HTMLSelectElement | null;
      if (select) select.value = THEME;
      pageFn(deps, "applyLauncherBackground")?.();
    },
    garlandSync: () => garland.sync(),
    state: {
      get active() {
        return active;
      },
      get snowRunning() {
        return snow.running();
      },
      get flakes() {
        return snow.flakes.length;
      },
      get hidden() {
        return env.pageHidden();
      },
      get reducedMotion() {
        return env.reducedMotion();
      },
    },
    test: {
      force(on) {
        // Stays in force until force(false); the sync applies it without waiting for a focus
        // event.
        garland.force = !!on;
        garland.sync();
      },
      push: (x, y, vx, vy) => garland.push(x, y, vx, vy),
      shift: (dx, dy) => garland.shift(dx, dy),
      report: () => garland.report(),
    },
  };

  env.listen(
    "window",
    "pointermove",
    (ev) => {
      const e = ev as PointerEvent;
      garland.onPointerMove(e.clientX, e.clientY);
    },
    true,
  );
  env.listen("root", "mouseleave", () => garland.forgetPointer());
  env.listen("window", "resize", () => {
    if (active) garland.onResize();
  });
  // The snow waits for the size to settle, while the garland above reacts to each event. With
  // resizes at 0 and 100 ms the first timer is dropped and the snow resizes once, at 250 ms.
  env.listen("window", "resize", () => {
    if (!active) return;
    if (snowTimer !== null) env.clearTimeout(snowTimer);
    snowTimer = env.setTimeout(() => {
      snowTimer = null;
      snow.resize();
    }, 150);
  });
  env.listen("document", "visibilitychange", () => {
    // startLoop asks the run rule again, so a page that becomes visible while motion is calm keeps
    // its snow still.
    if (env.pageHidden()) snow.stopLoop();
    else snow.startLoop();
    garland.sync();
  });
  // Focus matters to the garland alone; the snow goes on falling in a visible window without
  // focus.
  env.listen("window", "focus", () => garland.sync());
  env.listen("window", "blur", () => garland.sync());
  // stopLoop leaves the canvas as it is, and stillSnow then paints one frame at rest. Clearing the
  // preference does not override an earlier setMotion, as startLoop checks that too.
  env.onReducedMotionChange(() => {
    if (env.reducedMotion()) {
      snow.stopLoop();
      stillSnow();
    } else snow.startLoop();
    garland.sync();
  });

  return api;
}
