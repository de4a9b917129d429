// A page of the window in jsdom for the window chrome's tests: the compiled page
// scripts run in the order given, with Node's require beside them as in the
// headless window, fresh window modules per page, the shell over a recording
// channel, and the page's clock handed to the process's (so vi's fake timers
// drive it). The templates are rendered with the real language files.
import * as path from "node:path";
import { createRequire } from "node:module";
import * as ejs from "ejs";
import * as fs from "node:fs";
import { JSDOM } from "jsdom";
import { distPath, assetPath } from "../src/approot";
import { pageUrl } from "../src/shell/pagetree";
import type { WindowState } from "../src/shell/channels";
import type { IpcRendererEvent, WindowIpc } from "../src/shell/types";
import { useLanguage } from "./languagetestkit";
import * as Lang from "../app/assets/modules/langloader";

export interface ChromePage {
  window: Window & typeof globalThis;
  document: Document;
  /** One-way messages the page sent: channel and arguments. */
  sent: unknown[][];
  /** Window controls the page asked for (minimize, maximize, close, focus...). */
  ops: string[];
  /** Messages of the main process to the page. */
  emit(channel: string, ...args: unknown[]): void;
  /** The page zoom as the window holds it, and its changes. */
  zoom: { factor: number; sets: number[]; level: number | null; limits: number[] | null };
  /** Window state seen by the page (maximised, minimised, visible, content size). */
  setState(next: Partial<WindowState>): void;
  close(): void;
}

export interface ChromePageOptions {
  /** Partials of app/ rendered into the body, in order. */
  partials?: string[];
  /** Extra markup for the body, before the partials. */
  body?: string;
  /** Compiled page scripts (under app/assets/screens), run in the head in this order. */
  scripts?: string[];
  dev?: boolean;
  language?: string;
  state?: Partial<WindowState>;
  /** Runs before any page script, with the page's window. */
  before?(window: Window & typeof globalThis): void;
  platform?: string;
  /** A user-data folder: the page's configuration store is loaded from it before the scripts run, as the start-up script does. */
  userData?: string;
}

const PAGE_FILE = distPath("app", "app.ejs");

function freshWindowModules(): void {
  const roots = [distPath("app") + path.sep, distPath("src", "shell") + path.sep];
  const cache = createRequire(PAGE_FILE).cache;
  for (const key of Object.keys(cache)) if (roots.some((r) => key.startsWith(r))) delete cache[key];
}

function render(partial: string, platform?: string): string {
  const file = assetPath("app", `${partial}.ejs`);
  return ejs.render(
    fs.readFileSync(file, "utf8"),
    { lang: (k: string, p?: Record<string, unknown>) => Lang.queryEJS(k, p), bkid: 0, platform },
    { filename: file },
  );
}

