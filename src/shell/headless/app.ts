// The application object of the headless host: names, paths, ready and quit,
// with Electron's order of events.
import { EventEmitter } from "node:events";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { appRoot } from "../../approot";
import type { MenuItemSpec, ShellApp } from "../types";
import { appDataDir, languagesFromEnv } from "./platformdirs";

/**
 * Readiness goes one way, from false to true, and cannot be undone. Quitting can be undone, but
 * only by a before-quit listener that prevents it. Paths are worked out on each request unless
 * setPath has stored one.
 */
export class HeadlessApp extends EventEmitter implements ShellApp {
  private name: string;
  private readonly paths = new Map<string, string>();
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  private quitting = false;
  hardwareAccelerationDisabled = false;
  menu: MenuItemSpec[] | null = null;
  readonly isPackaged = false;
  /** Closes every window before quit; set by the shell. */
  closeAllWindows: () => Promise<void> = async () => undefined;
  /** How the process ends; tests replace it. */
  terminate: (code: number) => void = (code) => process.exit(code);

  constructor() {
    super();
    const pkg = JSON.parse(fs.readFileSync(path.join(appRoot(), "package.json"), "utf8")) as {
      name: string;
      productName?: string;
      version: string;
    };
    // An empty productName falls back to name as well. The result is also the last folder of the
    // default userData path.
    this.name = pkg.productName || pkg.name;
    this.version = pkg.version;
    // Put off to a later turn of the event loop, so code running right after the constructor can
    // still add ready listeners or call disableHardwareAcceleration, which throws once ready is
    // true.
    setImmediate(() => this.becomeReady());
  }

  private readonly version: string;

  private becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit("ready");
    // splice(0) empties the list before the first callback runs, so each waiter runs once. A
    // callback that calls onReady again finds ready already true and is scheduled instead of
    // queued.
    for (const fn of this.readyWaiters.splice(0)) fn();
  }

  setName(name: string): void {
    this.name = name;
  }
  getName(): string {
    return this.name;
  }
  getVersion(): string {
    return this.version;
  }
  getAppPath(): string {
    return appRoot();
  }

  /**
   * A path stored by setPath wins. Otherwise userData follows the current name, so setName moves
   * it. Logs are looked up through userData: with userData set to /d, logs becomes /d/logs unless
   * it has its own entry.
   */
  getPath(name: string): string {
    const set = this.paths.get(name);
    if (set) return set;
    const home = os.homedir();
    switch (name) {
      case "home":
        return home;
      case "appData":
        return appDataDir();
      case "userData":
        return path.join(appDataDir(), this.name);
      case "temp":
        return os.tmpdir();
      case "exe":
        return process.execPath;
      case "logs":
        return path.join(this.getPath("userData"), "logs");
      case "desktop":
        return path.join(home, "Desktop");
      case "documents":
        return path.join(home, "Documents");
      case "downloads":
        return path.join(home, "Downloads");
      default:
        throw new Error(`Failed to get '${name}' path`);
    }
  }

  setPath(name: string, value: string): void {
    if (!path.isAbsolute(value)) throw new Error(`Path must be absolute: ${value}`);
    this.paths.set(name, value);
  }

  getPreferredSystemLanguages(): string[] {
    return languagesFromEnv();
  }

  disableHardwareAcceleration(): void {
    if (this.ready) throw new Error("disableHardwareAcceleration must be called before the app is ready");
    this.hardwareAccelerationDisabled = true;
  }

  onReady(fn: () => void): void {
    // Even when already ready, the callback runs after onReady has returned, as it does for those
    // that wait.
    if (this.ready) setImmediate(fn);
    else this.readyWaiters.push(fn);
  }

  isReady(): boolean {
    return this.ready;
  }

  setApplicationMenu(template: MenuItemSpec[] | null): void {
    this.menu = template;
  }

  quit(): void {
    // Stops a second quit, such as one caused by windows closing during the first, from emitting
    // the events again.
    if (this.quitting) return;
    this.quitting = true;
    const ev = {
      defaultPrevented: false,
      preventDefault() {
        this.defaultPrevented = true;
      },
    };
    this.emit("before-quit", ev);
    // emit runs its listeners synchronously, so only a preventDefault called before a listener
    // first awaits counts here. Clearing quitting lets a later quit try again.
    if (ev.defaultPrevented) {
      this.quitting = false;
      return;
    }
    void this.closeAllWindows().then(() => {
      this.emit("will-quit", ev);
      this.emit("quit", ev, 0);
      this.terminate(0);
    });
  }

  /**
   * Ends at once: no quit events, no closing of windows, and no listener can prevent it.
   */
  exit(code = 0): void {
    this.terminate(code);
  }
}
