// The headless host's main side: the application object, the channel table,
// the windows (forked processes) and the stand-ins for the system's dialogs.
import * as path from "node:path";
import { SHELL_QUIT_CHANNEL, SHELL_REQUEST_CHANNEL, SHELL_WINDOW_CHANNEL, answerActionRequest } from "../channels";
import { IpcRegistry } from "../ipcregistry";
import type { IpcMainEvent, MainShell, OpenDialogOptions, OpenDialogResult, WindowAppInfo, WindowOptions } from "../types";
import { DRIVE_FAILED_EXIT, DRIVE_LOG_TAIL_LINES, driveRequest, launcherLogsDir, type DriveRequest } from "../drive/request";
import { logTail } from "../drive/logwatch";
import { HeadlessActions } from "./actions";
import { guardOpening } from "../openguard";
import { HeadlessApp } from "./app";
import { HeadlessWindow, type WindowHostLink } from "./window";

/** Paths the file dialog answers with, separated by the system's path delimiter. */
export const DIALOG_ANSWER_ENV = "VORNMARK_HEADLESS_DIALOG";

/**
 * The channels named SHELL_* are handled in this class before the ordinary ones: answer() and
 * deliver() pick them out by name and pass everything else to ipcMain. HeadlessWindow knows
 * nothing of the shell but the link that createWindow() hands it, so a new kind of window message
 * needs a callback there.
 */
export class HeadlessShell implements MainShell {
  readonly kind = "headless" as const;
  readonly app = new HeadlessApp();
  readonly ipcMain = new IpcRegistry();
  /** The stand-in actions as they are: what was opened and copied, for tests. */
  readonly recorded = new HeadlessActions(() => this.app.getPath("userData"));
  /**
   * The guard gets a function, not the list, because openRoots is initialised below this field and
   * limitOpening() may replace it later. Passing this.openRoots itself would hand over undefined
   * here.
   */
  readonly actions = guardOpening(this.recorded, {
    roots: () => this.openRoots(),
    refused: (op, target, why) => console.warn(`[shell] ${op} refused for ${String(target)}: ${why}`),
  });
  private openRoots: () => readonly string[] = () => [];
  readonly windows = new Set<HeadlessWindow>();
  /** Overrides the dialog setting (tests). */
  dialogAnswer: string[] | null = null;
  private driveTaken = false;
  private drive: DriveRequest | null = null;

  limitOpening(roots: () => readonly string[]): void {
    this.openRoots = roots;
  }

  constructor() {
    this.app.closeAllWindows = async () => {
      // A copy, since onClosed deletes from the set as windows go. All are asked to close first
      // and only then awaited, so one slow window does not hold up the request to the next.
      const open = [...this.windows];
      for (const w of open) w.close();
      await Promise.all(open.map((w) => w.closed()));
    };
  }

  appInfo(): WindowAppInfo {
    const app = this.app;
    const paths: Record<string, string> = {};
    for (const name of ["home", "appData", "userData", "temp", "exe", "logs", "desktop", "documents", "downloads"]) {
      // A name that getPath() throws for is left out of the record, so a reader of paths has to
      // expect missing keys.
      try {
        paths[name] = app.getPath(name);
      } catch {
        /* not known here */
      }
    }
    return {
      name: app.getName(),
      version: app.getVersion(),
      isPackaged: app.isPackaged,
      appPath: app.getAppPath(),
      exePath: process.execPath,
      paths,
      preferredSystemLanguages: app.getPreferredSystemLanguages(),
      platform: process.platform,
    };
  }

