// Carries Xaero's Minimap waypoints and World Map data from the host folders
// of the game server's other addresses (former ones and the EU entry's) to the
// host folder of TARGET_HOST, once per game folder, before the game starts.
// The mods keep one folder per server host, so without this the first visit
// through a new host would start with an empty map and no waypoints.
//
// Only adds: source folders are only read; an existing target gets what it
// lacks (waypoint lines appended, files and folders added), except that a
// newer previous-main folder takes an older target's place (the older one is
// moved aside whole). New folders are built under a temporary name and moved
// into place in one step, new files written under a part name and renamed, so
// an interrupted run never leaves half a folder or file under a name the mods
// read. Links are never followed into or out of a copy, and nothing is
// written below a link.
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import * as path from "node:path";
import { entryById } from "../core/mirrors";
import { FORMER_DIRECT_ADDRESS, FORMER_TEST_HOST, XAERO_PREVIOUS_MAIN_HOST, XAERO_TARGET_HOST } from "./seedhosts";
import { assertNoLinks, copyThroughPart, keepTimes, moveFolderNoReplace, present, timeKey } from "./seedfiles";

export const TARGET_HOST: string = XAERO_TARGET_HOST;
export const PREVIOUS_MAIN_HOST: string = XAERO_PREVIOUS_MAIN_HOST;
/** Hosts that lead into the same game world; one that ever led elsewhere never belongs here. */
export const SOURCE_HOSTS: readonly string[] = Object.freeze(
  [PREVIOUS_MAIN_HOST, entryById("EU")?.hostname ?? "", FORMER_TEST_HOST, FORMER_DIRECT_ADDRESS].filter(
    (h, i, all) => h !== "" && h !== TARGET_HOST && all.indexOf(h) === i,
  ),
);
export const MARKER = ".vornmark-ru1-seeded";
export const VERSION = 3;
export const TMP_SUFFIX = ".vornmark-seed-tmp";
export const PART_SUFFIX = ".vornmark-seed-part";
export const BAK_SUFFIX = ".bak-vornseed";
export const STALE_SUFFIX = ".bak-vornseed3";
export const DEFAULT_FILE = "mw$default_1.txt";
export const HEADER: readonly string[] = Object.freeze([
  "#",
  "#waypoint:name:initials:x:y:z:color:disabled:type:set:rotate_on_tp:tp_yaw:visibility_type:destination",
  "#",
]);
export const REGION_FILE = /^(-?\d+)_(-?\d+)(?:\.|$)/;

const FOLDER_PREFIX = "Multiplayer_";
const FINAL = new Set(["exists", "seeded", "merged", "replaced"]);

export type XaeroStatus = "nosource" | "empty" | "exists" | "replaced" | "seeded" | "merged" | "error";

export interface XaeroPartOutcome {
  status: XaeroStatus;
  /** Source hosts; for "replaced" the previous main host. */
  from?: string[] | string;
  waypoints?: number;
  /** Minimap: a count; world map: one "name←host" text per dimension. */
  dims?: number | string[];
  config?: string | null;
  files?: string | number | null;
  bytes?: number;
  stale?: string | null;
  merged?: string[];
  regions?: number;
  top?: string | null;
  error?: string;
}

export interface XaeroSeedResult {
  skipped: "noxaero" | "marker" | null;
  minimap: XaeroPartOutcome | null;
  worldMap: XaeroPartOutcome | null;
  marked: boolean;
}

export interface SeedOptions {
  /** Clock for the names of folders moved aside (tests pass their own). */
  now?: () => number;
}

// ---------------------------------------------------------------- keys

/** (name, x, y, z) of a waypoint line, as exact texts; null for any other line. */
export function waypointKey(line: string): string | null {
  if (!line.startsWith("waypoint:")) return null;
  const f = line.split(":");
  const n = f.length;
  if (n < 14) return null;
  const name = f.slice(1, n - 12).join(":");
  return JSON.stringify([name, f[n - 11], f[n - 10], f[n - 9]]);
}

