// The B tier: pages in a real Chromium. Our page's files are served from the
// compiled page folder under one made-up origin through Playwright's routing
// (nothing listens, nothing leaves the machine; every other address is
// refused), so the page's own content security policy applies as in the
// launcher's window. A page is either a snapshot (a drive script's or the DOM
// tier's) or a live page: the template rendered as the main process renders it,
// its scripts running with the stand-in require of standin.ts.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Browser, BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { appRoot, assetPath, distPath } from "../../../src/approot";
import { ensurePageTree, templateFile } from "../../../src/shell/pagetree";
import { renderTemplate } from "../../../src/shell/template";
import * as Lang from "../../../app/assets/modules/core/langloader";
import { windowTemplateData } from "../../../app/assets/modules/main/windowpage";
import { layoutVars, type LayoutInput } from "../../../app/assets/modules/cards/vornui/geometry";
import { UI_SIZE_FACTOR, type UiSizeName } from "../../../app/assets/modules/window/uizoom";
import { launchChromium } from "./chromium";
import { standInScript, type ModuleFixture } from "./standin";
const { parse: parseToml } = require("smol-toml") as typeof import("smol-toml", { with: { "resolution-mode": "import" } });

export const PAGE_ORIGIN = "http://launcher.vornmark.test";
export type LanguageId = "ru_RU" | "uk_UA" | "en_US";

export interface ViewOptions {
  /** The window's size in device-independent pixels; 980×552 (the window's default) unless given. */
  viewport?: { width: number; height: number };
  /** Device scale factor of the screen: 1 unless given (1.5 for a HiDPI shot). */
  scale?: number;
  /**
   * The interface size: the launcher sets it as the page zoom, which Chromium shows as a device scale of the
   * size's factor over a layout viewport that much smaller. Compact (zoom 1) unless given.
   */
  size?: UiSizeName;
  /** prefers-reduced-motion: reduce; true unless given. */
  reducedMotion?: boolean;
  /** The browser's locale follows the language; Russian unless given. */
  language?: LanguageId;
}

export interface LivePageOptions extends ViewOptions {
  /** A page template of the launcher ("app"), or the path of a test's own template. */
  template?: string;
  platform?: NodeJS.Platform;
  /** Laid over the main process's template data (bkid is 0 unless given). */
  templateData?: Record<string, unknown>;
  /** Extra or replacing modules for the stand-in require, by id ("app/assets/modules/core/configmanager"). */
  modules?: Record<string, ModuleFixture>;
  /** Answers of the window shell's channels in the page. */
  answers?: Record<string, unknown>;
  /** Playwright's clock for the page, installed before its scripts: start time (15 June 2026 12:00 UTC unless given), or false. */
  clock?: false | { now?: number | Date };
  /** Script source run in the page before the stand-in and the page's scripts. */
  beforeScripts?: string;
  /** More files served beside the page: URL path ("/probe.js") → content. */
  files?: Record<string, string>;
}

/** What went wrong in a page: files it asked for that do not exist, its errors, its console. */
export interface PageRecord {
  missing: string[];
  errors: string[];
  console: string[];
}

const records = new WeakMap<Page, PageRecord>();

/** What a page opened by the harness asked for in vain, threw, and logged. */
export function pageRecord(page: Page): PageRecord {
  return records.get(page) ?? { missing: [], errors: [], console: [] };
}

const LIVE_NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".json": "application/json",
  ".txt": "text/plain; charset=utf-8",
};

const LOCALES: Record<LanguageId, string> = { ru_RU: "ru-RU", uk_UA: "uk-UA", en_US: "en-US" };