  createWindow(options: WindowOptions): HeadlessWindow {
    const link: WindowHostLink = {
      appInfo: () => this.appInfo(),
      onInvoke: (win, event, id, channel, args) => {
        // Both outcomes post a reply with the caller's id, which is what matches it to the pending
        // invoke in the page. An error crosses as its message alone, without stack or class.
        void this.answer(event, channel, args).then(
          (value) => win.post({ t: "reply", id, ok: true, value }),
          (err: Error) => win.post({ t: "reply", id, ok: false, error: err.message }),
        );
      },
      onSend: (win, event, channel, args) => this.deliver(win, event, channel, args),
      takeDrive: () => this.takeDrive(),
      onDriveFailed: (_win, index, error) => this.driveFailed(index, error),
      onClosed: (win) => {
        this.windows.delete(win);
        // With a listener on window-all-closed the application decides whether to go on; without
        // one, the last window ends it.
        if (this.windows.size === 0) {
          if (this.app.listenerCount("window-all-closed") > 0) this.app.emit("window-all-closed");
          else this.app.quit();
        }
      },
    };
    const win = new HeadlessWindow(options, link);
    this.windows.add(win);
    return win;
  }

  private answer(event: IpcMainEvent, channel: string, args: unknown[]): Promise<unknown> {
    if (channel === SHELL_REQUEST_CHANNEL) {
      // The rejection becomes an ordinary error reply in onInvoke, so an untrusted page sees a
      // failed call and does not wait for good. args[0] names the operation, the rest are its
      // arguments.
      if (!event.trusted) return Promise.reject(new Error(`Error invoking remote method '${channel}': refused`));
      return this.shellRequest(String(args[0]), args.slice(1));
    }
    return this.ipcMain.invoke(event, channel, args);
  }

  private async shellRequest(op: string, args: unknown[]): Promise<unknown> {
    // The dialog is answered by this object; other operations go to the guarded actions, not to
    // recorded directly.
    if (op === "showOpenDialog") return this.showOpenDialog((args[0] ?? {}) as OpenDialogOptions);
    return answerActionRequest(this.actions, op, args);
  }

  private deliver(win: HeadlessWindow, event: IpcMainEvent, channel: string, args: unknown[]): void {
    if (channel === SHELL_WINDOW_CHANNEL || channel === SHELL_QUIT_CHANNEL) {
      // A send has no reply, so an untrusted one is dropped silently. The return at the end of the
      // block keeps shell channels from reaching ipcMain listeners.
      if (!event.trusted) return;
      if (channel === SHELL_QUIT_CHANNEL) this.app.quit();
      else win.control(String(args[0]), args.slice(1));
      return;
    }
    this.ipcMain.emit(event, channel, args, (err) => console.error(err));
  }

  // The first page load of an unpackaged launcher started with VORNMARK_UI_DRIVE runs the script.
  private takeDrive(): DriveRequest | null {
    if (this.driveTaken) return null;
    // Set before the lookup, so the first call uses up the turn even when driveRequest() finds
    // nothing; a reload or a second window gets null.
    this.driveTaken = true;
    this.drive = driveRequest(process.env, this.app.isPackaged, process.cwd(), launcherLogsDir(this.app.getPath("userData")));
    return this.drive;
  }

  private driveFailed(index: number, error: string): void {
    // Without a request taken earlier there is no log file to quote, and the report is ignored.
    // Otherwise the tail of the log goes to stderr before the exit code ends the run.
    if (!this.drive) return;
    const tail = logTail(this.drive.logFile, DRIVE_LOG_TAIL_LINES);
    process.stderr.write(`[drive] step ${index} failed: ${error}\n${tail.map((l) => `  ${l}`).join("\n")}\n`);
    this.app.exit(DRIVE_FAILED_EXIT);
  }

  async showOpenDialog(_options: OpenDialogOptions): Promise<OpenDialogResult> {
    // Only null falls back to the environment: an empty dialogAnswer array stands for a cancelled
    // dialog. Empty pieces are dropped, so with ":" as delimiter "/a::/b" gives two paths.
    const answer = this.dialogAnswer ?? (process.env[DIALOG_ANSWER_ENV] ?? "").split(path.delimiter).filter((p) => p.length > 0);
    return answer.length > 0 ? { canceled: false, filePaths: [...answer] } : { canceled: true, filePaths: [] };
  }
}
