// The Electron backend: players' desktop shell, typed against Electron's own
// type file (the electron package installs it without its binary).
import { pathToFileURL } from "node:url";
import {
  SHELL_DEVTOOLS_OPENED_CHANNEL,
  SHELL_DRIVE_FAILED_CHANNEL,
  SHELL_QUIT_CHANNEL,
  SHELL_REQUEST_CHANNEL,
  SHELL_STATE_CHANNEL,
  SHELL_WINDOW_CHANNEL,
  answerActionRequest,
  isWebUrl,
} from "../channels";
import { REFUSED_SENDER } from "../ipcregistry";
import { distPath } from "../../approot";
import { logTail } from "../drive/logwatch";
import { DRIVE_ARG, DRIVE_FAILED_EXIT, DRIVE_LOG_TAIL_LINES, driveRequest, launcherLogsDir, type DriveRequest } from "../drive/request";
import { ensurePageTree, isOurPageUrl, pageUrl, templateForUrl } from "../pagetree";
import { renderTemplate } from "../template";
import type { RequestResult } from "../channelmap";
import type {
  IpcMainEvent,
  IpcSender,
  MainShell,
  OpenDialogOptions,
  OpenDialogResult,
  ShellApp,
  ShellIpcMain,
  ShellWindow,
  TemplateData,
  WindowAppInfo,
  WindowOptions,
  WireHandler,
  WireListener,
} from "../types";
import { APP_INFO_ARG } from "../window";
import { installPermissionHandlers } from "./permissions";
import { guardOpening } from "../openguard";

type Electron = typeof import("electron");
type EBrowserWindow = import("electron").BrowserWindow;
type EIpcMainEvent = import("electron").IpcMainEvent | import("electron").IpcMainInvokeEvent;
type PathName = Parameters<Electron["app"]["getPath"]>[0];
type DialogOptions = import("electron").OpenDialogOptions;
// The seam names its events as strings; Electron types each event on its own.
type AnyEventOn = (event: string, listener: (...args: unknown[]) => void) => unknown;

export class ElectronShell implements MainShell {
  readonly kind = "electron" as const;
  readonly app: ShellApp;
  readonly ipcMain: ShellIpcMain;
  readonly actions: MainShell["actions"];
  private openRoots: () => readonly string[] = () => [];
  private readonly windows = new Map<number, EBrowserWindow>();
  private readonly templateData = new Map<number, TemplateData>();
  private protocolReady = false;
  private readonly guardedSessions = new WeakSet<object>();
  private driveTaken = false;
  private drive: DriveRequest | null = null;

  constructor(private readonly e: Electron = require("electron") as Electron) {
    const app = e.app;
    this.app = {
      setName: (n) => app.setName(n),
      getName: () => app.getName(),
      getVersion: () => app.getVersion(),
      get isPackaged() {
        return app.isPackaged;
      },
      getAppPath: () => app.getAppPath(),
      getPath: (n) => app.getPath(n as PathName),
      setPath: (n, v) => app.setPath(n, v),
      getPreferredSystemLanguages: () => app.getPreferredSystemLanguages(),
      disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
      onReady: (fn) => void app.whenReady().then(fn),
      isReady: () => app.isReady(),
      on: (ev, fn) => void (app.on as AnyEventOn).call(app, ev, fn),
      quit: () => app.quit(),
      exit: (c) => app.exit(c),
      setApplicationMenu: (t) =>
        e.Menu.setApplicationMenu(t ? e.Menu.buildFromTemplate(t as import("electron").MenuItemConstructorOptions[]) : null),
    };
    this.actions = guardOpening(
      {
        trashItem: (p: string) => e.shell.trashItem(p),
        openPath: (p: string) => e.shell.openPath(p),
        showItemInFolder: (p: string) => e.shell.showItemInFolder(p),
        openExternal: async (u: string) => {
          if (!isWebUrl(u)) throw new Error("only http(s) links open outside the launcher");
          await e.shell.openExternal(u);
        },
        writeClipboardText: (t: string) => e.clipboard.writeText(t),
      },
      { roots: () => this.openRoots(), refused: (op, target, why) => console.warn(`[shell] ${op} refused for ${String(target)}: ${why}`) },
    );
    this.ipcMain = {
      handle: (channel, handler) => {
        const wire = handler as WireHandler;
        e.ipcMain.handle(channel, (ev, ...args) => {
          const event = this.event(ev);
          if (!event.trusted) throw new Error(REFUSED_SENDER);
          return wire(event, ...args);
        });
      },
      removeHandler: (channel) => e.ipcMain.removeHandler(channel),
      on: (channel, listener) => {
        const wire = listener as WireListener;
        e.ipcMain.on(channel, (ev, ...args) => {
          const event = this.event(ev);
          if (event.trusted) wire(event, ...args);
        });
      },
    };
    this.ipcMain.on(SHELL_WINDOW_CHANNEL, (event, op: string, ...args: unknown[]) => this.control(event, op, args));
    this.ipcMain.on(SHELL_QUIT_CHANNEL, () => app.quit());
    this.ipcMain.handle(SHELL_REQUEST_CHANNEL, (event, op: string, ...args: unknown[]) => this.request(event, op, args));
    this.ipcMain.on(SHELL_DRIVE_FAILED_CHANNEL, (_event, index: unknown, error: unknown) => this.driveFailed(Number(index), String(error)));
  }

