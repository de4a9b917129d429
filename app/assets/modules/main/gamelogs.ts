// Finds the game's reports (JVM crash reports, crash reports, logs of every
// instance), names their places in the logs archive, charges them against the
// archive's text budget and reads each whole or as a tail cut at a line start.
// Only reads the disk; loads in the archive's worker thread.
import * as fs from "node:fs";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { decodeLogBytes, type LogEncoding } from "../core/logscrub";

/**
 * Cap on the text taken from one report, counted after unpacking. It limits both what `collect`
 * charges and the tail that `readReport` keeps, so give the two calls the same cap.
 */
export const MAX_FILE_BYTES = 32 * 1024 * 1024;
export const TAIL_SLACK = 64 * 1024;
export const MAX_TOTAL_BYTES = 256 * 1024 * 1024;
/**
 * The order is a ranking: an earlier name is charged to the budget first. Names stay in lower case
 * because `logNameRank` lowercases what it looks up.
 */
export const GAME_LOG_NAMES: readonly string[] = ["latest.log", "debug.log"];
export const HS_ERR_PROBE_BYTES = 64 * 1024;
export const HS_ERR_RE = /^hs_err_pid\d+\.log$/i;
export const CRASH_REPORT_RE = /\.txt$/i;
export const GAME_LOG_RE = /\.log(?:\.gz)?$/i;

const GZ_RE = /\.gz$/i;
/** Below this a small trailer value is plausible; above it a value below the file size means ISIZE wrapped. */
const GZ_WRAP_MIN_BYTES = 1024 * 1024;
/**
 * Searched for in lowercased text, so a marker with a capital letter would never match.
 */
const GAME_MARKERS = ["cpw.mods.bootstraplauncher", "net.neoforged", "net.fabricmc", "vornmark"];
/**
 * Lower numbers are charged first, so large logs cannot push crash evidence out of the budget.
 */
const KIND_ORDER: Record<ReportKind, number> = { hs_err: 0, crash: 1, log: 2 };

export const SKIP_FOREIGN = "отчёт не про нашу игру (другая Java-программа) — не взят";
export const SKIP_READ_PREFIX = "не удалось прочитать: ";
export function budgetSkipReason(maxTotalBytes: number): string {
  return `не влез в бюджет архива (${Math.round(maxTotalBytes / (1024 * 1024))} МиБ)`;
}

export type ReportKind = "hs_err" | "crash" | "log";
export type SkipKind = "foreign" | "error" | "budget";

/**
 * One found report, whether it goes into the archive or not. `entry` is unique without regard to
 * case, and `size` is the size on disk, which for a gzip log is the packed size.
 */
export interface GameReportItem {
  entry: string;
  file: string;
  size: number;
  kind: ReportKind;
  gz: boolean;
  mtimeMs: number;
  /**
   * Text bytes counted against the budget, at most the per-file cap. It is 0 for a foreign or
   * unreadable report, while one left out for the budget keeps its figure.
   */
  charged: number;
  skipped?: string;
  skipKind?: SkipKind;
}

export interface ExtraHsErrDir {
  dir: string;
  tag?: string;
}

export interface CollectOptions {
  extraHsErrDirs?: ExtraHsErrDir[];
  maxFileBytes?: number;
  maxTotalBytes?: number;
  /** Decides whether paths on disk compare without case (Windows, macOS). */
  platform?: NodeJS.Platform;
}

/**
 * `total` counts bytes after unpacking. For a cut file `kept` counts the bytes left after the cut
 * at a line start, before decoding and without the notice line.
 */
export interface ReportText {
  text: string;
  truncated: boolean;
  total: number;
  kept: number;
  encoding: LogEncoding;
  transcodedLines: number;
}

export interface ReadOptions {
  /** "utf8" declares the file UTF-8 and turns encoding detection off. */
  encoding?: "utf8";
}

interface ListedFile {
  name: string;
  file: string;
  size: number;
  mtimeMs: number;
}

