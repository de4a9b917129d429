// The page of a headless window as a jsdom document: the rendered template with
// its scripts run in the document's window and Node's require beside them, as
// Electron's window runs them with node integration. The headless window process
// and the DOM test tier both build their page here.
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { format } from "node:util";
import * as jsdom from "jsdom";
import { JSDOM, VirtualConsole } from "jsdom";

// Newer than the type file: interceptors on the resources option.
const requestInterceptor = (jsdom as unknown as { requestInterceptor: (fn: (req: Request) => Response | undefined) => unknown })
  .requestInterceptor;

export const CONSOLE_LEVELS: Record<string, string> = {
  log: "info",
  info: "info",
  warn: "warning",
  error: "error",
  debug: "debug",
  trace: "info",
};

const GLOBALS = ["window", "document", "localStorage", "sessionStorage"] as const;

export interface PageDomOptions {
  html: string;
  /** The page's file URL (under the compiled tree): its scripts and its require resolve from there. */
  url: string;
  /** Console lines of the page, of the modules it loads through jsdom, and jsdom's own errors. */
  onConsole(level: string, message: string): void;
  /** The page's `window.close()`: a desktop window closes itself. */
  onWindowClose(): void;
  /** The window's start-up script (Electron's preload): runs before any page script. */
  preload?: string;
  /** Runs once the page's globals are bound, before the start-up script and the page's scripts. */
  beforeScripts?(window: jsdom.DOMWindow): void;
  /** The `process` object the page sees; this process's own by default. */
  pageProcess?: unknown;
  /** The page's local storage where jsdom gives a file page none; one kept in memory by default. */
  localStorage?: Storage;
}

export interface PageDom {
  dom: JSDOM;
  window: jsdom.DOMWindow;
  /** The page's own require (resolving from the page's file, as its scripts do). */
  require: NodeJS.Require;
  /** Closes the document and gives the process's globals back. */
  close(): void;
  /** Gives the process's globals back and leaves the document as it is (for work of the page still under way). */
  release(): void;
}

/** A Storage kept in memory, for pages whose file origin jsdom gives none. */
export function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k: string) => (data.has(String(k)) ? (data.get(String(k)) as string) : null),
    key: (i: number) => [...data.keys()][i] ?? null,
    removeItem: (k: string) => void data.delete(String(k)),
    setItem: (k: string, v: string) => void data.set(String(k), String(v)),
  } as Storage;
}

/** Runs the start-up script in the page's context, wrapped like a CommonJS file with its own require. */
function runPreload(window: jsdom.DOMWindow, file: string, onConsole: PageDomOptions["onConsole"]): void {
  const code = fs.readFileSync(file, "utf8");
  const wrapper = (window as unknown as { eval(src: string): unknown }).eval(
    `(function (exports, require, module, __filename, __dirname) {${code}\n})\n//# sourceURL=${file}`,
  ) as (...args: unknown[]) => void;
  const mod = { exports: {}, filename: file };
  try {
    wrapper(mod.exports, createRequire(file), mod, file, path.dirname(file));
  } catch (err) {
    onConsole("error", `Unable to load preload script: ${file}\n${(err as Error)?.stack ?? String(err)}`);
  }
}

function virtualConsole(onConsole: PageDomOptions["onConsole"]): VirtualConsole {
  const vc = new VirtualConsole();
  const vcOn = vc.on.bind(vc) as (ev: string, fn: (...args: any[]) => void) => unknown;
  for (const [method, level] of Object.entries(CONSOLE_LEVELS)) {
    vcOn(method, (...args: unknown[]) => {
      let message: string;
      try {
        message = format(...args);
      } catch {
        return;
      }
      onConsole(level, message);
    });
  }
  vc.on("jsdomError", (e: Error) => {
    const err = e as Error & { type?: string; cause?: unknown };
    const cause = err.cause as Error | undefined;
    onConsole("error", err.type === "unhandled-exception" && cause ? `Uncaught ${cause.stack ?? String(cause)}` : err.message);
  });
  return vc;
}

export function createPageDom(opts: PageDomOptions): PageDom {
  const pagePath = fileURLToPath(opts.url);
  const pageRequire = createRequire(pagePath);
  const g = globalThis as Record<string, unknown>;
  const saved = GLOBALS.map((k) => [k, Object.getOwnPropertyDescriptor(g, k)] as const);
  let closeDocument: (() => void) | null = null;
  const options = {
    url: opts.url,
    runScripts: "dangerously",
    pretendToBeVisual: true,
    virtualConsole: virtualConsole(opts.onConsole),
    resources: {
      // The page is ours and local; it reaches no server through the document.
      interceptors: [requestInterceptor(() => new Response("", { status: 403, statusText: "blocked" }))],
    },
    beforeParse(window: jsdom.DOMWindow) {
      const w = window as unknown as Record<string, unknown>;
      w.require = pageRequire;
      w.process = opts.pageProcess ?? process;
      w.Buffer = Buffer;
      w.module = { filename: pagePath, paths: pageRequire.resolve.paths("x") ?? [], exports: {} };
      w.__filename = pagePath;
      w.__dirname = path.dirname(pagePath);
      w.setImmediate = setImmediate;
      w.clearImmediate = clearImmediate;
      for (const name of ["localStorage", "sessionStorage"]) {
        let works: boolean;
        try {
          works = Boolean((window as unknown as Record<string, Storage>)[name]);
        } catch {
          works = false;
        }
        if (!works) {
          const store = name === "localStorage" && opts.localStorage ? opts.localStorage : memoryStorage();
          Object.defineProperty(window, name, { value: store, configurable: true });
        }
      }
      // Modules required by the page see the page's window and document, as
      // they would inside Electron's renderer.
      for (const k of GLOBALS) {
        Object.defineProperty(g, k, { value: k === "window" ? window : window[k], configurable: true, writable: true, enumerable: true });
      }
      // As in a desktop window, the page's window.close() closes the window itself.
      closeDocument = window.close.bind(window);
      window.close = () => opts.onWindowClose();
      opts.beforeScripts?.(window);
      if (opts.preload) runPreload(window, opts.preload, opts.onConsole);
    },
  };
  const dom = new JSDOM(opts.html, options as unknown as jsdom.ConstructorOptions);
  const release = () => {
    for (const [k, desc] of saved) {
      if (desc) Object.defineProperty(g, k, desc);
      else delete g[k];
    }
  };
  return {
    dom,
    window: dom.window,
    require: pageRequire,
    release,
    close() {
      try {
        closeDocument?.();
      } catch {
        /* closing anyway */
      }
      release();
    },
  };
}
