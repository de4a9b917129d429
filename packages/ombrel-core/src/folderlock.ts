// One writer per folder across launcher processes. A lock is a small file that
// names its holder by process id, process start time and host; it is made in
// one step (a complete file linked under the lock's name, which fails when the
// name exists), so a reader never sees half a holder. A lock is taken over only
// when its holder is provably gone: no process with that id, or one that
// started at another time (the id was reused after a crash). A killed holder
// thus leaves a file that the next launcher takes over at once.
import { execFileSync } from "node:child_process";
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { processRuns } from "./leftovers";

/** Code of a folder another launcher kept busy for longer than the wait. */
export const FOLDER_BUSY_CODE = "EVMBUSY";
export const LOCK_SUFFIX = ".lock";
/** How often a waiter looks at the lock again. */
export const LOCK_POLL_MS = 200;
/** Start times of one process read twice may differ by rounding (ps gives whole seconds). */
const START_TOLERANCE_MS = 1500;
/** A takeover marker whose maker is gone is only removed once it is clearly no longer being worked on. */
const MARKER_STALE_MS = 10_000;

export interface LockHolder {
  pid: number;
  /** Start of the holder process in epoch milliseconds, null where the system does not tell. */
  start: number | null;
  host: string;
  /** What the holder does, for the log. */
  what: string;
  since: number;
}

export class FolderBusyError extends Error {
  readonly code = FOLDER_BUSY_CODE;
  constructor(
    readonly folder: string,
    readonly holder: LockHolder | null,
  ) {
    super(`${folder} is being changed by another launcher${holder ? ` (pid ${holder.pid}: ${holder.what})` : ""}`);
    this.name = "FolderBusyError";
  }
}

// ---- who is alive ---------------------------------------------------------------

let bootMs: number | null | undefined;

function linuxBootMs(): number | null {
  if (bootMs !== undefined) return bootMs;
  try {
    const m = /^btime (\d+)$/m.exec(fs.readFileSync("/proc/stat", "utf8"));
    bootMs = m ? Number(m[1]) * 1000 : null;
  } catch {
    bootMs = null;
  }
  return bootMs;
}

/** The clock ticks per second of /proc's start times; 100 on every Linux the launcher runs on. */
const CLOCK_TICKS = 100;

function linuxStart(pid: number): number | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return null;
  }
  // The command name in parentheses may hold spaces: fields are counted after its closing one.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[19]);
  const boot = linuxBootMs();
  return Number.isFinite(ticks) && boot !== null ? boot + (ticks * 1000) / CLOCK_TICKS : null;
}

function psStart(pid: number): number | null {
  try {
    const out = execFileSync("ps", ["-o", "lstart=", "-p", String(pid)], {
      encoding: "utf8",
      timeout: 5000,
      stdio: ["ignore", "pipe", "ignore"],
    });
    const t = Date.parse(out.trim());
    return Number.isFinite(t) ? t : null;
  } catch {
    return null;
  }
}

function windowsStart(pid: number): number | null {
  try {
    const out = execFileSync(
      "powershell.exe",
      ["-NoProfile", "-NonInteractive", "-Command", `(Get-Process -Id ${pid}).StartTime.ToUniversalTime().ToString('o')`],
      { encoding: "utf8", timeout: 10_000, stdio: ["ignore", "pipe", "ignore"], windowsHide: true },
    );
    const t = Date.parse(out.trim());
    return Number.isFinite(t) ? t : null;
  } catch {
    return null;
  }
}

/** Start times asked of another program (ps, PowerShell) are kept a moment: a waiter asks again and again. */
const ASKED_FOR = 5000;
const asked = new Map<number, { start: number | null; at: number }>();

/** When process `pid` started (epoch ms), or null when it is not running or the system does not tell. */
export function processStartTime(pid: number): number | null {
  if (process.platform === "linux") return linuxStart(pid);
  const known = asked.get(pid);
  if (known && Date.now() - known.at < ASKED_FOR) return known.start;
  const start = process.platform === "win32" ? windowsStart(pid) : psStart(pid);
  asked.set(pid, { start, at: Date.now() });
  return start;
}

let ownStart: number | null | undefined;