/** The language's texts as the window sees them (full keys), from the real loader. */
export function languageTexts(language: LanguageId): Record<string, string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-live-lang-"));
  try {
    fs.writeFileSync(path.join(dir, "config.json"), JSON.stringify({ settings: { launcher: { language, languageSchema: 2 } } }));
    Lang.setupLanguage(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const keys = new Set<string>();
  const walk = (node: unknown, prefix: string) => {
    if (node && typeof node === "object") for (const [k, v] of Object.entries(node)) walk(v, prefix ? `${prefix}.${k}` : k);
    else if (typeof node === "string") keys.add(prefix);
  };
  for (const f of fs.readdirSync(assetPath("app", "assets", "lang"))) {
    if (f.endsWith(".toml")) walk(parseToml(fs.readFileSync(assetPath("app", "assets", "lang", f), "utf8")), "");
  }
  return Object.fromEntries([...keys].filter((k) => Lang.has(k)).map((k) => [k, Lang.query(k)]));
}

/** One browser for a test file or a shot run; pages get a fresh context each. */
export class BrowserHarness {
  private readonly contexts = new Set<BrowserContext>();

  private constructor(readonly browser: Browser) {}

  static async start(): Promise<BrowserHarness> {
    return new BrowserHarness(await launchChromium());
  }

  private async newPage(ctx: BrowserContext, record: PageRecord): Promise<Page> {
    const page = await ctx.newPage();
    records.set(page, record);
    page.on("pageerror", (err) => record.errors.push(err.message));
    page.on("console", (msg) => record.console.push(`[${msg.type()}] ${msg.text()}`));
    return page;
  }

  private async context(view: ViewOptions, files: Map<string, string>, record: PageRecord): Promise<BrowserContext> {
    ensurePageTree();
    const ctx = await this.browser.newContext({
      viewport: layoutViewport(view),
      deviceScaleFactor: (view.scale ?? 1) * UI_SIZE_FACTOR[view.size ?? "compact"],
      reducedMotion: view.reducedMotion === false ? "no-preference" : "reduce",
      locale: LOCALES[view.language ?? "ru_RU"],
      timezoneId: "UTC",
    });
    this.contexts.add(ctx);
    await ctx.route("**/*", (route) => serve(route, files, record));
    return ctx;
  }

  /** A snapshot (its HTML, or the file) shown beside the page's assets. */
  async openSnapshot(html: string, view: ViewOptions = {}): Promise<Page> {
    const text = html.includes("<") ? html : fs.readFileSync(html, "utf8");
    const record: PageRecord = { missing: [], errors: [], console: [] };
    const ctx = await this.context(view, new Map([["/__snapshot.html", text]]), record);
    const page = await this.newPage(ctx, record);
    await page.goto(`${PAGE_ORIGIN}/__snapshot.html`, { waitUntil: "load" });
    await settleFonts(page);
    await relayoutCardLayer(page);
    return page;
  }

  /** The page template rendered as the main process does, its scripts running in Chromium. */
  async openLive(opts: LivePageOptions = {}): Promise<Page> {
    const language = opts.language ?? "ru_RU";
    const texts = languageTexts(language);
    const file = opts.template && path.isAbsolute(opts.template) ? opts.template : templateFile(opts.template ?? "app");
    const data = { ...windowTemplateData(() => 0), ...(opts.platform ? { platform: opts.platform } : {}), ...opts.templateData };
    const html = renderTemplate(file, data);
    const record: PageRecord = { missing: [], errors: [], console: [] };
    const files = new Map([["/__live.html", html], ...Object.entries(opts.files ?? {})]);
    const ctx = await this.context(opts, files, record);
    if (opts.beforeScripts) await ctx.addInitScript({ content: opts.beforeScripts });
    const pkg = JSON.parse(fs.readFileSync(path.join(appRoot(), "package.json"), "utf8")) as { version: string };
    await ctx.addInitScript({
      content: standInScript({
        texts,
        language,
        platform: opts.platform ?? process.platform,
        version: pkg.version,
        answers: opts.answers,
        modules: opts.modules,
      }),
    });
    const page = await this.newPage(ctx, record);
    if (opts.clock !== false) await page.clock.install({ time: opts.clock?.now ?? LIVE_NOW });
    await page.goto(`${PAGE_ORIGIN}/__live.html`, { waitUntil: "load" });
    await settleFonts(page);
    return page;
  }

  async close(): Promise<void> {
    for (const c of this.contexts) await c.close().catch(() => undefined);
    await this.browser.close();
  }
}

/** The viewport the layout sees: the window's size over the interface size's zoom, as the page zoom makes it. */
export function layoutViewport(view: ViewOptions): { width: number; height: number } {
  const window = view.viewport ?? { width: 980, height: 552 };
  const zoom = UI_SIZE_FACTOR[view.size ?? "compact"];
  return { width: Math.round(window.width / zoom), height: Math.round(window.height / zoom) };
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * Runs a function in the page and gives its (JSON) result. Our page refuses
 * `window.eval`, which Playwright's own `page.evaluate` goes through; this asks
 * the browser's debugging protocol instead, which neither that nor the page's
 * content security policy stops (the test's code is not the page's).
 */
export async function pageEval<T, A = undefined>(page: Page, fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  const expression = `(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`;
  const reply = (await (await session).send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value?: unknown };
    exceptionDetails?: { text: string; exception?: { description?: string } };
  };
  if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
  return reply.result.value as T;
}

/**
 * A snapshot keeps the numbers the card layer's layout pass wrote for the window it was taken in; the layer
 * recomputes them whenever the window's size or zoom changes. Its scripts do not run here, so the harness does
 * the same pass with the same pure function over this page's own measurements.
 */
async function relayoutCardLayer(page: Page): Promise<void> {
  const input = await pageEval(page, (): LayoutInput | null => {
    const fixed = document.getElementById("vui");
    if (!fixed) return null;
    const origin = fixed.getBoundingClientRect();
    const rect = (id: string) => {
      const el = document.getElementById(id);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return r.width > 0 || r.height > 0 ? r : null;
    };
    const rail = rect("rail");
    const builds = rect("builds");
    const pill = rect("vmini");
    return {
      W: window.innerWidth,
      H: window.innerHeight,
      art: document.body.getAttribute("data-bg") === "art",
      rail: rail ? { top: rail.top - origin.top, height: rail.height } : null,
      builds: builds ? { left: builds.left, width: builds.width } : null,
      pillWidth: pill ? pill.width : null,
    };
  });
  if (!input) return;
  const v = layoutVars(input);
  await pageEval(
    page,
    (vars: Record<string, number | null>) => {
      const root = document.documentElement.style;
      for (const [name, value] of Object.entries(vars)) if (value !== null) root.setProperty(`--${name}`, `${value}px`);
      // The help sheet's own fit: its lower separator and keys give way when it does not fit.
      const help = document.getElementById("help");
      const body = help?.classList.contains("open") ? help.querySelector(".vsbody") : null;
      if (help && body) {
        help.classList.remove("tight");
        if (body.scrollHeight > body.clientHeight + 1) help.classList.add("tight");
      }
      return true;
    },
    { ...v },
  );
}

async function settleFonts(page: Page): Promise<void> {
  await pageEval(page, () => document.fonts.ready.then(() => true));
}

async function serve(route: Route, files: Map<string, string>, record: PageRecord): Promise<void> {
  const url = new URL(route.request().url());
  if (url.origin !== PAGE_ORIGIN) {
    record.missing.push(url.href);
    return route.abort("blockedbyclient");
  }
  const name = decodeURIComponent(url.pathname);
  const virtual = files.get(name);
  if (virtual !== undefined) {
    return route.fulfill({ status: 200, contentType: TYPES[path.extname(name).toLowerCase()] ?? TYPES[".html"], body: virtual });
  }
  const root = distPath("app");
  const file = path.resolve(root, "." + name);
  const rel = path.relative(root, file);
  const body = rel.startsWith("..") || path.isAbsolute(rel) ? null : pageFile(file);
  if (!body) {
    record.missing.push(name);
    return route.fulfill({ status: 404, body: "" });
  }
  return route.fulfill({ status: 200, contentType: TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream", body });
}

/** The page folder's files as read last, each kept while its size and time stay the same. */
const pageFiles = new Map<string, { size: number; mtimeMs: number; body: Buffer }>();

/** A file of the page folder (null when there is none): every page of a run asks for the same few dozen. */
function pageFile(file: string): Buffer | null {
  const st = fs.statSync(file, { throwIfNoEntry: false });
  if (!st?.isFile()) return null;
  const known = pageFiles.get(file);
  if (known && known.size === st.size && known.mtimeMs === st.mtimeMs) return known.body;
  const body = fs.readFileSync(file);
  pageFiles.set(file, { size: st.size, mtimeMs: st.mtimeMs, body });
  return body;
}

/** The element's box in CSS pixels (null when nothing matches). */
export function rectOf(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number } | null> {
  return pageEval(
    page,
    (sel: string) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    selector,
  );
}

/** A PNG of the page as it stands: fonts loaded, animations and the caret stilled. */
export async function screenshot(page: Page, file?: string): Promise<Buffer> {
  await settleFonts(page);
  if (file) fs.mkdirSync(path.dirname(file), { recursive: true });
  return page.screenshot({ path: file, animations: "disabled", caret: "hide", scale: "device" });
}