  limitOpening(roots: () => readonly string[]): void {
    this.openRoots = roots;
  }

  // The first window of an unpackaged launcher started with VORNMARK_UI_DRIVE runs the script.
  private takeDrive(): DriveRequest | null {
    if (this.driveTaken) return null;
    this.driveTaken = true;
    this.drive = driveRequest(process.env, this.e.app.isPackaged, process.cwd(), launcherLogsDir(this.e.app.getPath("userData")));
    return this.drive;
  }

  private driveFailed(index: number, error: string): void {
    if (!this.drive) return;
    const tail = logTail(this.drive.logFile, DRIVE_LOG_TAIL_LINES);
    process.stderr.write(`[drive] step ${index} failed: ${error}\n${tail.map((l) => `  ${l}`).join("\n")}\n`);
    this.e.app.exit(DRIVE_FAILED_EXIT);
  }

  private event(ev: EIpcMainEvent): IpcMainEvent {
    const sender = ev.sender;
    const url = ev.senderFrame?.url ?? sender.getURL();
    const trusted = this.windows.has(sender.id) && isOurPageUrl(url);
    return { sender, senderUrl: url, trusted, reply: (c, ...a) => sender.send(c, ...a) };
  }

  private control(event: IpcMainEvent, op: string, args: unknown[]): void {
    const win = this.windows.get(event.sender.id);
    if (!win || win.isDestroyed()) return;
    switch (op) {
      case "minimize":
        return win.minimize();
      case "maximize":
        return win.maximize();
      case "unmaximize":
        return win.unmaximize();
      case "close":
        return win.close();
      case "focus":
        return win.focus();
      case "restore":
        return win.restore();
      case "show":
        return win.show();
      case "setProgressBar":
        return win.setProgressBar(Number(args[0]));
      case "toggleDevTools":
        return win.webContents.toggleDevTools();
    }
  }

  private async request(event: IpcMainEvent, op: string, args: unknown[]): Promise<RequestResult<typeof SHELL_REQUEST_CHANNEL>> {
    if (op === "showOpenDialog") return this.openDialog(this.windows.get(event.sender.id), (args[0] ?? {}) as OpenDialogOptions);
    return answerActionRequest(this.actions, op, args);
  }

  appInfo(): WindowAppInfo {
    const paths: Record<string, string> = {};
    for (const n of ["home", "appData", "userData", "temp", "exe", "logs", "desktop", "documents", "downloads"] as const) {
      try {
        paths[n] = this.e.app.getPath(n);
      } catch {
        /* not known on this system */
      }
    }
    return {
      name: this.e.app.getName(),
      version: this.e.app.getVersion(),
      isPackaged: this.e.app.isPackaged,
      appPath: this.e.app.getAppPath(),
      exePath: process.execPath,
      paths,
      preferredSystemLanguages: this.e.app.getPreferredSystemLanguages(),
      platform: process.platform,
    };
  }

