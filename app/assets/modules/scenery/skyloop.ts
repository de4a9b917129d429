/// <reference lib="dom" />
// The live sky's shell behind the page global `VornSky`: it finds the page canvas
// `sky`, follows the window (size and ratio, focus, visibility, mouse, reduced
// motion), builds and drops the layer set, and runs one frame loop capped near 30
// frames a second. The loop runs only while someone can see the sky and no game
// runs; with reduced motion one still frame replaces it.

import type { Ctx2D } from "./canvas2d";
import type { FrameState } from "./skyframe";
import { SANTA_DUR, SANTA_FIRST, STATIC_T, createFrameState, draw } from "./skyframe";
import type { SkyScene } from "./skyscene";
import { build } from "./skyscene";
import type { LiveStats } from "./skyframe/live";
import { LiveSky } from "./skyframe/live";
import type { SceneryEnv } from "./sceneryenv";

export const FRAME_MS = 32;
export const RESIZE_SETTLE_MS = 120;
/** After a pause, a passed due time of the sleigh and of a meteor moves this far ahead. */
export const SANTA_RESUME_S = 6;
export const METEOR_RESUME_S = 4;
/** How long the screenshot hook keeps the sleigh away. */
export const SANTA_HOLD_S = 25;

export interface Parallax {
  x: number;
  y: number;
  tx: number;
  ty: number;
}

export interface SkyReport {
  running: boolean;
  flight: boolean;
  nextFlightIn: number;
  sparks: number;
  snow: boolean;
  calm: boolean;
}

export interface SkyTest {
  /** Runs the loop without the window's focus. */
  run(on: boolean): void;
  /** Starts a flight now at the fraction p of its path, in the direction dir (+1 left to right). */
  flight(p: number, dir: number): void;
  /** Keeps the sleigh away for 25 s. */
  holdSleigh(): void;
  report(): SkyReport;
}

export interface VornSkyApi {
  init(): void;
  setEnabled(on: unknown): void;
  setCalm(on: unknown): void;
  setSnow(on: unknown): void;
  setGameRunning(on: unknown): void;
  sync(): void;
  isEnabled(): boolean;
  readonly test: SkyTest;
}

/** What the sky's state machine exposes to its tests beside the global's operations. */
export interface SkyInternals {
  readonly scene: SkyScene | null;
  readonly frame: FrameState;
  readonly par: Parallax;
  readonly builds: number;
  readonly raf: number;
  readonly live: LiveStats;
  /** The live frames still hold a kept sky. */
  readonly liveHolding: boolean;
}