function positive(n: unknown, def: number): number {
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? n : def;
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Regular files of a folder whose names match, newest first. Links are followed,
 * except with `ownOnly`: then only this user's own regular files count, for a
 * folder others can write (the shared temporary folder), where a planted link
 * could carry any of the player's files into the archive.
 */
export function listFiles(dir: string, pattern: RegExp, ownOnly = false): ListedFile[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const out: ListedFile[] = [];
  for (const name of names) {
    if (!pattern.test(name)) continue;
    const file = path.join(dir, name);
    try {
      // `lstatSync` describes a link itself, so the `isFile` test below rejects it; `statSync`
      // describes the link's target.
      const st = ownOnly ? fs.lstatSync(file) : fs.statSync(file);
      if (ownOnly && OWN_UID !== null && st.uid !== OWN_UID) continue;
      if (st.isFile()) out.push({ name, file, size: st.size, mtimeMs: st.mtimeMs });
    } catch {
      /* vanished between listing and inspection */
    }
  }
  return out.sort((a, b) => b.mtimeMs - a.mtimeMs);
}

/**
 * Null on Windows, which has no numeric user ids, and that turns the owner check in `listFiles`
 * off.
 */
const OWN_UID: number | null = process.platform !== "win32" && typeof process.getuid === "function" ? process.getuid() : null;

/**
 * Position among the preferred names, or 2 for another log: "latest.log" gives 0, "debug.log" 1
 * and "old-1.log.gz" 2.
 */
function logNameRank(name: string): number {
  const i = GAME_LOG_NAMES.indexOf(name.toLowerCase());
  return i === -1 ? GAME_LOG_NAMES.length : i;
}

function listInstances(dataDir: string): string[] {
  const root = path.join(dataDir, "instances");
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return [];
  }
  const dirs = names.filter((name) => {
    try {
      return fs.statSync(path.join(root, name)).isDirectory();
    } catch {
      return false;
    }
  });
  return dirs.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Makes a tag fit into one archive path segment: a run of other characters becomes one underscore,
 * so "my dir/x" gives "my_dir_x". Undefined, null and an empty tag give "other".
 */
export function sanitizeTag(tag: unknown): string {
  const text = tag === undefined || tag === null ? "" : String(tag);
  return (text || "other").replace(/[^A-Za-z0-9_.-]+/g, "_");
}

/** Unpacked size of a gzip file from its trailer, without unpacking it. */
export function gzipInflatedSize(file: string, diskSize: number, cap: number): number {
  if (diskSize >= 18) {
    let fd: number | null = null;
    try {
      fd = fs.openSync(file, "r");
      const buf = Buffer.alloc(4);
      if (fs.readSync(fd, buf, 0, 4, diskSize - 4) === 4) {
        const isize = buf.readUInt32LE(0);
        // The trailer holds the length modulo 4 GiB. A 300 MiB file that unpacks to 4 GiB plus 10
        // MiB says 10 MiB, less than its own size, so the cap is charged instead.
        if (diskSize >= GZ_WRAP_MIN_BYTES && isize < diskSize) return cap;
        return isize;
      }
    } catch {
      /* estimate below */
    } finally {
      if (fd !== null) fs.closeSync(fd);
    }
  }
  // Without a usable trailer the guess is ten times the packed size: 17 bytes on disk count as
  // 170.
  return Math.min(diskSize * 10, cap);
}

/** Whether an hs_err report outside the instances is about our game; a text is the read error. */
export function hsErrBelongsToGame(file: string, dataDir: string): boolean | string {
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, "r");
    const buf = Buffer.alloc(HS_ERR_PROBE_BYTES);
    let got = 0;
    while (got < buf.length) {
      const n = fs.readSync(fd, buf, got, buf.length - got, got);
      if (n === 0) break;
      got += n;
    }
    let probe = buf.subarray(0, got);
    if (got === HS_ERR_PROBE_BYTES) {
      const lf = probe.lastIndexOf(0x0a);
      if (lf > 0) probe = probe.subarray(0, lf); // no character is split at the probe's end
    }
    const text = decodeLogBytes(probe).text.toLowerCase();
    if (GAME_MARKERS.some((m) => text.includes(m))) return true;
    return typeof dataDir === "string" && dataDir !== "" && text.includes(dataDir.toLowerCase());
  } catch (err) {
    // The message goes back as the verdict, so callers must compare with `true` and `false`
    // exactly: a text is truthy as well.
    return errText(err);
  } finally {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        /* nothing to keep */
      }
    }
  }
}

/**
 * Gives an entry name not yet in `taken`, which holds lower-case names. After "latest.log" a
 * second one becomes "latest.from-gz.log" and a third "latest.from-gz-2.log". The caller must add
 * the result to the set.
 */
