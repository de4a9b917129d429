// The headless window process: renders the page in a jsdom document and runs its
// scripts with Node's require beside them, as Electron does with node integration.
// Console output of the page and of the modules it loads goes to the main process.
import { format } from "node:util";
import type { WindowAppInfo } from "../types";
import { SHELL_WINDOW_CHANNEL, type WindowState } from "../channels";
import { installWindowShell } from "../window";
import type { WindowShell } from "../types";
import { CONSOLE_LEVELS, createPageDom, type PageDom } from "./pagedom";
import { fileStorage, localStorageFile } from "./filestorage";
import { assetPath, distPath } from "../../approot";
import type { DriveRequest } from "../drive/request";
import { runDrive, type PageLayoutProbe } from "../drive/runner";
import type { FromWindow, ToWindow } from "./protocol";
import { createWindowIpc } from "./windowipc";

let page: PageDom | null = null;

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

const endpoint = createWindowIpc(post, (err) => forward("error", [`Uncaught ${(err as Error)?.stack ?? String(err)}`]));
const ipc = endpoint.ipc;

function takeOverConsole(): void {
  const con = console as unknown as Record<string, (...args: unknown[]) => void>;
  for (const [method, level] of Object.entries(CONSOLE_LEVELS)) con[method] = (...args: unknown[]) => forward(level, args);
}

/** Runs the launcher's drive script once the page is interactive; the main process ends a failed run. */
function drive(req: DriveRequest, shown: PageDom): void {
  // The page's own layout module: its answer of what is shown follows the page's overrides.
  const layout = shown.require("./assets/modules/core/pagelayout") as PageLayoutProbe;
  const pageRoots = [distPath("app"), assetPath("app")];
  void runDrive(req, { document: shown.window.document as unknown as Document, isShown: (el) => layout.isShown(el), pageRoots }, (line) =>
    forward("info", [line]),
  ).then(
    (outcome) => {
      if (!outcome.ok) post({ t: "drive-failed", index: outcome.failedIndex ?? 0, error: outcome.error ?? "failed" });
      else if (!outcome.stay) ipc.send(SHELL_WINDOW_CHANNEL, "close");
    },
    (err: unknown) => post({ t: "drive-failed", index: 0, error: `the drive could not run: ${(err as Error)?.message ?? String(err)}` }),
  );
}

/**
 * The page's inner size is the desktop window's content size, as the shell knows it, not the
 * document's made-up 1024×768: the screens size their layout from it.
 */
function reportWindowSize(window: PageDom["window"], shell: WindowShell): void {
  const read = (key: "width" | "height", fallback: number) => () => {
    const got = shell.window.getContentSize()[key];
    return typeof got === "number" && got > 0 ? got : fallback;
  };
  Object.defineProperty(window, "innerWidth", { get: read("width", window.innerWidth), configurable: true });
  Object.defineProperty(window, "innerHeight", { get: read("height", window.innerHeight), configurable: true });
}

function load(html: string, url: string, appInfo: WindowAppInfo, preload?: string, state?: WindowState, driveReq?: DriveRequest): void {
  const shell = installWindowShell("headless", ipc, appInfo, undefined, state);
  page = createPageDom({
    html,
    url,
    preload,
    onConsole: (level, message) => post({ t: "console", level, message }),
    onWindowClose: () => ipc.send(SHELL_WINDOW_CHANNEL, "close"),
    beforeScripts: (window) => reportWindowSize(window, shell),
    // Kept in user data, as a desktop window keeps its local storage between starts.
    localStorage: appInfo.paths.userData ? fileStorage(localStorageFile(appInfo.paths.userData)) : undefined,
  });
  const shown = page;
  page.window.addEventListener("load", () => {
    post({ t: "loaded", url });
    if (driveReq) drive(driveReq, shown);
  });
}

function close(): void {
  page?.close();
  process.exit(0);
}

process.on("message", (msg: ToWindow) => {
  switch (msg.t) {
    case "load":
      try {
        load(msg.html, msg.url, msg.appInfo, msg.preload, msg.state, msg.drive);
      } catch (err) {
        post({ t: "load-failed", error: (err as Error)?.message ?? String(err) });
      }
      break;
    case "ipc":
      endpoint.dispatch(msg.channel, msg.args);
      break;
    case "reply":
      endpoint.settle(msg.id, msg.ok, msg.ok ? msg.value : undefined, msg.ok ? undefined : msg.error);
      break;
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
