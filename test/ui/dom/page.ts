// The DOM tier: the real page in jsdom inside the test's own process, as the
// headless window shows it. The template is rendered by the main process's own
// code and data with the real language files; the page's scripts run in page
// order with Node's require beside them, resolving from the compiled tree; the
// window's timers and clock are fake; the channels reach the real handler table
// of the shell seam (or fakes); the layout seam answers what the test sets.
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as os from "node:os";
import * as path from "node:path";
import { format } from "node:util";
import * as FakeTimers from "@sinonjs/fake-timers";
import type { Clock as InstalledClock, FakeMethod } from "@sinonjs/fake-timers";
import type { DOMWindow } from "jsdom";
import { appRoot, assetPath, distPath } from "../../../src/approot";
import { CONSOLE_LEVELS, createPageDom, type PageDom } from "../../../src/shell/headless/pagedom";
import { createWindowIpc } from "../../../src/shell/headless/windowipc";
import { ensurePageTree, pageUrl, templateFile } from "../../../src/shell/pagetree";
import { renderTemplate } from "../../../src/shell/template";
import type { ShellIpcMain, WindowAppInfo } from "../../../src/shell/types";
import { clickElement, fillElement, pressKey } from "../../../src/shell/drive/actions";
import { snapshotHtml } from "../../../src/shell/drive/snapshot";
import * as Lang from "../../../app/assets/modules/core/langloader";
import { USER_DATA_DIR, prepareUserData, userDataPath } from "../../../app/assets/modules/main/userdata";
import { windowPreloadFile, windowTemplateData } from "../../../app/assets/modules/main/windowpage";
import type { LayoutOverride } from "../../../app/assets/modules/core/pagelayout";
import { snapshotEnv } from "../../envsnapshot";
import { realBudget } from "../../timebudget";
import { removeTree } from "../../removetree";
import { DomMainSide, type ChannelFake } from "./mainside";
import { freshPageModules } from "./isolate";
import { endPageWork } from "./pageend";
import { currentRound, setFileCloser, setRoundCloser } from "./testround";

export const DEFAULT_NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const FAKED: FakeMethod[] = [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "Date",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "requestIdleCallback",
  "cancelIdleCallback",
  "performance",
];
/**
 * Where a page's folders are made. They are small and live as long as the page, but the settings store
 * syncs every save to disk; in memory (Linux's /dev/shm) a sync costs nothing. Elsewhere the temporary folder.
 */
const PAGE_FOLDERS_IN = memoryFolder() ?? os.tmpdir();

function memoryFolder(): string | null {
  try {
    fs.accessSync("/dev/shm", fs.constants.W_OK);
    return fs.statSync("/dev/shm").isDirectory() ? "/dev/shm" : null;
  } catch {
    return null;
  }
}
const ENV_KEYS = ["HOME", "XDG_CONFIG_HOME", "APPDATA", "LOCALAPPDATA", "USERPROFILE"];

export interface PageDirs {
  /** The temporary folder holding all the others; removed at close. */
  root: string;
  /** The user's home (HOME): the game's data folder is made below it by default. */
  home: string;
  /** The per-user application folder (XDG_CONFIG_HOME). */
  appData: string;
  /** The launcher's user data (config.json, logs). */
  userData: string;
}

export interface OpenPageOptions {
  /** Page template (without .ejs); "app" by default. */
  template?: string;
  /** The system's preferred languages, as the shell reports them; ["ru-RU"] by default. */
  systemLanguages?: string[];
  /** Written as the launcher's config.json before the page opens (none: a first start). */
  config?: unknown;
  /** Makes files in the page's folders before it opens. */
  prepare?(dirs: PageDirs): void;
  /** The platform the template and the page's scripts see (process.platform); this machine's by default. */
  platform?: NodeJS.Platform;
  /** Template data laid over the main process's (bkid is 0 unless given). */
  templateData?: Record<string, unknown>;
  /** Registers real main-process handlers on the shell's handler table (e.g. `registerDistributionRelay`). */
  main?(ipcMain: ShellIpcMain, dirs: PageDirs): void;
  /** Fakes per channel: requests get the fake's value (or its throw), one-way messages are handed to it. */
  fakes?: Record<string, ChannelFake>;
  /** Paths the file dialog answers with (none: cancelled). */
  dialog?: string[];
  /** What the layout seam answers at the start (viewport 980×552 and focus unless given). */
  layout?: LayoutOverride;
  /** Fake clock of the page's window: false for real time; `now` is its start (15 June 2026, 12:00 UTC by default). */
  clock?: false | { now?: number | Date };
  /** Extra environment for the page's process (restored at close; undefined unsets). */
  env?: Record<string, string | undefined>;
  /** Runs the window's start-up script before the page's scripts, as the main process does; true by default. */
  preload?: boolean;
  /** How the page's build looks to it; unpackaged by default. */
  packaged?: boolean;
  /**
   * The console of this process belongs to the page while it is open (the modules the page loads log
   * there, as in a window process): lines go to `page.logs`, and to the test's output too with this set.
   */
  echoConsole?: boolean;
  /** Real milliseconds to wait for the page's load event on a quiet machine (stretched for the load); 15 s by default. */
  loadTimeoutMs?: number;
  /** Runs before the page's scripts with the page's require (its fresh modules) and window, e.g. to hand a module a stand-in. */
  beforeScripts?(require: NodeJS.Require, window: Window): void;
}

