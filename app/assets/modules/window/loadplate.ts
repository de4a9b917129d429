// The start-up load plate: one line of text for the current start-up stage and a
// progress line. Lines never overlap (the old one leaves before the next one
// rises), each stays at least MIN_SHOW, and at most two wait, so a burst of quick
// stages never delays the plate. The page, clock, timers, frames, texts and the
// layout reads are handed in, so the same code runs in the window and in tests.
import { hide } from "./fade";

export const ORDER = ["start", "distro", "settings", "updates", "ui", "account", "ready"] as const;
export type StageKey = (typeof ORDER)[number];

export const PCT: Readonly<Record<StageKey, number>> = { start: 8, distro: 28, settings: 52, updates: 66, ui: 80, account: 92, ready: 100 };
export const KEY: Readonly<Record<StageKey, string>> = {
  start: "loadStart",
  distro: "loadDistro",
  settings: "loadSettings",
  updates: "loadUpdates",
  ui: "loadUi",
  account: "loadAccount",
  ready: "loadReady",
};

export const OUT_MS = 170;
export const IN_MS = 230;
export const MIN_SHOW = 300;
export const READY_HOLD = 380;
export const MOVE_MS = 380;
export const DRAIN_LIMIT_MS = 1600;
export const CALM_HOLD_MS = 120;
export const CALM_FADE_MS = 220;
/** How long past its end a leave waits for a display frame before it ends without one (a hidden window draws none). */
export const FRAME_GRACE_MS = 50;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface LoadPlateEnv {
  document: Document;
  /** Monotonic milliseconds. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  requestAnimationFrame(fn: () => void): unknown;
  /** The text of a stage key under `js.vornui.`, or null when there is none. */
  text(key: string): string | null;
  reducedMotion(): boolean;
  /** Whether an element is displayed (has a layout box). */
  isDisplayed(el: Element): boolean;
  /** An element's box in page pixels, or null when it is not laid out. */
  rect(el: Element): Box | null;
  logError(message: string, err: unknown): void;
}

export interface LoadPlate {
  stage(key: string, force?: boolean): void;
  note(text: string | null): void;
  finish(done?: unknown): void;
  current(): StageKey;
  /** Hooks of the developer screenshot mode: show a stage's line and bar at once, without animation. */
  test: { showStage(key: string): void };
}

interface Item {
  text: string;
  pct: number | null;
}

export interface Flight {
  dx: number;
  dy: number;
  scale: number;
}

/** Eased progress of the leave: a cubic ease-in-out. */
export function ease(p: number): number {
  return p < 0.5 ? 4 * p * p * p : 1 - Math.pow(2 - 2 * p, 3) / 2;
}

/** The plate's opacity during the leave: full for the first quarter, then a smooth fall to 0. */
export function leaveOpacity(p: number): number {
  if (p <= 0.25) return 1;
  const u = Math.min(1, (p - 0.25) / 0.75);
  return 1 - u * u * (3 - 2 * u);
}

/** Where the plate flies: into the main card, when both are laid out. */
export function flightTarget(plate: Box | null, card: Box | null): Flight | null {
  if (!plate || !card || !(plate.width > 0) || !(card.width > 0) || !(card.height > 0)) return null;
  const scale = Math.min(1.06, Math.max(0.92, card.width / plate.width));
  return {
    dx: card.left + card.width / 2 - (plate.left + plate.width / 2),
    dy: card.top + card.height / 2 - (plate.top + plate.height / 2),
    scale,
  };
}

/** The plate's pose at progress p of a leave with or without a flight. */
export function poseAt(p: number, flight: Flight | null): { transform: string; opacity: number } {
  const e = ease(p);
  const transform = flight
    ? `translate(${(flight.dx * e).toFixed(2)}px, ${(flight.dy * e).toFixed(2)}px) scale(${(1 + (flight.scale - 1) * e).toFixed(4)})`
    : `scale(${(1 - 0.04 * e).toFixed(4)})`;
  return { transform, opacity: leaveOpacity(p) };
}

function isStage(key: unknown): key is StageKey {
  return typeof key === "string" && (ORDER as readonly string[]).includes(key);
}