export function createSky(env: SceneryEnv): VornSkyApi & { internals: SkyInternals } {
  let canvas: HTMLCanvasElement | null = null;
  let ctx: Ctx2D | null = null;
  /**
   * The vignette's own canvas, just over the sky's: the vignette lies over
   * everything of a frame and never changes, so the compositor lays it once
   * painted, where every live frame would blend it over a third of the canvas.
   * Shown only while the canvas holds a live frame; a still frame keeps it.
   */
  let shade: HTMLCanvasElement | null = null;
  let shadeCtx: Ctx2D | null = null;
  /** The layer set whose vignette the shade holds. */
  let shadeOf: SkyScene | null = null;
  let S: SkyScene | null = null;
  let raf = 0;
  let last = 0;
  let enabled = false;
  let calm = false;
  let snowOn = true;
  let gameRunning = false;
  let forceRun = false;
  let inited = false;
  let builds = 0;
  let resizeTimer: unknown = null;
  const par: Parallax = { x: 0, y: 0, tx: 0, ty: 0 };
  const fs = createFrameState();
  const live = new LiveSky();

  const nowS = (): number => env.now() / 1000;
  const reduced = (): boolean => calm || env.reducedMotion();
  // Without a canvas that can draw (a page without `sky`, a document without 2D) there is nothing to animate.
  const mayRun = (): boolean => enabled && ctx !== null && !reduced() && !env.pageHidden() && (forceRun || env.hasFocus()) && !gameRunning;
  const dropFlight = (): void => {
    fs.santa = null;
    fs.sparks.length = 0;
  };

  function drawFrame(t: number, still: boolean): void {
    const shaded = !still && shadeFits();
    const input = { S, ctx, snowOn, par, rand: env.random, mk: env.surface, shaded };
    // A live frame lays the whole canvas, so a still frame between two live ones leaves nothing to mend.
    if (still) {
      draw(fs, input, t, { still });
      live.forget();
    } else live.frame(fs, input, t);
    if (shade && S) showShade(shaded);
  }

  /** Whether the shade holds the vignette of the current layer set. */
  function shadeFits(): boolean {
    return !!(shade && shadeCtx && S && shade.width === S.W && shade.height === S.H && shadeOf === S);
  }
  function showShade(on: boolean): void {
    if (!shade) return;
    const display = on ? "" : "none";
    if (shade.style.display !== display) shade.style.display = display;
  }

  /** Lays the layer set's vignette on the shade, once per build. */
  function paintShade(): void {
    if (!shade || !shadeCtx) return;
    if (!S) {
      showShade(false);
      shade.width = 1;
      shade.height = 1;
      shadeOf = null;
      return;
    }
    shade.width = S.W;
    shade.height = S.H;
    shadeCtx.setTransform(1, 0, 0, 1, 0, 0);
    shadeCtx.globalAlpha = 1;
    shadeCtx.globalCompositeOperation = "source-over";
    shadeCtx.drawImage(S.vg.cv, 0, 0);
    shadeOf = S;
  }

  function drawStatic(): void {
    if (!enabled || env.pageHidden()) return;
    par.x = par.y = par.tx = par.ty = 0;
    fs.meteor = null;
    dropFlight();
    drawFrame(STATIC_T, true);
  }

  function tick(ts: number): void {
    raf = env.raf(tick);
    // The first frame after a start draws at once; the others when the scenery's shared gate opens.
    if (last === 0) env.gate.mark(ts);
    else if (ts - last < FRAME_MS || !env.gate.pass(ts, FRAME_MS)) return;
    last = ts;
    par.x += (par.tx - par.x) * 0.06;
    par.y += (par.ty - par.y) * 0.06;
    drawFrame(ts / 1000, false);
  }

  function resize(): void {
    if (!canvas) return;
    const v = env.viewport();
    const ratio = v.dpr > 0 ? v.dpr : 1;
    const W = Math.max(1, Math.round(v.width * ratio));
    const H = Math.max(1, Math.round(v.height * ratio));
    if (S && S.W === W && S.H === H && S.dpr === ratio) return;
    canvas.width = W;
    canvas.height = H;
    dropFlight();
    S = enabled && ctx ? build(W, H, { mk: env.surface, dpr: ratio }) : null;
    if (S) builds++;
    paintShade();
    if (!enabled) return;
    if (reduced()) drawStatic();
    else drawFrame(nowS(), false);
  }

  const api: VornSkyApi & { internals: SkyInternals } = {
    init() {
      if (inited) return;
      const cv = env.document().getElementById("sky") as HTMLCanvasElement | null;
      if (!cv) return;
      inited = true;
      canvas = cv;
      ctx = env.canDraw() ? (cv.getContext("2d") as unknown as Ctx2D | null) : null;
      if (ctx && cv.parentNode) {
        shade = env.document().createElement("canvas");
        shade.id = "skyShade";
        shade.setAttribute("aria-hidden", "true");
        shade.width = shade.height = 1;
        shade.style.display = "none";
        cv.parentNode.insertBefore(shade, cv.nextSibling);
        shadeCtx = shade.getContext("2d") as unknown as Ctx2D | null;
      }
      env.listen("window", "resize", () => {
        if (resizeTimer !== null) env.clearTimeout(resizeTimer);
        resizeTimer = env.setTimeout(() => {
          resizeTimer = null;
          if (enabled) resize();
        }, RESIZE_SETTLE_MS);
      });
      env.listen("document", "visibilitychange", () => api.sync());
      env.listen("window", "focus", () => api.sync());
      env.listen("window", "blur", () => api.sync());
      env.listen(
        "window",
        "mousemove",
        (ev) => {
          const e = ev as MouseEvent;
          const v = env.viewport();
          par.tx = (e.clientX / Math.max(1, v.width)) * 2 - 1;
          par.ty = (e.clientY / Math.max(1, v.height)) * 2 - 1;
        },
        true,
      );
      env.listen("root", "mouseleave", () => {
        par.tx = par.ty = 0;
      });
      env.onReducedMotionChange(() => api.sync());
    },
    setEnabled(on) {
      if (!inited) api.init();
      enabled = !!on;
      if (enabled && !S) resize();
      if (!enabled) {
        if (raf) env.caf(raf);
        raf = 0;
        S = null;
        live.release();
        dropFlight();
        paintShade();
        if (canvas) {
          canvas.width = 1;
          canvas.height = 1;
        }
      }
      api.sync();
    },
    setCalm(on) {
      if (on && !calm) dropFlight();
      calm = !!on;
      api.sync();
    },
    setSnow(on) {
      snowOn = !!on;
      if (!raf && enabled && S && !reduced()) drawFrame(nowS(), false);
    },
    setGameRunning(on) {
      gameRunning = !!on;
      api.sync();
    },
    sync() {
      if (mayRun()) {
        if (raf) return;
        const now = nowS();
        last = 0;
        fs.lastT = now;
        if (fs.meteorAt < now) fs.meteorAt = now + METEOR_RESUME_S;
        if (fs.santaAt === 0) fs.santaAt = now + SANTA_FIRST;
        else if (fs.santaAt < now) fs.santaAt = now + SANTA_RESUME_S;
        if (fs.santa && now - fs.santa.t0 >= SANTA_DUR) fs.santa = null;
        raf = env.raf(tick);
        return;
      }
      if (raf) env.caf(raf);
      raf = 0;
      if (enabled && reduced()) drawStatic();
    },
    isEnabled: () => enabled,
    test: {
      run(on) {
        forceRun = !!on;
        api.sync();
      },
      flight(p, dir) {
        fs.santa = { t0: nowS() - Math.max(0, Math.min(1, p)) * SANTA_DUR, dir: dir < 0 ? -1 : 1 };
      },
      holdSleigh() {
        fs.santa = null;
        fs.santaAt = nowS() + SANTA_HOLD_S;
      },
      report() {
        return {
          running: raf !== 0,
          flight: fs.santa !== null,
          nextFlightIn: fs.santa ? 0 : Math.max(0, fs.santaAt - nowS()),
          sparks: fs.sparks.length,
          snow: snowOn,
          calm: reduced(),
        };
      },
    },
    internals: {
      get scene() {
        return S;
      },
      frame: fs,
      par,
      get builds() {
        return builds;
      },
      get raf() {
        return raf;
      },
      live: live.stats,
      get liveHolding() {
        return live.holding;
      },
    },
  };
  return api;
}
