// A window of the headless host: a forked Node process that shows the page in a
// jsdom document. The main side keeps its sender identity and its state.
import { fork, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { distPath } from "../../approot";
import { SHELL_STATE_CHANNEL, applyWindowControl, type WindowState } from "../channels";
import { ensurePageTree, isOurPageUrl, pageUrl, templateForUrl } from "../pagetree";
import { renderTemplate } from "../template";
import type { IpcMainEvent, ShellWebContents, ShellWindow, TemplateData, WindowAppInfo, WindowOptions } from "../types";
import type { DriveRequest } from "../drive/request";
import type { FromWindow, ToWindow } from "./protocol";

/**
 * Shared by the windows of this process, so no two get the same id; a window's webContents carries
 * the same number.
 */
let nextId = 1;
const CLOSE_GRACE_MS = 3000;

export interface WindowHostLink {
  appInfo(): WindowAppInfo;
  onInvoke(win: HeadlessWindow, event: IpcMainEvent, id: number, channel: string, args: unknown[]): void;
  onSend(win: HeadlessWindow, event: IpcMainEvent, channel: string, args: unknown[]): void;
  onClosed(win: HeadlessWindow): void;
  /** The drive script this page load runs, if any (handed out once). */
  takeDrive(): DriveRequest | null;
  onDriveFailed(win: HeadlessWindow, index: number, error: string): void;
}

/**
 * Holds no connection of its own. Messages go through the window's post, so they reach whichever
 * child process is current after a reload.
 */
class HeadlessWebContents extends EventEmitter implements ShellWebContents {
  constructor(
    private readonly win: HeadlessWindow,
    readonly id: number,
  ) {
    super();
  }
  send(channel: string, ...args: unknown[]): void {
    this.win.post({ t: "ipc", channel, args });
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
}

export class HeadlessWindow extends EventEmitter implements ShellWindow {
  readonly id = nextId++;
  readonly webContents: HeadlessWebContents;
  readonly state: WindowState;
  readonly options: WindowOptions;
  url = "";
  progress = -1;
  private child: ChildProcess | null = null;
  private destroyed = false;
  /**
   * Promises handed out by loadTemplate. They are settled by "loaded", "load-failed" or the window
   * closing, and each path empties the array with splice(0), so no waiter is settled twice.
   */
  private loadWaiters: { resolve: () => void; reject: (e: Error) => void }[] = [];

  constructor(
    options: WindowOptions,
    private readonly link: WindowHostLink,
  ) {
    super();
    this.options = options;
    this.webContents = new HeadlessWebContents(this, this.id);
    this.state = {
      maximized: false,
      minimized: false,
      focused: options.show,
      visible: options.show,
      contentWidth: options.width,
      contentHeight: options.height,
    };
  }

  // Each page load gets a fresh window process, as a reload gets a fresh script
  // context (and fresh module instances) in a real window.
  private spawn(): ChildProcess {
    const old = this.child;
    if (old) {
      // The listeners must go before the kill. Otherwise the old process's exit would reach
      // markClosed and destroy the window in the middle of a reload.
      old.removeAllListeners("message");
      old.removeAllListeners("exit");
      old.removeAllListeners("error");
      old.kill();
    }
    // Advanced serialization uses structured clone instead of JSON, so values such as Map, Date
    // and typed arrays survive the link. The child's output streams are inherited from this
    // process.
    const child = fork(distPath("src", "shell", "headless", "windowhost.js"), [], {
      serialization: "advanced",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
      env: process.env,
    });
    child.on("message", (msg: FromWindow) => this.onMessage(msg));
    // Any exit of the current child closes the window, whether close() asked for it or the process
    // crashed.
    child.on("exit", () => this.markClosed());
    child.on("error", (err) => {
      this.webContents.emit("console-message", { level: "error", message: `window process failed: ${err.message}` });
      this.markClosed();
    });
    this.child = child;
    return child;
  }

  post(msg: ToWindow): void {
    const child = this.child;
    // Messages are dropped silently when there is no child, the window is destroyed or the link is
    // down; callers get no sign of it.
    if (!child || this.destroyed || !child.connected) return;
    try {
      child.send(msg);
    } catch {
      /* the window is going away */
    }
  }

  private event(): IpcMainEvent {
    // Worked out anew for each message from the url that loadTemplate stored here, not from
    // anything the message itself says.
    const trusted = !this.destroyed && isOurPageUrl(this.url);
    return {
      sender: this.webContents,
      senderUrl: this.url,
      trusted,
      reply: (channel, ...args) => this.webContents.send(channel, ...args),
    };
  }

  private onMessage(msg: FromWindow): void {
    switch (msg.t) {
      case "invoke":
        this.link.onInvoke(this, this.event(), msg.id, msg.channel, msg.args);
        break;
      case "send":
        this.link.onSend(this, this.event(), msg.channel, msg.args);
        break;
      case "console":
        this.webContents.emit("console-message", { level: msg.level, message: msg.message });
        break;
      case "loaded":
        for (const w of this.loadWaiters.splice(0)) w.resolve();
        this.webContents.emit("did-finish-load");
        break;
      case "drive-failed":
        this.link.onDriveFailed(this, msg.index, msg.error);
        break;
      case "load-failed":
        // Only the waiting promise is rejected; the window is not marked closed and its process is
        // left running.
        for (const w of this.loadWaiters.splice(0)) w.reject(new Error(msg.error));
        break;
    }
  }

  async loadTemplate(templateFile: string, data: TemplateData): Promise<void> {
    const html = renderTemplate(templateFile, data);
    // Folder and extension are cut off, so "views/app.ejs" gives pageUrl("app"). Rendering and the
    // page check both come before spawn, so a throw from either leaves the current page and its
    // process as they were.
    const url = pageUrl(templateFile.replace(/^.*[\\/]/, "").replace(/\.ejs$/, ""));
    if (!templateForUrl(url)) throw new Error(`not a page of the launcher: ${templateFile}`);
    this.url = url;
    ensurePageTree();
    const child = this.spawn();
    const done = new Promise<void>((resolve, reject) => this.loadWaiters.push({ resolve, reject }));
    // The waiter is already registered when this goes out, so the answer finds it. The state is
    // sent as a copy, and takeDrive hands its script out once, so a later load does not run it
    // again.
    child.send({
      t: "load",
      html,
      url,
      appInfo: this.link.appInfo(),
      drive: this.link.takeDrive() ?? undefined,
      preload: this.options.preload,
      state: { ...this.state },
    } satisfies ToWindow);
    return done;
  }

  /** Applies a window control sent by the page, as the real frame would. */
  control(op: string, args: unknown[]): void {
    if (op === "setProgressBar") this.progress = Number(args[0]);
    else if (op === "close") this.close();
    else if (applyWindowControl(this.state, op)) this.webContents.send(SHELL_STATE_CHANNEL, { ...this.state });
  }

  removeMenu(): void {
    /* a headless window has no menu bar */
  }

  close(): void {
    if (this.destroyed) return;
    const child = this.child;
    // With no child there is no exit event to wait for, so the window is marked closed directly.
    if (!child) {
      this.markClosed();
      return;
    }
    // Closing is asynchronous: the child exits on this message, and its exit event then runs
    // markClosed. A child still alive after 3000 ms is killed.
    this.post({ t: "close" });
    const timer = setTimeout(() => child.kill(), CLOSE_GRACE_MS);
    // Without unref the pending timer alone would keep the main process running for the grace
    // period.
    timer.unref();
    child.once("exit", () => clearTimeout(timer));
  }

  /** Resolves when the window has closed. */
  closed(): Promise<void> {
    // The "closed" event fires once, so waiting for it after the fact would never resolve.
    if (this.destroyed) return Promise.resolve();
    return new Promise((resolve) => this.once("closed", () => resolve()));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private markClosed(): void {
    // A failing child can raise both "error" and "exit"; this guard makes the second call do
    // nothing, so onClosed runs once per window. The flag is set before the event, so listeners
    // already see isDestroyed() as true.
    if (this.destroyed) return;
    this.destroyed = true;
    for (const w of this.loadWaiters.splice(0)) w.reject(new Error("window closed before its page loaded"));
    this.emit("closed");
    this.link.onClosed(this);
  }
}