/** This process as a lock holder. */
export function ownHolder(what: string): LockHolder {
  if (ownStart === undefined) ownStart = processStartTime(process.pid);
  return { pid: process.pid, start: ownStart, host: os.hostname(), what, since: Date.now() };
}

/**
 * Whether a holder is provably gone. A holder on another host, or one whose
 * start time cannot be read, counts as alive while a process of its id runs.
 */
export function holderGone(
  h: LockHolder,
  probe: { runs: (pid: number) => boolean; startOf: (pid: number) => number | null; host: string } = {
    runs: processRuns,
    startOf: processStartTime,
    host: os.hostname(),
  },
): boolean {
  if (h.host !== probe.host) return false;
  if (!probe.runs(h.pid)) return true;
  if (h.start === null) return false;
  const now = probe.startOf(h.pid);
  if (now === null) return !probe.runs(h.pid);
  return Math.abs(now - h.start) > START_TOLERANCE_MS;
}

export function parseHolder(text: string): LockHolder | null {
  try {
    const h = JSON.parse(text) as Partial<LockHolder>;
    if (!h || !Number.isSafeInteger(h.pid) || (h.pid as number) <= 0 || typeof h.host !== "string") return null;
    return {
      pid: h.pid as number,
      start: typeof h.start === "number" ? h.start : null,
      host: h.host,
      what: typeof h.what === "string" ? h.what : "",
      since: typeof h.since === "number" ? h.since : 0,
    };
  } catch {
    return null;
  }
}

function sameHolder(a: LockHolder, b: LockHolder): boolean {
  return a.pid === b.pid && a.start === b.start && a.host === b.host && a.since === b.since;
}

// ---- one attempt ------------------------------------------------------------------

function readHolder(file: string): { holder: LockHolder | null; exists: boolean; mtime: number } {
  try {
    const text = fs.readFileSync(file, "utf8");
    const mtime = fs.statSync(file).mtimeMs;
    return { holder: parseHolder(text), exists: true, mtime };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { holder: null, exists: false, mtime: 0 };
    throw err;
  }
}