  // Our pages are EJS templates rendered on request with their window's data;
  // every other file is served as it is.
  private registerProtocol(): void {
    if (this.protocolReady) return;
    this.protocolReady = true;
    this.e.protocol.handle("file", async (req) => {
      const template = templateForUrl(req.url);
      if (template) {
        const data = [...this.templateData.values()].pop() ?? {};
        return new Response(renderTemplate(template, data), { headers: { "content-type": "text/html; charset=utf-8" } });
      }
      return this.e.net.fetch(req, { bypassCustomProtocolHandlers: true });
    });
  }

  createWindow(options: WindowOptions): ShellWindow {
    const info = Buffer.from(JSON.stringify(this.appInfo()), "utf8").toString("base64");
    const { preload: _preload, ...windowOptions } = options;
    const drive = this.takeDrive();
    // A drive run starts the window with its own start-up script, which runs the window's one first.
    const preload = drive ? distPath("src", "shell", "electron", "drivepreload.js") : options.preload;
    const args = [`${APP_INFO_ARG}${info}`];
    if (drive)
      args.push(`${DRIVE_ARG}${Buffer.from(JSON.stringify({ drive, preload: options.preload ?? null }), "utf8").toString("base64")}`);
    const win = new this.e.BrowserWindow({
      ...windowOptions,
      webPreferences: {
        nodeIntegration: true,
        contextIsolation: false,
        sandbox: false,
        webviewTag: false,
        ...(preload ? { preload } : {}),
        additionalArguments: args,
      },
    });
    const id = win.id;
    const contentsId = win.webContents.id;
    this.windows.set(contentsId, win);
    const wc = win.webContents;
    if (!this.guardedSessions.has(wc.session)) {
      this.guardedSessions.add(wc.session);
      installPermissionHandlers(wc.session, isOurPageUrl);
    }
    // The window only ever shows our local page; web links go to the system browser.
    wc.on("will-navigate", (ev: { preventDefault(): void }, url: string) => {
      if (isOurPageUrl(url)) return;
      ev.preventDefault();
      if (isWebUrl(url)) void this.e.shell.openExternal(url);
    });
    wc.on("will-redirect", (ev: { preventDefault(): void }, url: string) => {
      if (!isOurPageUrl(url)) ev.preventDefault();
    });
    wc.on("will-attach-webview", (ev: { preventDefault(): void }) => ev.preventDefault());
    wc.setWindowOpenHandler(({ url }) => {
      if (isWebUrl(url)) void this.e.shell.openExternal(url);
      return { action: "deny" };
    });
    // Electron's own send takes any channel; this one takes only the window's.
    const push: IpcSender["send"] = (channel, ...args) => wc.send(channel, ...args);
    wc.on("devtools-opened", () => push(SHELL_DEVTOOLS_OPENED_CHANNEL));
    const pushState = () => {
      if (win.isDestroyed()) return;
      push(SHELL_STATE_CHANNEL, {
        maximized: win.isMaximized(),
        minimized: win.isMinimized(),
        focused: win.isFocused(),
        visible: win.isVisible(),
        contentWidth: win.getContentSize()[0] ?? 0,
        contentHeight: win.getContentSize()[1] ?? 0,
      });
    };
    for (const ev of ["maximize", "unmaximize", "minimize", "restore", "focus", "blur", "show", "hide", "resize"])
      (win.on as AnyEventOn).call(win, ev, pushState);
    wc.on("did-finish-load", pushState);
    win.on("closed", () => {
      this.windows.delete(contentsId);
      this.templateData.delete(contentsId);
    });
    return {
      id,
      webContents: wc,
      loadTemplate: async (templateFile: string, data: TemplateData) => {
        ensurePageTree();
        this.registerProtocol();
        this.templateData.set(contentsId, data);
        const name = templateFile.replace(/^.*[\\/]/, "").replace(/\.ejs$/, "");
        await win.loadURL(pageUrl(name));
      },
      removeMenu: () => win.removeMenu(),
      on: (ev, fn) => void win.on(ev, fn),
      close: () => win.close(),
      isDestroyed: () => win.isDestroyed(),
    };
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.openDialog(undefined, options);
  }

  // Without a window Electron takes the options as the only argument.
  private openDialog(win: EBrowserWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
    const o = options as DialogOptions;
    return win ? this.e.dialog.showOpenDialog(win, o) : this.e.dialog.showOpenDialog(o);
  }
}

export { pathToFileURL };
