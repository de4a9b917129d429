// A page for the scenery's state machines: a jsdom document whose canvases record
// what is drawn on them, and an environment whose clock, animation frames, focus,
// visibility, motion preference and size the test sets by hand. Timers go through
// the global timer functions, so vitest's fake timers reach them.

import { JSDOM } from "jsdom";
import type { SceneryEnv, SizeReport, Viewport } from "../app/assets/modules/scenery/sceneryenv";
import { FrameGate } from "../app/assets/modules/scenery/framepace";
import { seededRandom } from "./fuzzkit";
import { RecordingContext, recordingFactory } from "./recordingcanvas";

export interface FakePage {
  env: SceneryEnv;
  doc: Document;
  window: Window;
  state: { now: number; hidden: boolean; focus: boolean; reduced: boolean; viewport: Viewport; screen: { x: number; y: number } };
  /** Pending animation-frame callbacks. */
  pendingFrames(): number;
  /** Advances the clock by `stepMs` and runs the pending frame callbacks, `n` times. */
  runFrames(n: number, stepMs?: number): void;
  /** Runs the listeners of an event, with the given event fields (clientX, ...). */
  fire(type: string, fields?: Record<string, unknown>): void;
  setReducedMotion(on: boolean): void;
  /** The recording context of a page canvas. */
  ctxOf(el: Element | null): RecordingContext;
  /** Observed size callbacks, by element. */
  observers: Map<Element, (size: SizeReport) => void>;
}

export function fakePage(html = "<!DOCTYPE html><html><head></head><body></body></html>"): FakePage {
  const dom = new JSDOM(html);
  const win = dom.window;
  const contexts = new WeakMap<object, RecordingContext>();
  const ctxOf = (el: object): RecordingContext => {
    let c = contexts.get(el);
    if (!c) {
      c = new RecordingContext();
      contexts.set(el, c);
    }
    return c;
  };
  // jsdom has no 2D canvas: each page canvas records instead.
  (win.HTMLCanvasElement.prototype as unknown as { getContext: () => unknown }).getContext = function (this: object) {
    return ctxOf(this);
  };
  const state = {
    now: 1000,
    hidden: false,
    focus: true,
    reduced: false,
    viewport: { width: 980, height: 552, dpr: 1 },
    screen: { x: 0, y: 0 },
  };
  const frames = new Map<number, (t: number) => void>();
  let nextFrame = 1;
  const listeners: { type: string; cb: (ev: Event) => void }[] = [];
  const motionListeners: (() => void)[] = [];
  const observers = new Map<Element, (size: SizeReport) => void>();
  const random = seededRandom(42);
  const env: SceneryEnv = {
    document: () => win.document,
    now: () => state.now,
    raf: (cb) => {
      const id = nextFrame++;
      frames.set(id, cb);
      return id;
    },
    caf: (id) => {
      frames.delete(id);
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    random,
    pageHidden: () => state.hidden,
    hasFocus: () => state.focus,
    reducedMotion: () => state.reduced,
    onReducedMotionChange: (cb) => {
      motionListeners.push(cb);
    },
    viewport: () => ({ ...state.viewport }),
    screenPos: () => ({ ...state.screen }),
    shownSize: (el) => {
      const body = win.document.body;
      if (!el.isConnected || (el.id === "nyEdge" && body.classList.contains("nogarland"))) return { width: 0, height: 0 };
      return { width: state.viewport.width, height: state.viewport.height };
    },
    listen: (_target, type, cb) => {
      listeners.push({ type, cb });
    },
    observeSize: (el, cb) => {
      observers.set(el, cb);
      return true;
    },
    canDraw: () => true,
    surface: recordingFactory(),
    gate: new FrameGate(),
  };
  return {
    env,
    doc: win.document,
    window: win as unknown as Window,
    state,
    observers,
    pendingFrames: () => frames.size,
    runFrames(n, stepMs = 1000 / 60) {
      for (let k = 0; k < n; k++) {
        state.now += stepMs;
        const due = [...frames.entries()];
        frames.clear();
        for (const [, cb] of due) cb(state.now);
      }
    },
    fire(type, fields = {}) {
      const ev = Object.assign(new win.Event(type), fields);
      for (const l of listeners.filter((l) => l.type === type)) l.cb(ev);
    },
    setReducedMotion(on) {
      state.reduced = on;
      for (const cb of motionListeners) cb();
    },
    ctxOf: (el) => {
      if (!el) throw new Error("no such canvas");
      return ctxOf(el);
    },
  };
}