export interface LogLine {
  level: string;
  message: string;
}

export interface WaitOptions {
  /** Real milliseconds on a quiet machine (stretched for the load, see timebudget.ts); 5 s by default. */
  timeoutMs?: number;
}

export interface AdvanceUntilOptions {
  /** Fake milliseconds per step; 10 by default. */
  stepMs?: number;
  /** Fake milliseconds at most; 10 s by default. */
  maxMs?: number;
  /**
   * Real milliseconds the condition is given at least (10 s by default, stretched for the load): once the
   * fake budget is spent, page time goes on at a few times real speed for work outside the page's clock
   * (a request to the stand on a busy machine) until this much real time has passed.
   */
  realMs?: number;
}

let openNow: DomPage | null = null;
let opening: { round: number; done: Promise<void> } | null = null;
// A page kept for the cases of a table outlives the round of the case that opened it (see `keepForCases`).
setRoundCloser(() => {
  if (!openNow?.kept) openNow?.close();
});

function realTurn(ms = 0): Promise<void> {
  return new Promise((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));
}

/** Lends this process's console to the page: every line is kept (and passed on with `echo`) until the returned function. */
function takeConsole(logs: LogLine[], echo: boolean): () => void {
  const con = console as unknown as Record<string, (...args: unknown[]) => void>;
  const saved = Object.keys(CONSOLE_LEVELS).map((m) => [m, con[m]] as const);
  for (const [method, original] of saved) {
    con[method] = (...args: unknown[]) => {
      let message: string;
      try {
        message = format(...args);
      } catch {
        message = String(args[0]);
      }
      logs.push({ level: CONSOLE_LEVELS[method], message });
      if (echo) original.apply(console, args);
    };
  }
  return () => {
    for (const [method, original] of saved) con[method] = original;
  };
}

function pageProcess(platform: NodeJS.Platform | undefined): NodeJS.Process {
  if (!platform || platform === process.platform) return process;
  const p = Object.create(process) as NodeJS.Process;
  Object.defineProperty(p, "platform", { value: platform, enumerable: true });
  return p;
}

export class DomPage {
  readonly window: DOMWindow;
  readonly document: Document;
  /** The page's own instance of the layout seam: `page.layout.override({...})`. */
  readonly layout: typeof import("../../../app/assets/modules/core/pagelayout");
  /** The window's fake clock (null with `clock: false`). */
  readonly clock: InstalledClock | null;
  /** The page's require: modules exactly as its scripts see them. */
  readonly require: NodeJS.Require;
  readonly logs: LogLine[];
  private closedAlready = false;
  private keptForCases = false;

  constructor(
    private readonly pageDom: PageDom,
    readonly main: DomMainSide,
    readonly dirs: PageDirs,
    clock: InstalledClock | null,
    logs: LogLine[],
    private readonly cleanup: () => void,
  ) {
    this.window = pageDom.window;
    this.document = pageDom.window.document as unknown as Document;
    this.require = pageDom.require;
    this.layout = pageDom.require("./assets/modules/core/pagelayout");
    this.clock = clock;
    this.logs = logs;
  }

  $(selector: string): Element | null {
    return this.document.querySelector(selector);
  }

  $$(selector: string): Element[] {
    return Array.from(this.document.querySelectorAll(selector));
  }

  /** The element's text, trimmed, or null when there is none. */
  text(selector: string): string | null {
    const el = this.$(selector);
    return el ? (el.textContent ?? "").trim() : null;
  }

  /** Present and shown by the layout seam's rule. */
  isShown(selector: string): boolean {
    return this.layout.isShown(this.$(selector));
  }

