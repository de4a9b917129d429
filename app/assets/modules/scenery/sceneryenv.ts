/// <reference lib="dom" />
// What the window's scenery (sky, snow, garland, edge light) takes of its page: the
// clock, the frame callback, timers and randomness, each read from the page at call
// time (so fake timers reach them), and the window's visibility, focus, size and
// motion preference through the page's layout seam.

import type { Surface, SurfaceFactory } from "./canvas2d";
import { FrameGate } from "./framepace";
import * as layout from "../core/pagelayout";

export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

export interface Viewport {
  width: number;
  height: number;
  dpr: number;
}

export interface SizeReport {
  /** Device-pixel content size, 0 when the observer gave none. */
  width: number;
  height: number;
}

export type ListenTarget = "window" | "document" | "root";

export interface SceneryEnv {
  document(): Document;
  now(): number;
  raf(cb: (t: number) => void): number;
  caf(handle: number): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  random(): number;
  /** The page is hidden (minimised, another tab of the desktop...). */
  pageHidden(): boolean;
  hasFocus(): boolean;
  /** The system asks for reduced motion; false where the window offers no media queries. */
  reducedMotion(): boolean;
  onReducedMotionChange(cb: () => void): void;
  viewport(): Viewport;
  /** The window's position on the screen. */
  screenPos(): { x: number; y: number };
  /** An element's displayed size in page pixels (0 × 0 while it is not displayed). */
  shownSize(el: Element): { width: number; height: number };
  listen(target: ListenTarget, type: string, cb: (ev: Event) => void, passive?: boolean): void;
  /** Watches an element's device-pixel size; false when the page has no size observer. */
  observeSize(el: Element, cb: (size: SizeReport) => void): boolean;
  /** Whether canvases of this page can draw at all (jsdom's cannot). */
  canDraw(): boolean;
  /** Offscreen drawing surfaces. */
  surface: SurfaceFactory;
  /** The drawn frames that every scenery loop of the page shares. */
  gate: FrameGate;
}

type PageWindow = Window & typeof globalThis;

/** One gate per page: the sky's script and the decorations' script each make an environment of their own. */
const GATES = new WeakMap<object, FrameGate>();

function gateOf(win: object): FrameGate {
  let gate = GATES.get(win);
  if (!gate) {
    gate = new FrameGate();
    GATES.set(win, gate);
  }
  return gate;
}

/** The scenery's environment for a page window. */
export function pageEnv(win: PageWindow): SceneryEnv {
  return {
    document: () => win.document,
    now: () => win.performance.now(),
    raf: (cb) => win.requestAnimationFrame(cb),
    caf: (h) => win.cancelAnimationFrame(h),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    random: () => win.Math.random(),
    pageHidden: () => win.document.visibilityState === "hidden",
    hasFocus: () => layout.hasFocus(),
    reducedMotion: () => layout.matchMedia(REDUCED_MOTION_QUERY),
    onReducedMotionChange: (cb) => {
      // Only the change notice comes from the query list itself; its answer is read through the seam.
      try {
        const mq = typeof win.matchMedia === "function" ? win.matchMedia(REDUCED_MOTION_QUERY) : null;
        mq?.addEventListener?.("change", () => cb());
      } catch {
        /* a window without media queries: the preference never changes */
      }
    },
    viewport: () => {
      const v = layout.viewport();
      return { width: v.width, height: v.height, dpr: v.devicePixelRatio > 0 ? v.devicePixelRatio : 1 };
    },
    screenPos: () => {
      const v = layout.viewport();
      return { x: v.screenX || 0, y: v.screenY || 0 };
    },
    shownSize: (el) => {
      const r = layout.rect(el);
      return { width: r.width, height: r.height };
    },
    listen: (target, type, cb, passive) => {
      if (target === "window" && type === "resize") {
        layout.onResize(() => cb(new win.Event("resize")));
        return;
      }
      const t = target === "window" ? win : target === "document" ? win.document : win.document.documentElement;
      t.addEventListener(type, cb, passive ? { passive: true } : undefined);
    },
    observeSize: (el, cb) => {
      const RO = (win as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
      if (typeof RO !== "function") return false;
      const ro = new RO((entries) => {
        const e = entries[entries.length - 1];
        const box = e?.devicePixelContentBoxSize?.[0];
        cb(box ? { width: Math.round(box.inlineSize), height: Math.round(box.blockSize) } : { width: 0, height: 0 });
      });
      try {
        ro.observe(el, { box: "device-pixel-content-box" });
      } catch {
        ro.observe(el);
      }
      return true;
    },
    gate: gateOf(win),
    canDraw: () => typeof (win as { CanvasRenderingContext2D?: unknown }).CanvasRenderingContext2D === "function",
    surface: (w, h) => {
      const cv = win.document.createElement("canvas");
      cv.width = Math.max(1, Math.round(w));
      cv.height = Math.max(1, Math.round(h));
      return cv as unknown as Surface;
    },
  };
}