export function createLoadPlate(env: LoadPlateEnv): LoadPlate {
  const doc = env.document;
  let current: StageKey = "start";
  let leaving = false;
  let queue: Item[] = [];
  let busy = false;
  let shownText: string | null = null;
  let shownAt = 0;
  let pacingTimer: unknown = null;
  let waiters: (() => void)[] = [];

  const container = () => doc.getElementById("loadingContainer");
  const plate = () => doc.getElementById("vload");
  const lineBox = () => plate()?.querySelector(".vm-st") ?? doc.querySelector(".vm-st");

  function stageText(key: StageKey): string | null {
    try {
      const t = env.text(KEY[key]);
      return typeof t === "string" && t !== "" ? t : null;
    } catch {
      return null;
    }
  }

  function setBar(value: number): void {
    const bar = doc.getElementById("vLoadBar");
    if (!bar) return;
    const v = Math.min(100, Math.max(0, value));
    bar.style.setProperty("--p", `${v}%`);
    bar.classList.toggle("full", value >= 100);
  }

  function releaseWaiters(): void {
    const list = waiters;
    waiters = [];
    for (const w of list) {
      try {
        w();
      } catch {
        /* one waiter's failure does not stop the others */
      }
    }
  }

  function setLine(text: string | null, pct: number | null): void {
    if (text === null) {
      if (pct !== null) setBar(pct);
      return;
    }
    const last = queue.length ? queue[queue.length - 1].text : shownText;
    if (text === last) {
      if (pct !== null && queue.length === 0) setBar(pct);
      return;
    }
    queue.push({ text, pct });
    while (queue.length > 2) queue.shift();
    pace();
  }

  function pace(): void {
    if (busy || pacingTimer !== null) return;
    if (queue.length === 0) {
      releaseWaiters();
      return;
    }
    const wait = MIN_SHOW - (env.now() - shownAt);
    if (wait > 0) {
      pacingTimer = env.setTimeout(() => {
        pacingTimer = null;
        pace();
      }, wait);
      return;
    }
    changeLine();
  }

  function endChange(): void {
    busy = false;
    pace();
  }

  function changeLine(): void {
    const item = queue.shift() as Item;
    busy = true;
    const box = lineBox();
    if (!box) {
      shownText = item.text;
      shownAt = env.now();
      if (item.pct !== null) setBar(item.pct);
      endChange();
      return;
    }
    const calm = env.reducedMotion();
    const old = doc.getElementById("vLoadStage");
    const tag = old?.tagName.toLowerCase() ?? "span";
    const showNew = () => {
      for (const child of Array.from(box.children)) child.remove();
      const line = doc.createElement(tag);
      line.id = "vLoadStage";
      line.textContent = item.text;
      if (!calm) line.classList.add("in");
      box.appendChild(line);
      shownText = item.text;
      shownAt = env.now();
      if (item.pct !== null) setBar(item.pct);
      if (calm) endChange();
      else env.setTimeout(endChange, IN_MS);
    };
    if (!old || calm) {
      old?.remove();
      showNew();
      return;
    }
    old.removeAttribute("id");
    old.classList.remove("in");
    old.classList.add("out");
    env.setTimeout(() => {
      old.remove();
      showNew();
    }, OUT_MS);
  }

  function drained(limitMs: number): Promise<void> {
    if (!busy && queue.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let settled = false;
      const once = () => {
        if (settled) return;
        settled = true;
        resolve();
      };
      waiters.push(once);
      env.setTimeout(once, limitMs);
    });
  }

  function sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (ms <= 0) resolve();
      else env.setTimeout(resolve, ms);
    });
  }

  function clearPose(): void {
    const p = plate();
    if (p) {
      p.style.transform = "";
      p.style.opacity = "";
    }
  }

  function callDone(done: unknown): void {
    if (typeof done !== "function") return;
    try {
      (done as () => void)();
    } catch (err) {
      env.logError("[VornLoad] the finish callback failed:", err);
    }
  }

  function stage(key: string, force = false): void {
    if (!isStage(key)) return;
    if (!force && ORDER.indexOf(key) < ORDER.indexOf(current)) return;
    current = key;
    setLine(stageText(key), PCT[key]);
  }

  function note(text: string | null): void {
    if (leaving) return;
    const c = container();
    if (!c || !env.isDisplayed(c)) return;
    if (text === null || text === undefined) setLine(stageText(current), null);
    else setLine(String(text) === "" ? null : String(text), null);
  }

  function leave(done: unknown): void {
    const c = container() as HTMLElement;
    const p = plate() as HTMLElement;
    const calm = env.reducedMotion();
    const flight = calm
      ? null
      : flightTarget(
          env.rect(p),
          (() => {
            const card = doc.getElementById("card");
            return card ? env.rect(card) : null;
          })(),
        );
    const duration = calm ? CALM_FADE_MS : MOVE_MS;
    const t0 = env.now();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      hide(c);
      clearPose();
      leaving = false;
      callDone(done);
    };
    const frame = () => {
      if (ended) return;
      const progress = Math.min(1, (env.now() - t0) / duration);
      if (progress >= 1) {
        end();
        return;
      }
      const pose = poseAt(progress, flight);
      p.style.transform = pose.transform;
      p.style.opacity = String(pose.opacity);
      env.requestAnimationFrame(frame);
    };
    env.requestAnimationFrame(frame);
    env.setTimeout(end, duration + FRAME_GRACE_MS);
  }

  function finish(done?: unknown): void {
    const c = container();
    const p = plate();
    if (!c || !p || !env.isDisplayed(c)) {
      if (c) hide(c);
      clearPose();
      leaving = false;
      callDone(done);
      return;
    }
    if (leaving) return;
    leaving = true;
    stage("ready");
    void (async () => {
      await drained(DRAIN_LIMIT_MS);
      if (env.reducedMotion()) await sleep(CALM_HOLD_MS);
      else await sleep(READY_HOLD - (env.now() - shownAt));
      leave(done);
    })();
  }

  function showStage(key: string): void {
    if (!isStage(key)) return;
    current = key;
    queue = [];
    const text = stageText(key);
    const box = lineBox();
    if (box && text !== null) {
      for (const child of Array.from(box.children)) child.remove();
      const line = doc.createElement("span");
      line.id = "vLoadStage";
      line.textContent = text;
      box.appendChild(line);
    }
    if (text !== null) {
      shownText = text;
      shownAt = env.now();
    }
    setBar(PCT[key]);
  }

  return { stage, note, finish, current: () => current, test: { showStage } };
}