  private need(selector: string): Element {
    const el = this.$(selector);
    if (!el) throw new Error(`no element matches ${selector}`);
    if (!this.layout.isShown(el)) throw new Error(`${selector} is not shown`);
    return el;
  }

  click(selector: string): void {
    clickElement(this.need(selector));
  }

  fill(selector: string, text: string): void {
    fillElement(this.need(selector), text);
  }

  /** A key on an element (or on what has the focus): "Enter", "Escape", "Control+Shift+I". */
  press(key: string, on?: string): void {
    pressKey(this.document, key, on ? this.need(on) : null);
  }

  /** Lets messages, answers and promise work run until the channels are quiet (real time; the fake clock stands). */
  async settle(timeoutMs = 2000): Promise<void> {
    const end = Date.now() + realBudget(timeoutMs);
    do {
      await realTurn();
      await realTurn();
    } while (this.main.busy() && Date.now() < end);
  }

  /** Moves the fake clock on, running the timers and animation frames that fall due, then settles. */
  async advance(ms: number): Promise<void> {
    if (!this.clock) throw new Error("the page runs on real time (clock: false)");
    await this.clock.tickAsync(ms);
    await this.settle();
  }

  /** Waits in real time (the fake clock stands) until the predicate holds. */
  async waitUntil<T>(predicate: () => T, opts: WaitOptions & { what?: string } = {}): Promise<NonNullable<T>> {
    const end = Date.now() + realBudget(opts.timeoutMs ?? 5000);
    for (;;) {
      const v = predicate();
      if (v) return v as NonNullable<T>;
      if (Date.now() > end) throw new Error(`timed out waiting for ${opts.what ?? "the condition"}${this.lastLogs()}`);
      await realTurn(this.main.busy() ? 0 : 5);
    }
  }

  /** Waits in real time for an element that is present and shown. */
  waitFor(selector: string, opts: WaitOptions = {}): Promise<Element> {
    return this.waitUntil(
      () => {
        const el = this.$(selector);
        return el && this.layout.isShown(el) ? el : null;
      },
      { ...opts, what: `${selector} to be shown` },
    );
  }

  /** Moves the fake clock in steps until the predicate holds; fails after `maxMs` of fake time. Gives the fake time taken. */
  async advanceUntil(predicate: () => unknown, opts: AdvanceUntilOptions = {}): Promise<number> {
    const step = opts.stepMs ?? 10;
    const max = opts.maxMs ?? 10_000;
    const realMs = realBudget(opts.realMs ?? 10_000);
    const realEnd = Date.now() + realMs;
    let spent = 0;
    await this.settle();
    while (!predicate()) {
      if (spent >= max) {
        // Past the budget the page waits on something outside its clock: time goes on, but at a pace
        // close to real time, so what the page does once that work is back still gets its timers.
        if (Date.now() >= realEnd)
          throw new Error(`the condition did not hold within ${spent} ms of page time (and ${realMs} ms of real time)${this.lastLogs()}`);
        await realTurn(Math.max(10, Math.floor(step / 5)));
      }
      await this.advance(step);
      spent += step;
    }
    return spent;
  }

  /** The page's last log lines, for the message of a wait that failed: what the page was doing meanwhile. */
  private lastLogs(count = 12): string {
    const lines = this.logLines().slice(-count);
    return lines.length ? `; the page's last log lines:\n  ${lines.map((l) => l.slice(0, 300)).join("\n  ")}` : "";
  }

  /** Log lines as the launcher log shows the window's: "[level] message". */
  logLines(): string[] {
    return this.logs.map((l) => `[${l.level}] ${l.message}`);
  }

  /** Error lines of the page (uncaught errors included). */
  errors(): string[] {
    return this.logs.filter((l) => l.level === "error").map((l) => l.message);
  }

  async waitForLog(pattern: RegExp, opts: WaitOptions = {}): Promise<string> {
    return this.waitUntil(() => this.logLines().find((l) => pattern.test(l)), { ...opts, what: `a log line matching ${pattern}` });
  }

  /** Sends the page a message from the main process. */
  emit(channel: string, ...args: unknown[]): void {
    this.main.send(channel, ...args);
  }

  /** A new window size: the shell and the layout seam report it, then the window gets its resize event. */
  async resize(width: number, height: number): Promise<void> {
    this.layout.override({ viewport: { width, height } });
    this.main.resized(width, height);
    await this.settle();
    this.window.dispatchEvent(new this.window.Event("resize"));
  }

