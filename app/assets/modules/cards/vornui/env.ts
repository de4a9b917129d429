// What the card layer reaches of its page: the window and its globals (looked up
// at each call, so a later script's or a wrapper's version is the one used), the
// body, element look-ups, its own texts, its logger, a storage that never throws,
// the layout seam and the page's timers and clock at call time.
import { onceEach, orDefault } from "../../core/logonce";
import * as PageLayout from "../../core/pagelayout";
import type { ConfigSwitch, PageFnName, PageGlobals, PageScope } from "../../window/pageglobals";

/** The page's window as the layer reads it: its declared globals are whatever scripts put there now. */
export type PageWindow = Window & typeof globalThis & PageScope;

export interface LayerLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface LayerEnv {
  win: PageWindow;
  doc: Document;
  body: HTMLElement;
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  all<T extends Element = HTMLElement>(selector: string, root?: ParentNode): T[];
  /** The matches inside the elements of these ids, in their order: cheaper than a query of the whole page. */
  allIn<T extends Element = HTMLElement>(ids: readonly string[], selector: string): T[];
  /** A page global, read now. */
  global<K extends keyof PageGlobals>(name: K): PageGlobals[K] | undefined;
  /** A page global that is a function now, or null. */
  fn<K extends PageFnName>(name: K): PageGlobals[K] | null;
  setGlobal<K extends keyof PageGlobals>(name: K, value: PageGlobals[K]): void;
  /** The layer's own script text: `js.vornui.<key>`. */
  t(key: string, placeholders?: Record<string, unknown>): string;
  /** Any text by its full key. */
  q(key: string, placeholders?: Record<string, unknown>): string;
  /** Whether a full key holds a text. */
  has(key: string): boolean;
  log: LayerLogger;
  /**
   * `read()`, or `fallback` when it throws: a broken page function or store keeps the layer going
   * on the default, and the failure is logged once per key (it would fail again at every call).
   */
  orElse<T>(key: string, read: () => T, fallback: T): T;
  /** A yes/no setting of the page's store, read now: exactly true is on; a missing or failing getter gives `fallback`. */
  configSwitch(getter: ConfigSwitch, fallback: boolean): boolean;
  /** Window storage: a failing read is null, a failing write is ignored. */
  storage: { get(key: string): string | null; set(key: string, value: string): void };
  layout: typeof PageLayout;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** The next animation frame (a short timer where the page has none). */
  frame(fn: () => void): void;
}

interface LangLike {
  query(key: string, placeholders?: Record<string, unknown>): string;
  has?(key: string): boolean;
}

const SILENT: LayerLogger = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The environment of a page window; the logger comes from the page's `LoggerUtil` ("VornUI"). */
export function pageEnv(win: PageWindow): LayerEnv {
  const doc = win.document;
  const globals: PageScope = win;
  const lang = (): LangLike | null => {
    const l = globals.Lang;
    return l && typeof l.query === "function" ? (l as LangLike) : null;
  };
  const q = (key: string, placeholders?: Record<string, unknown>): string => {
    const l = lang();
    return l ? String(l.query(key, placeholders)) : key;
  };
  let log = SILENT;
  try {
    const util = globals.LoggerUtil;
    if (util && typeof util.getLogger === "function") log = util.getLogger("VornUI");
  } catch {
    log = SILENT;
  }
  const failedOnce = onceEach((key: string, err: unknown) => log.warn(`${key} не ответил; слой берёт своё по умолчанию:`, err));
  const layout = globals.VornLayout ?? PageLayout;
  return {
    win,
    doc,
    get body() {
      return doc.body;
    },
    byId: <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null,
    all: <T extends Element = HTMLElement>(selector: string, root: ParentNode = doc) =>
      Array.from(root.querySelectorAll<T>(selector)) as T[],
    allIn: <T extends Element = HTMLElement>(ids: readonly string[], selector: string) =>
      ids.flatMap((id) => {
        const root = doc.getElementById(id);
        return root ? Array.from(root.querySelectorAll<T>(selector)) : [];
      }),
    global: (name) => globals[name],
    fn: <K extends PageFnName>(name: K) => {
      const f = globals[name];
      return typeof f === "function" ? (f as PageGlobals[K]) : null;
    },
    setGlobal: (name, value) => {
      globals[name] = value;
    },
    t: (key, placeholders) => q(`js.vornui.${key}`, placeholders),
    q,
    has: (key) => {
      const l = lang();
      return !!l && typeof l.has === "function" && l.has(key) === true;
    },
    log,
    orElse: (key, read, fallback) => orDefault(failedOnce, key, read, fallback),
    configSwitch: (getter, fallback) =>
      orDefault(
        failedOnce,
        `ConfigManager.${getter}`,
        () => {
          const get = globals.ConfigManager?.[getter];
          return typeof get === "function" ? get() === true : fallback;
        },
        fallback,
      ),
    storage: {
      get: (key) => {
        try {
          const v = win.localStorage.getItem(key);
          return typeof v === "string" ? v : null;
        } catch {
          return null;
        }
      },
      set: (key, value) => {
        try {
          win.localStorage.setItem(key, value);
        } catch {
          // A storage that refuses keeps the state for this run only.
        }
      },
    },
    layout,
    now: () => win.Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (handle) => win.clearInterval(handle as number),
    frame: (fn) => {
      if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(() => fn());
      else win.setTimeout(fn, 16);
    },
  };
}