function uniqueEntry(entry: string, taken: Set<string>): string {
  if (!taken.has(entry.toLowerCase())) return entry;
  const stem = entry.replace(/\.log$/i, "");
  let candidate = `${stem}.from-gz.log`;
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem}.from-gz-${n}.log`;
  return candidate;
}

function resolvedKey(file: string, caseless: boolean): string {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    real = path.resolve(file);
  }
  // Without case only where the file system ignores it: on Linux two names that
  // differ in case are two files, and both belong in the archive.
  return caseless ? real.toLowerCase() : real;
}

function caselessFs(platform: NodeJS.Platform): boolean {
  return platform === "win32" || platform === "darwin";
}

/**
 * A bad folder or an unexpected failure gives an empty list instead of an exception. Reports come
 * in the order found, instances first, and those left out are still among them with their reason.
 */
export function collectGameReports(dataDir: unknown, opts: CollectOptions = {}): GameReportItem[] {
  try {
    return collect(dataDir, opts);
  } catch {
    return [];
  }
}

function collect(dataDir: unknown, opts: CollectOptions): GameReportItem[] {
  if (typeof dataDir !== "string" || dataDir === "") return [];
  const cap = positive(opts.maxFileBytes, MAX_FILE_BYTES);
  const budget = positive(opts.maxTotalBytes, MAX_TOTAL_BYTES);
  const items: GameReportItem[] = [];
  const seen = new Set<string>();
  const taken = new Set<string>();
  const caseless = caselessFs(opts.platform ?? process.platform);

  // Adds a file once. The first path to reach it wins, and null tells the caller that it is
  // already listed.
  const add = (f: ListedFile, entry: string, kind: ReportKind, gz: boolean): GameReportItem | null => {
    const key = resolvedKey(f.file, caseless);
    if (seen.has(key)) return null;
    seen.add(key);
    const unique = uniqueEntry(entry, taken);
    taken.add(unique.toLowerCase());
    const textSize = gz ? gzipInflatedSize(f.file, f.size, cap) : f.size;
    const item: GameReportItem = {
      entry: unique,
      file: f.file,
      size: f.size,
      kind,
      gz,
      mtimeMs: f.mtimeMs,
      charged: Math.min(textSize, cap),
    };
    items.push(item);
    return item;
  };

  // Instances go before the extra folders, so a report reachable from both keeps its instance
  // entry and is not probed for belonging to the game.
  for (const id of listInstances(dataDir)) {
    const dir = path.join(dataDir, "instances", id);
    for (const f of listFiles(dir, HS_ERR_RE)) add(f, `instances/${id}/${f.name}`, "hs_err", false);
    for (const f of listFiles(path.join(dir, "crash-reports"), CRASH_REPORT_RE))
      add(f, `instances/${id}/crash-reports/${f.name}`, "crash", false);
    const logs = listFiles(path.join(dir, "logs"), GAME_LOG_RE);
    // Name rank first, then plain before gzip, then newest first. So "latest.log" takes its name
    // before "latest.log.gz", which loses its suffix below and is renamed by `uniqueEntry`.
    const ordered = logs
      .map((f, i) => ({ f, i, gz: GZ_RE.test(f.name) }))
      .sort((a, b) => logNameRank(a.f.name) - logNameRank(b.f.name) || Number(a.gz) - Number(b.gz) || a.i - b.i);
    for (const { f, gz } of ordered) {
      const name = gz ? f.name.slice(0, -3) : f.name;
      add(f, `instances/${id}/logs/${name}`, "log", gz);
    }
  }

  for (const extra of opts.extraHsErrDirs ?? []) {
    if (!extra || typeof extra.dir !== "string" || extra.dir === "") continue;
    const tag = sanitizeTag(extra.tag);
    for (const f of listFiles(extra.dir, HS_ERR_RE, true)) {
      const item = add(f, `hs_err/${tag}/${f.name}`, "hs_err", false);
      if (!item) continue;
      const verdict = hsErrBelongsToGame(f.file, dataDir);
      if (verdict === false) Object.assign(item, { skipped: SKIP_FOREIGN, skipKind: "foreign", charged: 0 });
      else if (typeof verdict === "string") Object.assign(item, { skipped: SKIP_READ_PREFIX + verdict, skipKind: "error", charged: 0 });
    }
  }

  applyBudget(items, budget);
  return items;
}

/**
 * Marks what does not fit by changing the items in place. Sorting works on a copy, so the caller's
 * order, which becomes the order in the archive, stays as found.
 */
function applyBudget(items: GameReportItem[], budget: number): void {
  const rank = (it: GameReportItem) => (it.kind === "log" ? logNameRank(it.entry.slice(it.entry.lastIndexOf("/") + 1)) : 0);
  const order = [...items].sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || rank(a) - rank(b) || b.mtimeMs - a.mtimeMs);
  let sum = 0;
  for (const item of order) {
    if (item.skipped) continue;
    // A report that does not fit is passed over, and smaller ones may still go in: with a budget
    // of 10 and charges of 6, 5 and 4, the first and the last are taken.
    if (sum + item.charged > budget) {
      item.skipped = budgetSkipReason(budget);
      item.skipKind = "budget";
      continue;
    }
    sum += item.charged;
  }
}

// ---- reading ---------------------------------------------------------------

const QUOTED_VALUE_LINE_RE = /^[ \t]*(?:'[^'"]*'|"[^'"]*"),?[ \t\r]*$/;
const MASK = Buffer.from("***");

/** Drops the first, cut line of a tail (and a bare quoted value after it: the secret whose name went with the cut). */
export function dropPartialFirstLine(bytes: Buffer): Buffer {
  const lf = bytes.indexOf(0x0a);
  // One line is all there is, and the cut may fall inside a secret, so the text up to the first
  // space is masked: "abc def" becomes "*** def", and a line without a space becomes "***" alone.
  if (lf === -1 || lf === bytes.length - 1) {
    const sp = bytes.indexOf(0x20);
    return sp > 0 ? Buffer.concat([MASK, bytes.subarray(sp)]) : Buffer.from(MASK);
  }
  let rest = bytes.subarray(lf + 1);
  const lf2 = rest.indexOf(0x0a);
  // Latin-1 maps each byte to one character, so bytes of any encoding can be tested. The bound on
  // `lf2` keeps at least one byte after the dropped line.
  if (lf2 !== -1 && lf2 < rest.length - 1 && QUOTED_VALUE_LINE_RE.test(rest.subarray(0, lf2).toString("latin1"))) {
    rest = rest.subarray(lf2 + 1);
  }
  return rest;
}

async function readTail(file: string, window: number): Promise<{ bytes: Buffer; total: number }> {
  const fh = await fs.promises.open(file, "r");
  try {
    const total = (await fh.stat()).size;
    const len = Math.min(total, window);
    const buf = Buffer.alloc(len);
    let got = 0;
    while (got < len) {
      // The tail starts at `total - len`: for 100 bytes and a window of 30, at 70. What a running
      // game appends after the size was taken is not read.
      const { bytesRead } = await fh.read(buf, got, len - got, total - len + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    // The file may have shrunk since its size was taken; the unfilled end of the buffer is cut
    // off.
    return { bytes: buf.subarray(0, got), total };
  } finally {
    await fh.close();
  }
}

/** Unpacks a gzip log as a stream, holding only the latest chunks that cover the window. */
function readGzTail(file: string, window: number): Promise<{ bytes: Buffer; total: number }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let held = 0;
    let total = 0;
    const input = fs.createReadStream(file);
    const gunzip = zlib.createGunzip();
    // `pipe` does not pass errors on, so both streams report here and both are destroyed, which
    // also closes the file.
    const fail = (err: Error) => {
      input.destroy();
      gunzip.destroy();
      reject(err);
    };
    input.on("error", fail);
    gunzip.on("error", fail);
    gunzip.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      held += chunk.length;
      total += chunk.length;
      // The oldest chunk goes only if the rest still covers the window. With a window of 100 and
      // three chunks of 60, the first goes (120 left) and the second stays (60 would be too few).
      while (chunks.length > 1 && held - chunks[0].length >= window) held -= chunks.shift()!.length;
    });
    gunzip.on("end", () => {
      const all = Buffer.concat(chunks, held);
      resolve({ bytes: all.length > window ? all.subarray(all.length - window) : all, total });
    });
    input.pipe(gunzip);
  });
}

/**
 * Reads a window at the file's end, cuts it to the cap, drops the broken first line, decodes the
 * rest and puts a notice in front. A file of at most `maxBytes` comes back whole and without a
 * notice. Read failures reject, and the caller handles them.
 */
export async function readReport(file: string, maxBytes: number = MAX_FILE_BYTES, opts: ReadOptions = {}): Promise<ReportText> {
  const cap = positive(maxBytes, MAX_FILE_BYTES);
  const window = cap + TAIL_SLACK;
  const gz = GZ_RE.test(file);
  const { bytes: held, total } = gz ? await readGzTail(file, window) : await readTail(file, window);
  const truncated = total > cap;
  const bytes = truncated ? dropPartialFirstLine(held.length > cap ? held.subarray(held.length - cap) : held) : held;
  const decoded =
    opts.encoding === "utf8"
      ? { text: bytes.toString("utf8"), encoding: "utf8" as LogEncoding, transcodedLines: 0 }
      : decodeLogBytes(bytes);
  const kept = truncated ? bytes.length : total;
  let text = decoded.text;
  if (truncated) {
    const notice =
      `[vornmark-launcher] файл ${total} байт${gz ? " после распаковки" : ""}, ` +
      `в архив взят только хвост ${kept} байт (потолок ${cap}, до границы строки)`;
    text = notice + "\n" + text;
  }
  return { text, truncated, total, kept, encoding: decoded.encoding, transcodedLines: decoded.transcodedLines };
}

export async function readReportText(file: string, maxBytes?: number, opts?: ReadOptions): Promise<string> {
  return (await readReport(file, maxBytes, opts)).text;
}
