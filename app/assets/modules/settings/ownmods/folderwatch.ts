// Folder watchers of the settings: the own-mods folder and the shaderpacks
// folder, followed while the settings are open so a file put there from
// outside shows without a reload. A change gives several events (a rename, a
// change, sometimes a temporary file): one timer of 450 ms, restarted by every
// event of any watcher, turns a burst into one reload per folder that fired.
import * as fs from "node:fs";

export const FOLDER_WATCH_DELAY_MS = 450;

/** The watcher of one folder's direct entries, as the file system gives it. */
export interface FolderWatcherLike {
  close(): void;
  on(event: "error", listener: (err: unknown) => void): unknown;
}

export type WatchFn = (dir: string, options: { persistent: boolean }, listener: () => void) => FolderWatcherLike;

export interface WatchTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WatchLogger {
  info(msg: string): void;
  warn(msg: string, err?: unknown): void;
}

export interface FolderWatchDeps {
  /** The timers of the page, read at each use (so a fake clock reaches them). */
  timers: () => WatchTimers;
  log: WatchLogger;
  watch?: WatchFn;
  isFolder?: (dir: string) => boolean;
}

export interface OpenWatcher {
  dir: string;
  watcher: FolderWatcherLike;
}

function errorText(err: unknown): string {
  return err !== null && typeof err === "object" && typeof (err as Error).message === "string" ? (err as Error).message : String(err);
}

const realWatch: WatchFn = (dir, options, listener) => fs.watch(dir, options, listener) as unknown as FolderWatcherLike;

function realIsFolder(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The set of open watchers with their one pending reload. */
export class FolderWatchers {
  /** The open watchers (emptied in place when stopped). */
  readonly watchers: OpenWatcher[] = [];
  /** The pending reload timer, or null. */
  timer: unknown = null;
  /** The folders that fired since the timer was last started, each with its reload. */
  private readonly pending = new Map<string, () => unknown>();

  constructor(private readonly deps: FolderWatchDeps) {}

  /** Opens a watcher on the folder's direct entries; nothing when the folder is unset or missing. */
  watch(dir: string | null | undefined, onChange: () => unknown): void {
    if (typeof dir !== "string" || dir === "") return;
    if (!(this.deps.isFolder ?? realIsFolder)(dir)) return;
    let watcher: FolderWatcherLike;
    try {
      // Not persistent: a watcher alone never keeps the window's process alive.
      watcher = (this.deps.watch ?? realWatch)(dir, { persistent: false }, () => this.fired(dir, onChange));
    } catch (err) {
      this.deps.log.warn(`Could not watch the folder ${dir}: ${errorText(err)}`);
      return;
    }
    // An error is reported and the watcher kept; it is not opened again until the next re-arm.
    watcher.on("error", (err) => this.deps.log.warn(`The watcher of ${dir} reported an error: ${errorText(err)}`));
    this.watchers.push({ dir, watcher });
  }

  private fired(dir: string, onChange: () => unknown): void {
    const timers = this.deps.timers();
    if (this.timer !== null) timers.clearTimeout(this.timer);
    this.pending.delete(dir);
    this.pending.set(dir, onChange);
    this.timer = timers.setTimeout(() => this.flush(), FOLDER_WATCH_DELAY_MS);
  }

  private flush(): void {
    this.timer = null;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const onChange of due) {
      try {
        const result = onChange();
        if (result && typeof (result as Promise<unknown>).then === "function") {
          (result as Promise<unknown>).then(undefined, (err: unknown) =>
            this.deps.log.warn(`The list could not be updated after a folder change: ${errorText(err)}`),
          );
        }
      } catch (err) {
        this.deps.log.warn(`The list could not be updated after a folder change: ${errorText(err)}`);
      }
    }
  }

  /** Cancels the pending reload and closes every watcher. */
  stop(): void {
    if (this.timer !== null) this.deps.timers().clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
    const count = this.watchers.length;
    for (const { watcher } of this.watchers.splice(0)) {
      try {
        watcher.close();
      } catch {
        /* a watcher that fails to close is gone all the same */
      }
    }
    if (count > 0) this.deps.log.info(`Closed ${count} folder watcher(s).`);
  }
}