/** Layer and region of a world-map file ("/" separated path in a dimension), or null. */
export function regionKey(rel: string): string | null {
  const segs = rel.split("/");
  const file = segs.pop() ?? "";
  const m = REGION_FILE.exec(file);
  if (!m) return null;
  while (segs.length > 0 && segs[segs.length - 1].toLowerCase().startsWith("cache")) segs.pop();
  return `${segs.join("/")}|${m[1]}_${m[2]}`;
}

/** A top-level file name with its database companion suffix removed. */
export function fileGroup(name: string): string {
  return name.replace(/-(?:wal|shm|journal)$/i, "");
}

// ---------------------------------------------------------------- primitives

export async function isDir(p: string): Promise<boolean> {
  try {
    return (await fsp.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

async function entriesOf(dir: string): Promise<fs.Dirent[]> {
  try {
    return await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Paths ("/" separated) of all regular files below dir; links and part files left out. */
export async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (abs: string, rel: string) => {
    for (const d of await entriesOf(abs)) {
      const r = rel ? `${rel}/${d.name}` : d.name;
      if (d.isDirectory()) await walk(path.join(abs, d.name), r);
      else if (d.isFile() && !d.name.endsWith(PART_SUFFIX)) out.push(r);
    }
  };
  await walk(dir, "");
  return out;
}

export async function removeParts(dir: string): Promise<void> {
  for (const d of await entriesOf(dir)) {
    const abs = path.join(dir, d.name);
    if (d.isDirectory()) await removeParts(abs);
    else if (d.isFile() && d.name.endsWith(PART_SUFFIX)) await fsp.rm(abs, { force: true });
  }
}

/** Sum of sizes and newest time (whole milliseconds) of all regular files below dir. */
export async function measure(dir: string): Promise<{ bytes: number; newest: number }> {
  const m = { bytes: 0, newest: 0 };
  try {
    if ((await fsp.lstat(dir)).isSymbolicLink()) return m;
  } catch {
    return m;
  }
  const walk = async (abs: string) => {
    for (const d of await entriesOf(abs)) {
      const p = path.join(abs, d.name);
      if (d.isDirectory()) await walk(p);
      else if (d.isFile()) {
        try {
          const st = await fsp.lstat(p);
          m.bytes += st.size;
          m.newest = Math.max(m.newest, timeKey(st.mtimeMs));
        } catch {
          // vanished meanwhile
        }
      }
    }
  };
  await walk(dir);
  return m;
}

async function writeFileSafely(dst: string, data: Buffer | string): Promise<void> {
  await fsp.mkdir(path.dirname(dst), { recursive: true });
  const part = dst + PART_SUFFIX;
  await fsp.rm(part, { force: true });
  await fsp.writeFile(part, data, { flag: "wx" });
  await fsp.rename(part, dst);
}

async function copyFileSafely(src: string, dst: string): Promise<void> {
  await fsp.mkdir(path.dirname(dst), { recursive: true });
  await copyThroughPart(src, dst + PART_SUFFIX, dst);
}

/** A regular file copied to a new name that must not exist yet, keeping its times. */
async function copyNewFile(src: string, dst: string): Promise<void> {
  const st = await fsp.lstat(src);
  await fsp.copyFile(src, dst, fs.constants.COPYFILE_EXCL);
  await keepTimes(st, dst);
}

/** Recursive copy into a new folder; fails on any existing destination entry. */
async function copyWhole(src: string, dst: string): Promise<void> {
  await fsp.mkdir(dst);
  for (const d of await fsp.readdir(src, { withFileTypes: true })) {
    const s = path.join(src, d.name);
    const t = path.join(dst, d.name);
    if (d.isDirectory()) await copyWhole(s, t);
    else if (d.isFile()) await copyNewFile(s, t);
  }
}

async function rmQuiet(p: string): Promise<void> {
  try {
    await fsp.rm(p, { recursive: true, force: true });
  } catch {
    // a leftover is removed at the next run
  }
}

/** Builds target under its temporary name; false when target appeared meanwhile. */
async function buildAtomically(target: string, fill: (tmp: string) => Promise<void>): Promise<boolean> {
  const tmp = target + TMP_SUFFIX;
  await fsp.rm(tmp, { recursive: true, force: true });
  await fsp.mkdir(tmp);
  try {
    await fill(tmp);
    if (await present(target)) {
      await rmQuiet(tmp);
      return false;
    }
    await moveFolderNoReplace(tmp, target);
    return true;
  } catch (err) {
    await rmQuiet(tmp);
    throw err;
  }
}

interface Source {
  host: string;
  dir: string;
}

async function sourcesIn(partDir: string): Promise<Source[]> {
  const out: Source[] = [];
  for (const host of SOURCE_HOSTS) {
    const dir = path.join(partDir, FOLDER_PREFIX + host);
    if (await isDir(dir)) out.push({ host, dir });
  }
  return out;
}

// ---------------------------------------------------------------- takeover

async function takeOverPrevious(partDir: string, target: string, now: () => number): Promise<XaeroPartOutcome | null> {
  const prev = path.join(partDir, FOLDER_PREFIX + PREVIOUS_MAIN_HOST);
  if (!(await isDir(prev))) return null;
  const p = await measure(prev);
  if (p.newest === 0) return null;
  let stale: string | null = null;
  if (await present(target)) {
    const t = await measure(target);
    // Copies keep file times, so an equal newest time is the copy an earlier run made.
    if (t.newest === p.newest) return { status: "exists" };
    if (t.newest > p.newest) return null;
    stale = target + STALE_SUFFIX;
    if (await present(stale)) stale = `${target}${STALE_SUFFIX}-${now()}`;
    await moveFolderNoReplace(target, stale);
  }
  const built = await buildAtomically(target, async (tmp) => {
    for (const d of await fsp.readdir(prev, { withFileTypes: true })) {
      const s = path.join(prev, d.name);
      if (d.isDirectory()) await copyWhole(s, path.join(tmp, d.name));
      else if (d.isFile()) await copyNewFile(s, path.join(tmp, d.name));
    }
  });
  if (!built) return null;
  return { status: "replaced", from: PREVIOUS_MAIN_HOST, bytes: p.bytes, stale: stale === null ? null : path.basename(stale) };
}

interface OpenedPart {
  target: string;
  sources: Source[];
}

/**
 * How both parts begin: a staging folder left by an interrupted run goes, the
 * previous main host's folder is taken over when it is the newer one, and the
 * source folders are found. An outcome means the part is already done.
 */
async function openPart(partDir: string, options: SeedOptions): Promise<XaeroPartOutcome | OpenedPart> {
  const now = options.now ?? Date.now;
  const target = path.join(partDir, FOLDER_PREFIX + TARGET_HOST);
  await fsp.rm(target + TMP_SUFFIX, { recursive: true, force: true });
  const taken = await takeOverPrevious(partDir, target, now);
  if (taken) return taken;
  const sources = await sourcesIn(partDir);
  if (sources.length === 0) return { status: "nosource" };
  return { target, sources };
}

// ---------------------------------------------------------------- minimap

type Union = Map<string, Map<string, string>>;

function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

async function collectWaypoints(sources: Source[]): Promise<{ union: Union; config: Source | null }> {
  const union: Union = new Map();
  let config: Source | null = null;
  for (const src of sources) {
    const entries = await fsp.readdir(src.dir, { withFileTypes: true });
    for (const d of entries) {
      if (config === null && d.name === "config.txt" && d.isFile()) config = src;
      if (!d.isDirectory() || !d.name.startsWith("dim%")) continue;
      const dimDir = path.join(src.dir, d.name);
      for (const f of await fsp.readdir(dimDir, { withFileTypes: true })) {
        if (!f.isFile() || !f.name.endsWith(".txt")) continue;
        const text = await fsp.readFile(path.join(dimDir, f.name), "utf8");
        for (const line of splitLines(text)) {
          const key = waypointKey(line);
          if (key === null) continue;
          let dim = union.get(d.name);
          if (!dim) union.set(d.name, (dim = new Map()));
          if (!dim.has(key)) dim.set(key, line);
        }
      }
    }
  }
  return { union, config };
}

function waypointFile(lines: Iterable<string>): string {
  return [...HEADER, ...lines].map((l) => l + "\n").join("");
}

async function presentKeys(dimDir: string): Promise<Set<string>> {
  const keys = new Set<string>();
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(dimDir, { withFileTypes: true });
  } catch {
    return keys;
  }
  for (const f of entries) {
    if (!f.isFile() || !f.name.endsWith(".txt")) continue;
    const text = await fsp.readFile(path.join(dimDir, f.name), "utf8");
    for (const line of splitLines(text)) {
      const key = waypointKey(line);
      if (key !== null) keys.add(key);
    }
  }
  return keys;
}

async function topUpMinimap(target: string, union: Union, config: Source | null, from: string[]): Promise<XaeroPartOutcome> {
  await assertNoLinks(target);
  await removeParts(target);
  let waypoints = 0;
  let files = 0;
  for (const [dim, lines] of union) {
    await assertNoLinks(target, `${dim}/${DEFAULT_FILE}`);
    const dimDir = path.join(target, dim);
    const have = await presentKeys(dimDir);
    const missing = [...lines].filter(([k]) => !have.has(k)).map(([, l]) => l);
    if (missing.length === 0) continue;
    const file = path.join(dimDir, DEFAULT_FILE);
    let content: Buffer;
    let old: Buffer | null;
    try {
      old = await fsp.readFile(file);
    } catch {
      old = null;
    }
    if (old === null) {
      content = Buffer.from(waypointFile(missing), "utf8");
    } else {
      const sep = old.length > 0 && old[old.length - 1] !== 0x0a ? "\n" : "";
      content = Buffer.concat([old, Buffer.from(sep + missing.map((l) => l + "\n").join(""), "utf8")]);
      const backup = file + BAK_SUFFIX;
      if (!(await present(backup))) await fsp.copyFile(file, backup, fs.constants.COPYFILE_EXCL);
    }
    await writeFileSafely(file, content);
    waypoints += missing.length;
    files++;
  }
  let configHost: string | null = null;
  if (config && !(await present(path.join(target, "config.txt")))) {
    await copyFileSafely(path.join(config.dir, "config.txt"), path.join(target, "config.txt"));
    configHost = config.host;
  }
  if (waypoints === 0 && configHost === null) return { status: "exists" };
  return { status: "merged", from, waypoints, dims: files, config: configHost };
}

export async function seedMinimap(minimapDir: string, options: SeedOptions = {}): Promise<XaeroPartOutcome> {
  const opened = await openPart(minimapDir, options);
  if ("status" in opened) return opened;
  const { target, sources } = opened;
  const measured = await Promise.all(sources.map(async (s, i) => ({ s, i, newest: (await measure(s.dir)).newest })));
  measured.sort((a, b) => b.newest - a.newest || a.i - b.i);
  const ordered = measured.map((m) => m.s);
  const from = ordered.map((s) => s.host);
  const { union, config } = await collectWaypoints(ordered);
  if (union.size === 0 && config === null) return { status: "empty", from };

  if (!(await present(target))) {
    let written = 0;
    const built = await buildAtomically(target, async (tmp) => {
      for (const [dim, lines] of union) {
        await fsp.mkdir(path.join(tmp, dim));
        await fsp.writeFile(path.join(tmp, dim, DEFAULT_FILE), waypointFile(lines.values()), { flag: "wx" });
        written += lines.size;
      }
      if (config) await copyNewFile(path.join(config.dir, "config.txt"), path.join(tmp, "config.txt"));
    });
    if (built) {
      return { status: "seeded", from, waypoints: written, dims: union.size, config: config ? config.host : null };
    }
  }
  return topUpMinimap(target, union, config, from);
}

// ---------------------------------------------------------------- world map

interface DimChoice {
  host: string;
  dir: string;
  bytes: number;
  newest: number;
}

interface TopSource {
  host: string;
  dir: string;
  names: string[];
  newest: number;
}

async function mergeDimension(src: string, dst: string): Promise<{ files: number; bytes: number; regions: number }> {
  const have = await listFiles(dst);
  const haveFiles = new Set(have);
  const haveRegions = new Set(have.map(regionKey).filter((k): k is string => k !== null));
  const regions = new Set<string>();
  let files = 0;
  let bytes = 0;
  for (const rel of await listFiles(src)) {
    if (haveFiles.has(rel)) continue;
    const rk = regionKey(rel);
    if (rk !== null && haveRegions.has(rk)) continue;
    await assertNoLinks(dst, rel);
    const from = path.join(src, ...rel.split("/"));
    const size = (await fsp.lstat(from)).size;
    await copyFileSafely(from, path.join(dst, ...rel.split("/")));
    files++;
    bytes += size;
    if (rk !== null) regions.add(rk);
  }
  return { files, bytes, regions: regions.size };
}

async function topUpWorldMap(target: string, chosen: Map<string, DimChoice>, top: TopSource | null): Promise<XaeroPartOutcome> {
  await assertNoLinks(target);
  await removeParts(target);
  const whole: string[] = [];
  const merged: string[] = [];
  let regions = 0;
  let files = 0;
  let bytes = 0;
  for (const [name, c] of chosen) {
    const dst = path.join(target, name);
    if (!(await present(dst))) {
      const staging = target + TMP_SUFFIX;
      await fsp.rm(staging, { recursive: true, force: true });
      await fsp.mkdir(staging);
      try {
        await copyWhole(c.dir, path.join(staging, name));
        await moveFolderNoReplace(path.join(staging, name), dst);
      } finally {
        await rmQuiet(staging);
      }
      whole.push(`${name}←${c.host}`);
      bytes += c.bytes;
    } else {
      await assertNoLinks(target, name);
      const m = await mergeDimension(c.dir, dst);
      if (m.files > 0) {
        merged.push(`${name}←${c.host} +${m.regions}`);
        regions += m.regions;
        files += m.files;
        bytes += m.bytes;
      }
    }
  }
  const copiedTop: string[] = [];
  if (top) {
    const groups = new Set<string>();
    for (const d of await entriesOf(target)) if (d.isFile()) groups.add(fileGroup(d.name));
    for (const name of top.names) {
      if (groups.has(fileGroup(name))) continue;
      await copyFileSafely(path.join(top.dir, name), path.join(target, name));
      copiedTop.push(name);
    }
  }
  if (whole.length === 0 && merged.length === 0 && copiedTop.length === 0) return { status: "exists" };
  return {
    status: "merged",
    dims: whole,
    merged,
    regions,
    files,
    bytes,
    top: copiedTop.length > 0 ? `${copiedTop.join(", ")} ← ${top!.host}` : null,
  };
}

export async function seedWorldMap(worldMapDir: string, options: SeedOptions = {}): Promise<XaeroPartOutcome> {
  const opened = await openPart(worldMapDir, options);
  if ("status" in opened) return opened;
  const { target, sources } = opened;

  // Each dimension comes whole from the source where it is largest (newer on
  // equal size), and all top-level files from one source: a region and its
  // caches, or a database and its companions, are never mixed.
  const chosen = new Map<string, DimChoice>();
  let top: TopSource | null = null;
  for (const src of sources) {
    const names: string[] = [];
    let newestTop = 0;
    for (const d of await fsp.readdir(src.dir, { withFileTypes: true })) {
      const p = path.join(src.dir, d.name);
      if (d.isDirectory()) {
        const m = await measure(p);
        const cur = chosen.get(d.name);
        if (!cur || m.bytes > cur.bytes || (m.bytes === cur.bytes && m.newest > cur.newest)) {
          chosen.set(d.name, { host: src.host, dir: p, bytes: m.bytes, newest: m.newest });
        }
      } else if (d.isFile()) {
        names.push(d.name);
        newestTop = Math.max(newestTop, timeKey((await fsp.stat(p)).mtimeMs));
      }
    }
    if (names.length > 0 && (top === null || newestTop > top.newest)) {
      top = { host: src.host, dir: src.dir, names, newest: newestTop };
    }
  }
  if (chosen.size === 0) return { status: "empty", from: sources.map((s) => s.host) };

  if (!(await present(target))) {
    const built = await buildAtomically(target, async (tmp) => {
      for (const [name, c] of chosen) await copyWhole(c.dir, path.join(tmp, name));
      if (top) for (const name of top.names) await copyNewFile(path.join(top.dir, name), path.join(tmp, name));
    });
    if (built) {
      let bytes = 0;
      for (const c of chosen.values()) bytes += c.bytes;
      return {
        status: "seeded",
        dims: [...chosen].map(([name, c]) => `${name}←${c.host}`),
        files: top ? top.host : null,
        bytes,
      };
    }
  }
  return topUpWorldMap(target, chosen, top);
}

// ---------------------------------------------------------------- seed

async function readMarker(file: string): Promise<number | null> {
  try {
    const m = /^[+-]?\d+/.exec((await fsp.readFile(file, "utf8")).trim());
    return m ? Number.parseInt(m[0], 10) : null;
  } catch {
    return null;
  }
}

async function part(dir: string, run: (dir: string) => Promise<XaeroPartOutcome>): Promise<XaeroPartOutcome> {
  try {
    if (!(await isDir(dir))) return { status: "nosource" };
    return await run(dir);
  } catch (err) {
    return { status: "error", error: err instanceof Error ? err.message : String(err) };
  }
}

/** Fills the target host folders of a game folder's `xaero` folder; never rejects. */
export async function seed(xaeroDir: string, options: SeedOptions = {}): Promise<XaeroSeedResult> {
  try {
    if (!(await isDir(xaeroDir))) return { skipped: "noxaero", minimap: null, worldMap: null, marked: false };
    const markerFile = path.join(xaeroDir, MARKER);
    const version = await readMarker(markerFile);
    if (version !== null && version >= VERSION) {
      return { skipped: "marker", minimap: null, worldMap: null, marked: true };
    }
    const minimap = await part(path.join(xaeroDir, "minimap"), (d) => seedMinimap(d, options));
    const worldMap = await part(path.join(xaeroDir, "world-map"), (d) => seedWorldMap(d, options));
    let marked = false;
    if (FINAL.has(minimap.status) && FINAL.has(worldMap.status)) {
      try {
        const st = await fsp.lstat(markerFile).catch(() => null);
        if (st?.isSymbolicLink()) await fsp.rm(markerFile, { force: true });
        await fsp.writeFile(markerFile, String(VERSION));
        marked = true;
      } catch {
        // the next run finds nothing missing and writes it then
      }
    }
    return { skipped: null, minimap, worldMap, marked };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    return { skipped: null, minimap: { status: "error", error }, worldMap: { status: "error", error }, marked: false };
  }
}

// ---------------------------------------------------------------- log text

const kb = (bytes: number | undefined) => Math.round((bytes ?? 0) / 1024);
const hosts = (v: string[] | string | undefined) => (Array.isArray(v) ? v.join(", ") : (v ?? ""));
const texts = (v: number | string[] | undefined) => (Array.isArray(v) ? v.join(", ") : String(v ?? ""));

export function describe(part: XaeroPartOutcome | null | undefined): string {
  if (!part) return "—";
  const isMinimap = part.waypoints !== undefined;
  switch (part.status) {
    case "exists":
      return "папка уже есть, недостающего нет";
    case "nosource":
      return "прежних папок нет";
    case "empty":
      return `в прежних папках пусто [${hosts(part.from)}]`;
    case "error":
      return `не вышло (${part.error ?? ""}), повторю при следующем запуске`;
    case "replaced":
      return `основной стала копия ${hosts(part.from)} (${kb(part.bytes)} КБ)` + (part.stale ? `, прежняя папка — ${part.stale}` : "");
    case "seeded":
      return isMinimap
        ? `скопировано меток: ${part.waypoints} (измерений ${texts(part.dims)}) из [${hosts(part.from)}], config.txt — из ${part.config ?? "—"}`
        : `скопированы измерения [${texts(part.dims)}], ${kb(part.bytes)} КБ; файлы верхнего уровня — из ${part.files ?? "—"}`;
    case "merged":
      return isMinimap
        ? `папка уже была — дописано меток: ${part.waypoints} (измерений ${texts(part.dims)}) из [${hosts(part.from)}], config.txt — ${part.config == null ? "свой" : `из ${part.config}`}`
        : `папка уже была — целиком измерения [${texts(part.dims)}], долиты регионы [${(part.merged ?? []).join(", ")}] (регионов ${part.regions ?? 0}, файлов ${part.files ?? 0}), ${kb(part.bytes)} КБ; файлы верхнего уровня — ${part.top ?? "свои"}`;
    default:
      return String(part.status);
  }
}