export async function openChromePage(opts: ChromePageOptions = {}): Promise<ChromePage> {
  useLanguage(opts.language ?? "ru-RU");
  process.env.ELECTRON_IS_DEV = opts.dev ? "1" : "0";
  freshWindowModules();
  const pageRequire = createRequire(PAGE_FILE);
  // The page's own language module: a fresh instance, loaded like the start-up script does.
  (pageRequire("./assets/modules/langloader") as typeof Lang).setupLanguage(null);

  const scripts = (opts.scripts ?? []).map((s) => `<script src="./assets/screens/${s}.js"></script>`).join("\n");
  const partials = (opts.partials ?? []).map((p) => render(p, opts.platform)).join("\n");
  const html = `<!DOCTYPE html><html><head>${scripts}</head><body>${opts.body ?? ""}${partials}</body></html>`;

  const sent: unknown[][] = [];
  const ops: string[] = [];
  type Listener = (event: IpcRendererEvent, ...args: any[]) => void;
  const listeners = new Map<string, Listener[]>();
  const ipc: WindowIpc = {
    invoke: async (channel: string, ...args: unknown[]) => {
      sent.push(["invoke", channel, ...args]);
      return null;
    },
    send: (channel: string, ...args: unknown[]) => {
      if (channel === "vorn:shell:window") ops.push(String(args[0]));
      else sent.push([channel, ...args]);
    },
    on: (channel: string, fn: Listener) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
      return ipc;
    },
    once: (channel: string, fn: Listener) => ipc.on(channel, fn),
    removeListener: () => ipc,
    removeAllListeners: () => ipc,
  };
  const emit = (channel: string, ...args: unknown[]) => {
    for (const fn of listeners.get(channel) ?? []) fn({ sender: ipc }, ...args);
  };
  const zoom: ChromePage["zoom"] = { factor: 1, sets: [], level: null, limits: null };
  const zoomBackend = {
    setZoomFactor: (f: number) => {
      zoom.factor = f;
      zoom.sets.push(f);
    },
    getZoomFactor: () => zoom.factor,
    setZoomLevel: (l: number) => {
      zoom.level = l;
      zoom.factor = Math.pow(1.2, l);
    },
    setVisualZoomLevelLimits: (a: number, b: number) => {
      zoom.limits = [a, b];
    },
  };
  const shellModule = pageRequire("../src/shell/window") as typeof import("../src/shell/window");
  const appInfo = {
    name: "VornmarkLauncher",
    version: "1.0.0",
    isPackaged: false,
    appPath: distPath(),
    exePath: process.execPath,
    paths: (opts.userData ? { userData: opts.userData, exe: path.join(opts.userData, "vornmark") } : {}) as Record<string, string>,
    preferredSystemLanguages: ["ru-RU"],
    platform: process.platform,
  };
  shellModule.installWindowShell("headless", ipc, appInfo, zoomBackend, { contentWidth: 980, contentHeight: 552, ...opts.state });
  if (opts.userData) {
    const ConfigManager = pageRequire("./assets/modules/configmanager") as typeof import("../app/assets/modules/configmanager");
    ConfigManager.setLogger({ info() {}, warn() {}, error() {} });
    ConfigManager.configure();
    ConfigManager.load();
  }

  const dom = new JSDOM(html, {
    url: pageUrl("app"),
    runScripts: "dangerously",
    resources: "usable",
    pretendToBeVisual: true,
    beforeParse(window) {
      const w = window as unknown as Record<string, unknown>;
      w.require = pageRequire;
      w.process = process;
      w.Buffer = Buffer;
      // The page's clock is the process's, looked up at each call.
      w.setTimeout = (fn: () => void, ms?: number) => setTimeout(fn, ms);
      w.clearTimeout = (id: ReturnType<typeof setTimeout>) => clearTimeout(id);
      w.setInterval = (fn: () => void, ms?: number) => setInterval(fn, ms);
      w.clearInterval = (id: ReturnType<typeof setInterval>) => clearInterval(id);
      w.requestAnimationFrame = (fn: (t: number) => void) => setTimeout(() => fn(performance.now()), 16);
      w.cancelAnimationFrame = (id: ReturnType<typeof setTimeout>) => clearTimeout(id);
      Object.defineProperty(window, "Date", { get: () => globalThis.Date, configurable: true });
      Object.defineProperty(window, "performance", { get: () => globalThis.performance, configurable: true });
      // Modules the page loads see its window and document, as in the headless window.
      const g = globalThis as Record<string, unknown>;
      g.window = window;
      g.document = window.document;
      opts.before?.(window as unknown as Window & typeof globalThis);
    },
  });
  const window = dom.window as unknown as Window & typeof globalThis;
  if (scripts) await new Promise<void>((resolve) => window.addEventListener("load", () => resolve()));
  return {
    window,
    document: window.document,
    sent,
    ops,
    emit,
    zoom,
    setState: (next) => emit("vorn:shell:state", next),
    close: () => {
      const g = globalThis as Record<string, unknown>;
      delete g.window;
      delete g.document;
      dom.window.close();
      shellModule.resetWindowShellForTests();
    },
  };
}