/** Makes `file` holding `text` in one step; false when the name is taken. */
function createWhole(file: string, text: string): boolean {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString("hex")}.tmp`;
  fs.writeFileSync(tmp, text, { flag: "wx" });
  try {
    fs.linkSync(tmp, file);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "EEXIST") return false;
    // A file system without hard links: an exclusive create, written at once (a reader that finds it
    // empty for that moment waits, as for any holder it cannot read).
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP" && code !== "ENOSYS") throw err;
    let fd: number;
    try {
      fd = fs.openSync(file, "wx");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw e;
    }
    try {
      fs.writeSync(fd, text);
    } finally {
      fs.closeSync(fd);
    }
    return true;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

/**
 * Removes a lock whose holder is gone. Only the maker of the takeover marker
 * for that very holder removes it, after reading the lock once more under the
 * marker: two waiters that both saw the dead holder never remove the lock the
 * faster one has made meanwhile.
 */
function takeOver(file: string, dead: LockHolder): void {
  const marker = `${file}.${dead.pid}-${dead.start ?? 0}-${dead.since}.takeover`;
  const me = JSON.stringify(ownHolder("takeover"));
  if (!createWhole(marker, me)) {
    const m = readHolder(marker);
    if (m.exists && (m.holder === null || holderGone(m.holder)) && Date.now() - m.mtime > MARKER_STALE_MS)
      fs.rmSync(marker, { force: true });
    return;
  }
  try {
    const now = readHolder(file);
    if (now.holder && sameHolder(now.holder, dead)) fs.rmSync(file, { force: true });
  } finally {
    fs.rmSync(marker, { force: true });
  }
}

export type LockAttempt = { ok: true; release: () => void } | { ok: false; holder: LockHolder | null };

/** Lock files this process holds, by path: a second ask of this process waits like any other. */
const held = new Set<string>();

/** One try at the lock file `file`: taken, or who holds it. */
export function tryLock(file: string, what: string): LockAttempt {
  // The lock folder only: a launcher folder that went away is not made again by a lock.
  try {
    fs.mkdirSync(path.dirname(file));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  for (let round = 0; round < 3; round++) {
    const me = ownHolder(what);
    if (!held.has(file) && createWhole(file, JSON.stringify(me))) {
      held.add(file);
      let released = false;
      return {
        ok: true,
        release: () => {
          if (released) return;
          released = true;
          held.delete(file);
          const now = readHolder(file);
          if (now.holder && sameHolder(now.holder, me)) fs.rmSync(file, { force: true });
        },
      };
    }
    const found = readHolder(file);
    if (!found.exists) continue;
    if (held.has(file)) return { ok: false, holder: found.holder };
    if (!found.holder) {
      // Being written (an exclusive create without links) or left empty by a crash at that moment.
      if (Date.now() - found.mtime > MARKER_STALE_MS) fs.rmSync(file, { force: true });
      return { ok: false, holder: null };
    }
    // One of this process's id that this process does not hold: left by an earlier process of that id.
    const ownLeftover = found.holder.pid === process.pid && found.holder.host === os.hostname();
    if (!ownLeftover && !holderGone(found.holder)) return { ok: false, holder: found.holder };
    takeOver(file, found.holder);
  }
  return { ok: false, holder: readHolder(file).holder };
}

// ---- folders ------------------------------------------------------------------------

/** Paths that name one folder give one key (case-blind where the file system usually is). */
function folderKey(folder: string): string {
  const resolved = path.resolve(folder);
  return process.platform === "win32" || process.platform === "darwin" ? resolved.toLowerCase() : resolved;
}

/** The lock file of `folder` in the launcher's lock folder `lockDir`. */
export function lockFileFor(lockDir: string, folder: string): string {
  const key = folderKey(folder);
  const name = path.basename(key).replace(/[^\w.-]/g, "_") || "root";
  return path.join(lockDir, `${name}-${crypto.createHash("sha1").update(key).digest("hex").slice(0, 12)}${LOCK_SUFFIX}`);
}

export interface FolderLockOptions {
  /** What the holder does, for another launcher's log. */
  what: string;
  /** How long to wait for another holder before giving up. */
  waitMs: number;
  /** Called once when the lock is held by another launcher and this one starts to wait. */
  onWait?: (holder: LockHolder | null) => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

export interface FolderLock {
  release(): void;
}

function releaseAll(taken: Array<() => void>): void {
  for (const r of taken.reverse()) {
    try {
      r();
    } catch {
      /* a lock file that cannot be removed is taken over by the next launcher */
    }
  }
}

/**
 * Locks every folder of `folders` (in a fixed order, so two launchers never
 * hold one each and wait for the other), waiting up to `waitMs` for another
 * holder; throws FolderBusyError when the wait runs out.
 */
export async function lockFolders(lockDir: string, folders: readonly string[], opts: FolderLockOptions): Promise<FolderLock> {
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = opts.now ?? Date.now;
  const files = [...new Set(folders.map((f) => lockFileFor(lockDir, f)))].sort();
  const byFile = new Map(folders.map((f) => [lockFileFor(lockDir, f), f]));
  const deadline = now() + opts.waitMs;
  const taken: Array<() => void> = [];
  let waited = false;
  try {
    for (const file of files) {
      for (;;) {
        const got = tryLock(file, opts.what);
        if (got.ok) {
          taken.push(got.release);
          break;
        }
        if (!waited) {
          waited = true;
          opts.onWait?.(got.holder);
        }
        if (now() >= deadline) throw new FolderBusyError(byFile.get(file) ?? file, got.holder);
        await sleep(LOCK_POLL_MS);
      }
    }
  } catch (err) {
    releaseAll(taken);
    throw err;
  }
  return { release: () => releaseAll(taken.splice(0)) };
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Waits `ms` on this thread; a window's main thread may not block in Atomics.wait, so it spins there. */
function blockFor(ms: number): void {
  try {
    Atomics.wait(pause, 0, 0, ms);
  } catch {
    for (const until = Date.now() + ms; Date.now() < until;);
  }
}

/** The same for a lock held for milliseconds (a settings save): waits on this thread. */
export function lockFileSync(file: string, what: string, waitMs: number): FolderLock {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const got = tryLock(file, what);
    if (got.ok) return { release: got.release };
    if (Date.now() >= deadline) throw new FolderBusyError(file, got.holder);
    blockFor(20);
  }
}
