// Fades of page elements, the one fade mechanism of the window. Fades of one
// element run one after another, in the order they were asked for; `stopFade`
// stops the running one where it stands and drops the ones waiting behind it,
// whose completion never comes (their promises give false).
//
// The look is a CSS transition on the inline opacity; the end is decided by a
// timer of the element's own window, taken at call time, so a fade ends on time
// in a hidden window (where no frame is drawn) and under fake timers alike.
// "Hidden" means the `hidden` attribute (how the templates start a container)
// or an inline `display: none` (the state a fade-out leaves).

import { standWait } from "../core/standwaits";

/** The longest fade: none for a player; a run against the stand may shorten every fade. */
const LONGEST_FADE_MS = standWait("fade", Number.POSITIVE_INFINITY);

interface FadeJob {
  kind: "in" | "out";
  ms: number;
  resolve: (completed: boolean) => void;
}

interface FadeState {
  queue: FadeJob[];
  running: FadeJob | null;
  timer: unknown;
  /** The display an element had before a fade-out hid it, given back by the next fade-in. */
  display: string;
}

const states = new WeakMap<HTMLElement, FadeState>();

function stateOf(el: HTMLElement): FadeState {
  let s = states.get(el);
  if (!s) {
    s = { queue: [], running: null, timer: null, display: "" };
    states.set(el, s);
  }
  return s;
}

function win(el: HTMLElement): Window & typeof globalThis {
  return el.ownerDocument.defaultView as Window & typeof globalThis;
}

export function isHidden(el: HTMLElement): boolean {
  return el.hidden || el.style.display === "none";
}

/** Takes the element out of both hidden states, giving back the display it had before a fade-out. */
function reveal(el: HTMLElement, s: FadeState): void {
  el.hidden = false;
  if (el.style.display === "none") el.style.display = s.display;
}

/** The opacity the element shows now (mid-transition in a browser, the inline value elsewhere). */
function presentOpacity(el: HTMLElement): string {
  try {
    const v = win(el).getComputedStyle(el).opacity;
    if (v !== "" && Number.isFinite(Number(v))) return v;
  } catch {
    /* no computed style in this document */
  }
  return el.style.opacity === "" ? "1" : el.style.opacity;
}

function finish(el: HTMLElement, s: FadeState, job: FadeJob): void {
  s.timer = null;
  s.running = null;
  el.style.transition = "";
  if (job.kind === "out") {
    el.style.display = "none";
  }
  el.style.opacity = "";
  job.resolve(true);
  next(el, s);
}

function start(el: HTMLElement, s: FadeState, job: FadeJob): void {
  const w = win(el);
  s.running = job;
  const hidden = isHidden(el);
  const alreadyThere = job.kind === "in" ? !hidden && presentOpacity(el) === "1" : hidden;
  if (alreadyThere || job.ms <= 0) {
    if (job.kind === "in" && hidden) reveal(el, s);
    if (job.kind === "out" && !hidden) s.display = el.style.display;
    finish(el, s, job);
    return;
  }
  if (job.kind === "in") {
    if (hidden) {
      el.style.opacity = "0";
      reveal(el, s);
    }
  } else {
    s.display = el.style.display;
  }
  // The transition starts from the opacity shown now, also after a stopped fade.
  el.style.transition = "";
  el.style.opacity = presentOpacity(el);
  el.style.transition = `opacity ${job.ms}ms ease`;
  el.style.opacity = job.kind === "in" ? "1" : "0";
  s.timer = w.setTimeout(() => finish(el, s, job), job.ms);
}

function next(el: HTMLElement, s: FadeState): void {
  if (s.running) return;
  const job = s.queue.shift();
  if (job) start(el, s, job);
}

function enqueue(el: HTMLElement | null | undefined, kind: "in" | "out", ms: number): Promise<boolean> {
  if (!el) return Promise.resolve(true);
  const s = stateOf(el);
  return new Promise<boolean>((resolve) => {
    s.queue.push({ kind, ms: Number.isFinite(ms) ? Math.min(ms, LONGEST_FADE_MS) : 0, resolve });
    next(el, s);
  });
}

/** Shows the element and fades it in; resolves true once it is fully shown, false when stopped. */
export function fadeIn(el: HTMLElement | null | undefined, ms: number): Promise<boolean> {
  return enqueue(el, "in", ms);
}

/** Fades the element out and hides it; resolves true once it is hidden, false when stopped. */
export function fadeOut(el: HTMLElement | null | undefined, ms: number): Promise<boolean> {
  return enqueue(el, "out", ms);
}

/** Stops the running fade where it stands and drops the waiting ones; none of them completes. */
export function stopFade(el: HTMLElement | null | undefined): void {
  if (!el) return;
  const s = states.get(el);
  if (!s) return;
  const dropped = [...(s.running ? [s.running] : []), ...s.queue];
  if (s.timer !== null) win(el).clearTimeout(s.timer as number);
  s.timer = null;
  s.running = null;
  s.queue = [];
  const shown = presentOpacity(el);
  el.style.transition = "";
  el.style.opacity = shown;
  for (const job of dropped) job.resolve(false);
}

/** Shows at once, ending any fade (`display` restored, full opacity). */
export function show(el: HTMLElement | null | undefined): void {
  if (!el) return;
  stopFade(el);
  reveal(el, stateOf(el));
  el.style.opacity = "";
}

/** Hides at once, ending any fade. */
export function hide(el: HTMLElement | null | undefined): void {
  if (!el) return;
  stopFade(el);
  if (el.style.display !== "none") stateOf(el).display = el.style.display;
  el.style.display = "none";
  el.style.opacity = "";
}
