// The headless window process: renders the page in a jsdom document and runs its
// scripts with Node's require beside them, as Electron does with node integration.
// Console output of the page and of the modules it loads goes to the main process.
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { format } from "node:util";
import * as jsdom from "jsdom";
import { JSDOM, VirtualConsole } from "jsdom";
import type { IpcRendererEvent, WindowAppInfo, WindowIpc } from "../types";
import { SHELL_WINDOW_CHANNEL, type WindowState } from "../channels";
import { installWindowShell } from "../window";
import type { FromWindow, ToWindow } from "./protocol";

// Newer than the type file: interceptors on the resources option.
const requestInterceptor = (jsdom as unknown as { requestInterceptor: (fn: (req: Request) => Response | undefined) => unknown })
  .requestInterceptor;

type Listener = (event: IpcRendererEvent, ...args: any[]) => void;

const listeners = new Map<string, Listener[]>();
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
let nextId = 1;
let dom: JSDOM | null = null;
let closeDocument: (() => void) | null = null;

function post(msg: FromWindow): void {
  if (process.connected && process.send) {
    try {
      process.send(msg);
    } catch {
      /* the main process is gone */
    }
  }
}

function forward(level: string, args: unknown[]): void {
  let message: string;
  try {
    message = format(...args);
  } catch {
    return;
  }
  post({ t: "console", level, message });
}

const ipc: WindowIpc = {
  invoke(channel, ...args) {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post({ t: "invoke", id, channel, args });
    });
  },
  send(channel, ...args) {
    post({ t: "send", channel, args });
  },
  on(channel, listener) {
    const list = listeners.get(channel) ?? [];
    list.push(listener);
    listeners.set(channel, list);
    return ipc;
  },
  once(channel, listener) {
    const wrapped: Listener = (event, ...args) => {
      ipc.removeListener(channel, wrapped);
      listener(event, ...args);
    };
    return ipc.on(channel, wrapped);
  },
  removeListener(channel, listener) {
    const list = listeners.get(channel);
    if (list)
      listeners.set(
        channel,
        list.filter((l) => l !== listener),
      );
    return ipc;
  },
  removeAllListeners(channel) {
    if (channel === undefined) listeners.clear();
    else listeners.delete(channel);
    return ipc;
  },
};

function dispatch(channel: string, args: unknown[]): void {
  for (const l of [...(listeners.get(channel) ?? [])]) {
    try {
      l({ sender: ipc }, ...args);
    } catch (err) {
      forward("error", [`Uncaught ${(err as Error)?.stack ?? String(err)}`]);
    }
  }
}

function takeOverConsole(): void {
  const con = console as unknown as Record<string, (...args: unknown[]) => void>;
  const levels: Record<string, string> = { log: "info", info: "info", warn: "warning", error: "error", debug: "debug", trace: "info" };
  for (const [method, level] of Object.entries(levels)) con[method] = (...args: unknown[]) => forward(level, args);
}

/** A Storage kept in memory, for pages whose file origin jsdom gives none. */
function memoryStorage(): Storage {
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
function runPreload(window: jsdom.DOMWindow, file: string): void {
  const code = fs.readFileSync(file, "utf8");
  const wrapper = (window as unknown as { eval(src: string): unknown }).eval(
    `(function (exports, require, module, __filename, __dirname) {${code}\n})\n//# sourceURL=${file}`,
  ) as (...args: unknown[]) => void;
  const mod = { exports: {}, filename: file };
  try {
    wrapper(mod.exports, createRequire(file), mod, file, path.dirname(file));
  } catch (err) {
    forward("error", [`Unable to load preload script: ${file}\n${(err as Error)?.stack ?? String(err)}`]);
  }
}

function load(html: string, url: string, appInfo: WindowAppInfo, preload?: string, state?: WindowState): void {
  installWindowShell("headless", ipc, appInfo, undefined, state);
  const vc = new VirtualConsole();
  const levels: Record<string, string> = { log: "info", info: "info", warn: "warning", error: "error", debug: "debug", trace: "info" };
  const vcOn = vc.on.bind(vc) as (ev: string, fn: (...args: any[]) => void) => unknown;
  for (const [method, level] of Object.entries(levels)) vcOn(method, (...args: unknown[]) => forward(level, args));
  vc.on("jsdomError", (e: Error) => {
    const err = e as Error & { type?: string; cause?: unknown };
    const cause = err.cause as Error | undefined;
    const text = err.type === "unhandled-exception" && cause ? `Uncaught ${cause.stack ?? String(cause)}` : err.message;
    forward("error", [text]);
  });
  const pagePath = fileURLToPath(url);
  const pageRequire = createRequire(pagePath);
  const options = {
    url,
    runScripts: "dangerously",
    pretendToBeVisual: true,
    virtualConsole: vc,
    resources: {
      // The page is ours and local; it reaches no server through the document.
      interceptors: [requestInterceptor(() => new Response("", { status: 403, statusText: "blocked" }))],
    },
    beforeParse(window: jsdom.DOMWindow) {
      const w = window as unknown as Record<string, unknown>;
      w.require = pageRequire;
      w.process = process;
      w.Buffer = Buffer;
      w.module = { filename: pagePath, paths: pageRequire.resolve.paths("x") ?? [], exports: {} };
      w.__filename = pagePath;
      w.__dirname = pagePath.replace(/[\\/][^\\/]*$/, "");
      w.setImmediate = setImmediate;
      w.clearImmediate = clearImmediate;
      for (const name of ["localStorage", "sessionStorage"]) {
        let works: boolean;
        try {
          works = Boolean((window as unknown as Record<string, Storage>)[name]);
        } catch {
          works = false;
        }
        if (!works) Object.defineProperty(window, name, { value: memoryStorage(), configurable: true });
      }
      // Modules required by the page see the page's window and document, as
      // they would inside Electron's renderer.
      const g = globalThis as Record<string, unknown>;
      g.window = window;
      g.document = window.document;
      g.localStorage = window.localStorage;
      g.sessionStorage = window.sessionStorage;
      // As in a desktop window, the page's window.close() closes the window itself.
      closeDocument = window.close.bind(window);
      window.close = () => ipc.send(SHELL_WINDOW_CHANNEL, "close");
      if (preload) runPreload(window, preload);
    },
  };
  dom = new JSDOM(html, options as unknown as jsdom.ConstructorOptions);
  dom.window.addEventListener("load", () => post({ t: "loaded", url }));
}

function close(): void {
  try {
    closeDocument?.();
  } catch {
    /* closing anyway */
  }
  process.exit(0);
}

process.on("message", (msg: ToWindow) => {
  switch (msg.t) {
    case "load":
      try {
        load(msg.html, msg.url, msg.appInfo, msg.preload, msg.state);
      } catch (err) {
        post({ t: "load-failed", error: (err as Error)?.message ?? String(err) });
      }
      break;
    case "ipc":
      dispatch(msg.channel, msg.args);
      break;
    case "reply": {
      const p = pending.get(msg.id);
      if (!p) break;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new Error(msg.error));
      break;
    }
    case "close":
      close();
      break;
  }
});

// Like a page in a browser: an error escaping a callback is reported, the window stays.
process.on("uncaughtException", (err) => forward("error", [`Uncaught ${err?.stack ?? String(err)}`]));
process.on("unhandledRejection", (reason) => forward("error", [`Uncaught (in promise) ${(reason as Error)?.stack ?? String(reason)}`]));
// The window lives as long as its main process.
process.on("disconnect", () => process.exit(0));
takeOverConsole();