  /** Writes the page as it stands (the drive scripts' snapshot format); gives the file. */
  snapshot(name: string, dir = path.join(appRoot(), "drive-out", "dom")): string {
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${name}.html`);
    fs.writeFileSync(file, snapshotHtml(this.document, { pageRoots: [distPath("app"), assetPath("app")] }));
    return file;
  }

  /**
   * Keeps the page open after the test that opened it, for the next cases of a table that only change an
   * input (`pageForCases`); the next `openPage` of another test, or the file's end, closes it.
   */
  keepForCases(): this {
    this.keptForCases = true;
    return this;
  }

  get kept(): boolean {
    return this.keptForCases && !this.closedAlready;
  }

  get isClosed(): boolean {
    return this.closedAlready;
  }

  close(): void {
    if (this.closedAlready) return;
    this.closedAlready = true;
    this.main.closed = true;
    // As with a window process that ended, nothing of the page shows any more; but its modules may still
    // have work under way (a request in flight) that comes back into page code. With the fake clock the
    // document stays as it is and its clock stands still for good, so such late work finds a page and
    // runs no timer; with real time the window closes, which stops its timers.
    if (this.clock) this.pageDom.release();
    else this.pageDom.close();
    this.cleanup();
    if (openNow === this) openNow = null;
  }
}

function appInfoFor(dirs: PageDirs, opts: OpenPageOptions, languages: string[]): WindowAppInfo {
  const pkg = JSON.parse(fs.readFileSync(path.join(appRoot(), "package.json"), "utf8")) as { version: string };
  return {
    name: USER_DATA_DIR,
    version: pkg.version,
    isPackaged: opts.packaged ?? false,
    appPath: appRoot(),
    exePath: process.execPath,
    paths: {
      home: dirs.home,
      appData: dirs.appData,
      userData: dirs.userData,
      temp: os.tmpdir(),
      exe: process.execPath,
      logs: path.join(dirs.userData, "logs"),
      desktop: path.join(dirs.home, "Desktop"),
      documents: path.join(dirs.home, "Documents"),
      downloads: path.join(dirs.home, "Downloads"),
    },
    preferredSystemLanguages: languages,
    platform: opts.platform ?? process.platform,
  };
}

/** Closes the page that is open now, if any (a page kept for a table's cases stays): what a suite does after each test. */
export function closeOpenPage(): void {
  if (!openNow?.kept) openNow?.close();
}

// What a closed page's modules still log (a request of the page that comes back after its end, a save into
// its removed folders) no window would show: its process has ended. Once a file's last page is closed such
// lines are dropped, so that none reaches the test runner while it takes the file's process down; the next
// page (a next file in the same process) gives the console back first.
let lateLinesDropped: (() => void) | null = null;
setFileCloser(() => {
  openNow?.close();
  lateLinesDropped ??= takeConsole([], false);
});

function takeConsoleBack(): void {
  lateLinesDropped?.();
  lateLinesDropped = null;
}

/** Opens the page (one at a time per test file); close it in an `afterEach`. */
export async function openPage(opts: OpenPageOptions = {}): Promise<DomPage> {
  // A page still opening for a test that timed out closes itself once open; wait for that first.
  if (opening && opening.round !== currentRound()) await opening.done;
  // A page kept for the cases of a table has served them once another test opens its own.
  if (openNow?.kept) openNow.close();
  if (openNow || opening) throw new Error("a DOM page is still open: close it before opening the next");
  const round = currentRound();
  const done = openPageNow(opts, round);
  const mine = {
    round,
    done: done.then(
      () => undefined,
      () => undefined,
    ),
  };
  opening = mine;
  try {
    return await done;
  } finally {
    if (opening === mine) opening = null;
  }
}

/**
 * Folders of pages already closed. A closed page's late work (a settings save or a folder made after its
 * last await) can make its folder again; what is there when the test process ends goes then, or /dev/shm
 * would keep a few folders from every run.
 */
const CLOSED_ROOTS = new Set<string>();

function removeClosedRootsAtExit(): void {
  for (const dir of CLOSED_ROOTS) fs.rmSync(dir, { recursive: true, force: true });
}

async function openPageNow(opts: OpenPageOptions, round: number): Promise<DomPage> {
  const root = fs.mkdtempSync(path.join(PAGE_FOLDERS_IN, "vorn-dom-"));
  if (CLOSED_ROOTS.size === 0) process.once("exit", removeClosedRootsAtExit);
  CLOSED_ROOTS.add(root);
  const home = path.join(root, "home");
  const appData = path.join(home, ".config");
  const dirs: PageDirs = { root, home, appData, userData: prepareUserData(userDataPath(appData)) };
  const restoreEnv = snapshotEnv([...ENV_KEYS, ...Object.keys(opts.env ?? {})]);
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = appData;
  for (const k of ["APPDATA", "LOCALAPPDATA", "USERPROFILE"]) delete process.env[k];
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  const languages = opts.systemLanguages ?? ["ru-RU"];
  const name = opts.template ?? "app";
  const pageRequire = createRequire(distPath("app", `${name}.ejs`));
  const logs: LogLine[] = [];
  let pageDom: PageDom | null = null;
  takeConsoleBack();
  const giveConsoleBack = takeConsole(logs, opts.echoConsole ?? false);
  const cleanup = () => {
    giveConsoleBack();
    Lang.setSystemLanguageSourceForTests(null);
    restoreEnv();
    endPageWork(pageRequire, dirs.userData);
    removeTree(root);
  };
  try {
    if (opts.config !== undefined) fs.writeFileSync(path.join(dirs.userData, "config.json"), JSON.stringify(opts.config, null, 2));
    opts.prepare?.(dirs);

    // The main process's part: language, template data, handlers.
    Lang.setSystemLanguageSourceForTests(() => languages);
    Lang.setupLanguage(dirs.userData);
    const url = pageUrl(name);
    const proc = pageProcess(opts.platform);
    const data = { ...windowTemplateData(() => 0), ...opts.templateData, ...(proc !== process ? { process: proc } : {}) };
    const html = renderTemplate(templateFile(name), data);
    ensurePageTree();
    const viewport = { width: 980, height: 552, ...opts.layout?.viewport };
    const main = new DomMainSide({
      url,
      userData: dirs.userData,
      openRoots: [dirs.root],
      fakes: opts.fakes,
      dialog: opts.dialog,
      ...viewport,
    });
    main.onError = (err) => logs.push({ level: "error", message: `[main] ${(err as Error)?.stack ?? String(err)}` });
    opts.main?.(main.ipcMain, dirs);

    // The window's part: fresh module instances, as a new window process has.
    freshPageModules();
    const endpoint = createWindowIpc(
      (msg) => main.receive(msg),
      (err) => logs.push({ level: "error", message: `Uncaught ${(err as Error)?.stack ?? String(err)}` }),
    );
    main.deliver = (channel, args) => endpoint.dispatch(channel, args);
    main.settle = (id, ok, value, error) => endpoint.settle(id, ok, value, error);
    const windowSide = pageRequire(distPath("src", "shell", "window.js")) as typeof import("../../../src/shell/window");
    windowSide.installWindowShell("headless", endpoint.ipc, appInfoFor(dirs, opts, languages), undefined, { ...main.state });
    const layout = pageRequire("./assets/modules/core/pagelayout") as typeof import("../../../app/assets/modules/core/pagelayout");
    layout.override({ hasFocus: true, ...opts.layout, viewport });

    let clock: InstalledClock | null = null;
    pageDom = createPageDom({
      html,
      url,
      preload: opts.preload === false ? undefined : windowPreloadFile(),
      pageProcess: proc,
      onConsole: (level, message) => logs.push({ level, message }),
      onWindowClose: () => endpoint.ipc.send("vorn:shell:window", "close"),
      beforeScripts(window) {
        if (opts.clock !== false) {
          const now = opts.clock?.now ?? DEFAULT_NOW;
          clock = FakeTimers.withGlobal(window as unknown as typeof globalThis).install({
            now,
            toFake: FAKED,
            ignoreMissingTimers: true,
            loopLimit: 100_000,
          });
        }
        opts.beforeScripts?.(pageRequire, window as unknown as Window);
      },
    });
    const loaded = new Promise<void>((resolve) => {
      if (pageDom!.window.document.readyState === "complete") resolve();
      else pageDom!.window.addEventListener("load", () => resolve());
    });
    const timeout = realBudget(opts.loadTimeoutMs ?? 15_000);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      loaded,
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`the page did not load within ${timeout} ms`)), timeout))),
    ]).finally(() => clearTimeout(timer));
    const page = new DomPage(pageDom, main, dirs, clock, logs, cleanup);
    openNow = page;
    await page.settle();
    if (round !== currentRound()) {
      page.close();
      throw new Error("the test that opened this page has already ended");
    }
    return page;
  } catch (err) {
    pageDom?.close();
    cleanup();
    throw err;
  }
}
