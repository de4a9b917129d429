// Decisions behind the classpath, the native libraries and the mod lists,
// kept apart from the file work so that each can be checked on its own.
import * as path from "node:path";
import type { MojangLibrary } from "ombrel-distribution-types";
import { getMojangOS, isLibraryCompatible, libraryKey, type OmbrelModule } from "ombrel-core";

/** Library key ("group:artifact", or "group:artifact:classifier") to file, ordered by first insertion. */
export type LibraryMap = Map<string, string>;

/** The key of a Mojang library name "group:artifact:version[:classifier][@extension]"; a name of another shape stands for itself. */
export function mojangLibraryKey(name: string): string {
  const at = name.lastIndexOf("@");
  const parts = (at >= 0 ? name.slice(0, at) : name).split(":");
  if (parts.length < 3) return name;
  return libraryKey({ group: parts[0], artifact: parts[1], classifier: parts.slice(3).join(":") || undefined });
}

/** The key of a distribution library module, in the same form as a Mojang library's. */
export function moduleLibraryKey(m: Pick<OmbrelModule, "mavenComponents" | "getVersionlessMavenIdentifier">): string {
  return m.mavenComponents ? libraryKey(m.mavenComponents) : m.getVersionlessMavenIdentifier();
}

/** Merges B into A: A's keys keep their places, B's paths win, B's new keys follow in B's order. */
export function mergeLibraryMaps(a: LibraryMap, b: LibraryMap): LibraryMap {
  for (const [k, v] of b) a.set(k, v);
  return a;
}

/**
 * Drops whatever follows the first ".jar" of the file name when it is not at
 * its end ("x.jar.disabled" becomes "x.jar"); the folders above stay as they are.
 */
export function cutAfterJar(entry: string): string {
  const cut = Math.max(entry.lastIndexOf("/"), entry.lastIndexOf("\\")) + 1;
  const dir = entry.slice(0, cut);
  const name = entry.slice(cut);
  const at = name.indexOf(".jar");
  if (at < 0 || at + 4 === name.length) return entry;
  return dir + name.slice(0, at + 4);
}

export interface RequiredBlock {
  value: boolean;
  def: boolean;
}

/** Whether a module is switched on, from its stored value in a mod-configuration map. */
export function isModEnabled(stored: unknown, required?: RequiredBlock | null): boolean {
  if (stored === undefined || stored === null) return required ? required.def : true;
  if (stored === true) return true;
  if (stored === false) return false;
  if (typeof stored === "object") {
    const v = (stored as { value?: unknown }).value;
    return v === undefined ? true : (v as boolean);
  }
  return false;
}

/** The minor number of a loader id's Minecraft part ("1.12.2-forge-..." → 12); NaN when unreadable. */
export function minorOfLoaderId(id: unknown): number {
  const mc = String(id ?? "").split("-")[0];
  return Number.parseInt(mc.split(".")[1] ?? "", 10);
}

const ABSOLUTE_FROM = [14, 23, 3, 2655];

/** Whether forgeModList.json needs the "absolute:" prefix for this loader id. */
export function requiresAbsolute(id: unknown): boolean {
  try {
    const parts = String(id).split("-");
    if (parts.length < 3) throw new Error("short loader id");
    if (minorOfLoaderId(id) <= 9) return false;
    const forge = parts[2].split(".");
    for (let i = 0; i < ABSOLUTE_FROM.length; i++) {
      const n = Number.parseInt(forge[i] ?? "", 10);
      if (Number.isNaN(n) || n === ABSOLUTE_FROM[i]) continue;
      return n > ABSOLUTE_FROM[i];
    }
    return true;
  } catch {
    return true;
  }
}

/** The Forge and LiteLoader list file: 4-space JSON, no line end after it. */
export function jsonModListText(repositoryRoot: string, modRef: readonly string[]): string {
  return JSON.stringify({ repositoryRoot, modRef: [...modRef] }, null, 4);
}

/** forgeMods.list: one entry per line, no line end after the last. */
export function modListText(entries: readonly string[]): string {
  return entries.join("\n");
}

/** What the natives step reads of the running system. */
export interface NativeSystem {
  platform: NodeJS.Platform;
  arch: string;
  release: string;
}

export const LEGACY_NATIVE_EXCLUDES: readonly string[] = Object.freeze(["META-INF/"]);
export const FLAT_NATIVE_EXCLUDES: readonly string[] = Object.freeze(["META-INF/", ".git", ".sha1"]);

/** One native archive to unpack: its path under the libraries folder and how. */
export interface NativeArchive {
  name: string;
  archive: string;
  /** "tree": entries keep their paths; "flat": only base names, folders skipped. */
  layout: "tree" | "flat";
  exclude: readonly string[];
}

export interface MojangLibraryPlan {
  natives: NativeArchive[];
  /** Classpath libraries: key and path under the libraries folder, in record order. */
  classpath: Array<[string, string]>;
}

/** The architecture as natives names of current records give it; ${arch} of older ones drops a leading "x". */
export function archOfNativesName(name: string): string | null {
  const m = /^.*:natives-([^-]+)(?:-(.+))?$/.exec(name);
  if (!m) return null;
  return m[2] ?? "x64";
}

/** Which libraries of a Mojang version record join the classpath and which are unpacked as natives. */
export function planMojangLibraries(libraries: readonly MojangLibrary[], sys: NativeSystem): MojangLibraryPlan {
  const plan: MojangLibraryPlan = { natives: [], classpath: [] };
  for (const lib of libraries) {
    if (!isLibraryCompatible(lib.rules, lib.natives, sys.platform, sys.release, sys.arch)) continue;
    if (lib.natives) {
      const key = lib.natives[getMojangOS(sys.platform)].replace("${arch}", sys.arch.replace(/^x/, ""));
      const entry = lib.downloads?.classifiers?.[key];
      if (!entry || typeof entry.path !== "string") throw new Error(`Library ${lib.name} has no download for natives ${key}`);
      plan.natives.push({ name: lib.name, archive: entry.path, layout: "tree", exclude: lib.extract?.exclude ?? LEGACY_NATIVE_EXCLUDES });
      continue;
    }
    if (lib.name.includes("natives-")) {
      const arch = archOfNativesName(lib.name);
      if (arch !== sys.arch) continue;
      const entry = lib.downloads?.artifact;
      if (!entry || typeof entry.path !== "string") throw new Error(`Library ${lib.name} has no artifact download`);
      plan.natives.push({ name: lib.name, archive: entry.path, layout: "flat", exclude: lib.extract?.exclude ?? FLAT_NATIVE_EXCLUDES });
      continue;
    }
    const entry = lib.downloads?.artifact;
    if (!entry || typeof entry.path !== "string") throw new Error(`Library ${lib.name} has no artifact download`);
    plan.classpath.push([mojangLibraryKey(lib.name), entry.path]);
  }
  return plan;
}

/** Where an archive entry lands in the natives folder by the archive's layout; null when it is skipped. */
export function nativeEntryName(entryName: string, archive: Pick<NativeArchive, "layout" | "exclude">): string | null {
  if (archive.exclude.some((x) => entryName.includes(x))) return null;
  if (archive.layout === "flat") {
    if (entryName.endsWith("/")) return null;
    return entryName.slice(entryName.lastIndexOf("/") + 1) || null;
  }
  if (entryName.endsWith("/")) return null;
  return entryName;
}

/** The relative maven root of Forge mods from the game folder (two levels below the data folder). */
export function relativeMavenRoot(sep: string = path.sep): string {
  return ["..", "..", "common", "modstore"].join(sep);
}
